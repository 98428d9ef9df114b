/*
 * Checks that the running app takes its colours from the system's appearance. The colour-scheme
 * hook is replaced by one that reads `mockScheme` and subscribes to `mockListeners`;
 * `switchSystemTo` changes the value and notifies the subscribers, and `groundOfLogin` reads the
 * colour that results.
 */
import { act, render, screen } from '@testing-library/react-native';
import { setBackgroundColorAsync } from 'expo-system-ui';
import { StyleSheet } from 'react-native';

import { App } from '@/app/App';

import { darkTheme, customTheme } from './theme';

// The system's appearance, as a test sets it; the hook re-renders its users when it changes.
let mockScheme: 'light' | 'dark' | null = 'light';
const mockListeners = new Set<() => void>();
// The hook must re-render mounted components, not just return a new value, so it is built on
// `useSyncExternalStore`, with the listener set as its subscription.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => {
  const { useSyncExternalStore } = jest.requireActual('react');
  function useMockColorScheme() {
    return useSyncExternalStore(
      (listener: () => void) => {
        mockListeners.add(listener);
        return () => mockListeners.delete(listener);
      },
      () => mockScheme,
    );
  }
  return { __esModule: true, default: useMockColorScheme };
});

jest.mock('expo-system-ui', () => ({ setBackgroundColorAsync: jest.fn(async () => {}) }));

function switchSystemTo(scheme: typeof mockScheme) {
  act(() => {
    // The value changes before the listeners run, because React reads the snapshot again when it
    // is notified and would otherwise see no change.
    mockScheme = scheme;
    for (const listener of mockListeners) listener();
  });
}

const groundOfLogin = () =>
  StyleSheet.flatten(screen.UNSAFE_getByProps({ role: 'main' }).props.style)
    .backgroundColor as string;

// The recorded window calls are cleared so that each test counts only its own.
beforeEach(() => {
  mockScheme = 'light';
  jest.mocked(setBackgroundColorAsync).mockClear();
});

describe('the app in the system’s appearance', () => {
  it('follows a switch while it runs, both ways, without starting again', async () => {
    render(<App />);
    await screen.findByRole('button', { name: 'Login' });
    expect(groundOfLogin()).toBe(customTheme.colors.background);

    switchSystemTo('dark');
    expect(groundOfLogin()).toBe(darkTheme.colors.background);
    // the same screen, not a new start
    expect(screen.queryByTestId('splash-view')).toBeNull();

    switchSystemTo('light');
    expect(groundOfLogin()).toBe(customTheme.colors.background);
  });

  it('is light when the system names no appearance', async () => {
    mockScheme = null;
    render(<App />);
    await screen.findByRole('button', { name: 'Login' });
    expect(groundOfLogin()).toBe(customTheme.colors.background);
  });

  it('hands the window behind it to the system’s own ground, and stores no colour for it', async () => {
    render(<App />);
    await screen.findByRole('button', { name: 'Login' });
    switchSystemTo('dark');
    const calls = jest.mocked(setBackgroundColorAsync).mock.calls;
    // `every` is true for an empty list, so the count comes first: at least two calls, all of them
    // with null.
    expect(calls.length).toBeGreaterThanOrEqual(2);
    expect(calls.every(([colour]) => colour === null)).toBe(true);
  });
});
