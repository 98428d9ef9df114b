import {
  useNavigation,
  useNavigationState,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Pressable, Text, View } from 'react-native';

import { App } from '@/app/App';
import { useAuth } from '@/auth/AuthContext';
import { sessionFromPayload } from '@/service/session';
import { fakeAppState } from '@/test/fakeAppState';
import { memoryStorage } from '@/test/memoryStorage';

// The gate is under test, not the screens: each route shows its name, whether it can go back,
// and the one action that crosses the gate from it.
const mockMounted: string[] = [];

type Action = 'Sign in' | 'Sign out' | 'Profile' | 'Signup';

/**
 * Jest lifts the mock factories above the imports and lets them use outer names only if these
 * begin with "mock". A function declaration can also be called before the module body has run; the
 * mount list is first touched in an effect, when it exists.
 */
function mockScreen(route: string, ...actions: Action[]) {
  return function StandIn() {
    const navigation = useNavigation<NavigationProp<ParamListBase>>();
    // The selector ignores the state it is given; the hook is there to ask again whenever the
    // navigation state changes.
    const canGoBack = useNavigationState(() => navigation.canGoBack());
    const { login, logout } = useAuth();
    // With no dependencies this runs once per mount, so a re-render adds no second entry.
    useEffect(() => {
      mockMounted.push(route);
    }, []);
    const handlePress = (action: Action) => {
      if (action === 'Sign in') void login(sessionFromPayload({ user_id: 7, api_key: 'k' }));
      if (action === 'Sign out') void logout();
      if (action === 'Profile' || action === 'Signup') navigation.navigate(action);
    };
    return (
      <View>
        <Text>{route}</Text>
        <Text>{canGoBack ? 'can go back' : 'cannot go back'}</Text>
        {actions.map((action) => (
          <Pressable key={action} onPress={() => handlePress(action)}>
            <Text>{action}</Text>
          </Pressable>
        ))}
      </View>
    );
  };
}

jest.mock('@/screens/account/LoginScreen', () => ({
  LoginScreen: mockScreen('Login', 'Sign in', 'Signup'),
}));
jest.mock('@/screens/account/SignupScreen', () => ({ SignupScreen: mockScreen('Signup') }));
jest.mock('@/screens/account/HomeScreen', () => ({ HomeScreen: mockScreen('Home', 'Profile') }));
jest.mock('@/screens/account/ProfileScreen', () => ({
  ProfileScreen: mockScreen('Profile', 'Sign out'),
}));
jest.mock('@/screens/resources/AddResourceScreen', () => ({
  AddResourceScreen: mockScreen('AddResource'),
}));
jest.mock('@/screens/resources/ResourceHistoryScreen', () => ({
  ResourceHistoryScreen: mockScreen('ResourceHistory'),
}));

// Every time the splash view is put on screen, however briefly.
let mockSplashMounts = 0;
jest.mock('@/app/navigation/SplashView', () => {
  // The real view is still rendered, so tests can find it by its test ID.
  const { SplashView: Actual } = jest.requireActual('@/app/navigation/SplashView');
  // React is required here because a mock factory may not refer to the file's own import of the
  // hook.
  const { useEffect: useMountEffect } = jest.requireActual('react');
  return {
    SplashView: function CountedSplashView() {
      useMountEffect(() => {
        mockSplashMounts += 1;
      }, []);
      return <Actual />;
    },
  };
});

beforeEach(() => {
  mockMounted.length = 0;
  mockSplashMounts = 0;
});

describe('App start', () => {
  it.each([
    { start: 'nothing stored', stored: undefined, expected: 'Login' },
    {
      start: 'a stored record',
      stored: JSON.stringify({ user_id: 7, api_key: 'k' }),
      expected: 'Home',
    },
    { start: 'text that is not JSON', stored: '{broken', expected: 'Login' },
    { start: 'the text null', stored: 'null', expected: 'Home' },
  ])('with $start shows the splash view, then $expected', async ({ stored, expected }) => {
    if (stored !== undefined) memoryStorage.entries.set('user', stored);
    render(<App />);
    // Checked before anything is awaited, while the stored session is still being read.
    expect(screen.getByTestId('splash-view')).toBeTruthy();
    expect(await screen.findByText(expected)).toBeTruthy();
    expect(screen.queryByTestId('splash-view')).toBeNull();
    // The exact list shows that no other route was mounted on the way, such as Login for a moment
    // before Home.
    expect(mockMounted).toEqual([expected]);
  });
});

describe('App start with the phone locked', () => {
  const RECORD = JSON.stringify({ user_id: 7, api_key: 'k' });

  it('not unlocked since it restarted keeps the splash view, then shows Home once unlocked', async () => {
    // the system starts the app for background work: the Keychain refuses the read, and the gate
    // waits for the user to bring the app up
    const appState = fakeAppState('background');
    memoryStorage.entries.set('user', RECORD);
    memoryStorage.phone = 'beforeFirstUnlock';
    render(<App />);
    // Real time passes here, so that a gate that gave up on the refused read would have had the
    // chance to show Login.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.getByTestId('splash-view')).toBeTruthy();
    expect(screen.queryByText('Login')).toBeNull();

    memoryStorage.phone = 'unlocked';
    // The phone is unlocked first, because coming to the front is what makes the gate read again.
    await appState.bringToFront();
    expect(await screen.findByText('Home')).toBeTruthy();
    expect(mockMounted).toEqual(['Home']);
    // One mount means the splash view stayed up through the refused read and was not replaced by a
    // second one.
    expect(mockSplashMounts).toBe(1);
  });
});

describe('crossing the gate', () => {
  it('opens Home after signing in, with no way back to Login', async () => {
    render(<App />);
    fireEvent.press(await screen.findByText('Sign in'));
    expect(await screen.findByText('Home')).toBeTruthy();
    expect(screen.getByText('cannot go back')).toBeTruthy();
    expect(screen.queryByText('Login')).toBeNull();
    // shown for the restore alone, not again while the main stack's code loads
    expect(mockSplashMounts).toBe(1);
  });

  it('never shows the splash view again on the way to Signup and back', async () => {
    render(<App />);
    await screen.findByText('Sign in');
    fireEvent.press(screen.getByText('Signup'));
    expect(await screen.findByText('can go back')).toBeTruthy();
    // Login appears once in the list, so opening Signup did not mount it again.
    expect(mockMounted).toEqual(['Login', 'Signup']);
    expect(mockSplashMounts).toBe(1);
  });

  it('opens Login after signing out from Profile, with nothing of the main stack left', async () => {
    memoryStorage.entries.set('user', JSON.stringify({ user_id: 7, api_key: 'k' }));
    render(<App />);
    fireEvent.press(await screen.findByText('Profile'));
    expect(await screen.findByText('can go back')).toBeTruthy();
    fireEvent.press(screen.getByText('Sign out'));
    expect(await screen.findByText('Login')).toBeTruthy();
    // Login is the root of its stack, so going back cannot return to the signed-in screens.
    expect(screen.getByText('cannot go back')).toBeTruthy();
    expect(screen.queryByText('Home')).toBeNull();
    expect(mockSplashMounts).toBe(1);
  });
});
