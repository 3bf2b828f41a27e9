// Giving an input its first focus in the browser. An input inside a panel that fades in is hidden
// (visibility: hidden) until the fade's animation starts, and a hidden element refuses focus, so
// `autoFocus` alone is lost there: the focus is tried again as each animation starts, until it takes.
import type { TextInput } from 'react-native';

/** Returns the function that stops trying. */
export function focusWhenShown(input: TextInput): () => void {
  const stop = () => document.removeEventListener('animationstart', attempt);
  function attempt() {
    input.focus();
    if (input.isFocused()) stop();
  }
  document.addEventListener('animationstart', attempt);
  attempt();
  return stop;
}
