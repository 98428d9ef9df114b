import { act } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

type Listener = (state: AppStateStatus) => void;

// React Native's own jest mock is a jest.fn already: spying on it would hand back that mock, and
// restoring the spy would wipe the mock's implementation. The property is swapped instead.
let original: typeof AppState.addEventListener | null = null;

/** Puts `AppState` back as it was; jest.setup.ts calls it after every test. */
export function restoreAppState(): void {
  if (original) AppState.addEventListener = original;
  original = null;
}

/**
 * The system's app state as a test moves it. Every listener added through `AppState` from now on
 * hears each move, as on the phone; a removed one hears no more.
 */
export function fakeAppState() {
  restoreAppState();
  const listeners = new Set<Listener>();
  original = AppState.addEventListener;
  AppState.addEventListener = ((_type: string, listener: Listener) => {
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  }) as unknown as typeof AppState.addEventListener;
  return {
    /** The user leaves the app and opens it again. */
    async bringToFront() {
      await act(async () => {
        for (const listener of [...listeners]) listener('background');
        for (const listener of [...listeners]) listener('active');
      });
    },
    listeners: () => listeners.size,
  };
}
