// Whether the app is in front, and its changes.
import { AppState } from 'react-native';

export type AppStatus = 'active' | 'background' | 'inactive';

function toStatus(state: string | null | undefined): AppStatus {
  return state === 'active' || state === 'inactive' ? state : 'background';
}

export function currentAppState(): AppStatus {
  return toStatus(AppState.currentState);
}

export function isAppInFront(): boolean {
  return currentAppState() === 'active';
}

/** Calls the listener on every change; returns the function that stops listening. */
export function onAppStateChange(listener: (status: AppStatus) => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => listener(toStatus(state)));
  return () => subscription.remove();
}
