// The phone's back button.
import { BackHandler } from 'react-native';

/**
 * Calls the handler on each press of the back button; a handler that returns true consumes the
 * press, false lets it go on to its default handling. Returns the function that stops listening.
 */
export function onBackPress(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}
