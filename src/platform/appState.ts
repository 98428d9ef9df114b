import { AppState, type AppStateStatus } from 'react-native';

/** Calls `listener` each time the app comes back to the foreground. */
export function onForeground(listener: () => void): () => void {
  let last: AppStateStatus = AppState.currentState;
  const subscription = AppState.addEventListener('change', (next) => {
    if (next === 'active' && last !== 'active') listener();
    last = next;
  });
  return () => subscription.remove();
}

/**
 * Whether the app runs without being shown: started by the system for background work, or left
 * by the user. "unknown" (iOS, before the first state is known) counts as not shown.
 */
export function isInBackground(): boolean {
  const state: unknown = AppState.currentState;
  return state !== 'active' && state !== 'inactive';
}
