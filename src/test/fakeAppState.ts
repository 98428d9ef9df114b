import { act } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

type Listener = (state: AppStateStatus) => void;

// React Native's own jest mock is a jest.fn already: spying on it would hand back that mock, and
// restoring the spy would wipe the mock's implementation. The property is swapped instead.
let original: typeof AppState.addEventListener | null = null;
let originalState: unknown = null;

/** Puts `AppState` back as it was; jest.setup.ts calls it after every test. */
export function restoreAppState(): void {
  if (original) {
    AppState.addEventListener = original;
    setCurrentState(originalState);
  }
  original = null;
}

function setCurrentState(state: unknown) {
  (AppState as { currentState: unknown }).currentState = state;
}

/**
 * The system's app state as a test moves it, starting as `start` (a system start for background
 * work is "background"). Every listener added through `AppState` from now on hears each move, as
 * on the phone; a removed one hears no more.
 */
export function fakeAppState(start: AppStateStatus = 'active') {
  restoreAppState();
  const listeners = new Set<Listener>();
  original = AppState.addEventListener;
  originalState = AppState.currentState;
  setCurrentState(start);
  AppState.addEventListener = ((_type: string, listener: Listener) => {
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  }) as unknown as typeof AppState.addEventListener;
  return {
    /** The user leaves the app and opens it again. */
    async bringToFront() {
      await act(async () => {
        setCurrentState('background');
        for (const listener of [...listeners]) listener('background');
        setCurrentState('active');
        for (const listener of [...listeners]) listener('active');
      });
    },
    listeners: () => listeners.size,
  };
}
