// Giving an input its first focus. On the phone the input's own `autoFocus` does it.
import type { TextInput } from 'react-native';

/** Returns the function that stops trying. */
export function focusWhenShown(_input: TextInput): () => void {
  return () => {};
}
