// The on-screen keyboard.
import { Keyboard } from 'react-native';

/** Calls the listener each time the keyboard has been hidden; returns the function that stops it. */
export function onKeyboardHidden(listener: () => void): () => void {
  const subscription = Keyboard.addListener('keyboardDidHide', listener);
  return () => subscription.remove();
}
