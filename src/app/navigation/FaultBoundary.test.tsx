/*
 * Checks what the user sees and what is logged when a screen throws, when a lazy screen's code
 * cannot be fetched, and when the root itself fails. Two screen modules are mocked to fail until
 * the test or a second fetch lets them work, and 'Try again' then has to bring up the real
 * content. `console.error` is spied on throughout, and `screenFailedLines` picks the boundary's
 * own lines out of it.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AuthContext } from '@/auth/AuthContext';
import { MASK } from '@/service/logMask';
import { memoryOutboxStore } from '@/test/memoryOutboxStore';
import { memoryStorage } from '@/test/memoryStorage';
import { makeAuthState, renderWithProviders } from '@/test/renderWithProviders';

import { AuthNavigator } from './AuthNavigator';
import { FaultBoundary, SCREEN_FAILED } from './FaultBoundary';
import { MainApp } from './MainNavigator';

const KEY = 'secret-key-41';
const USER = { user_id: 41, comp_id: 3, api_key: KEY, f_name: 'Ada' };

// A screen that throws on its first render and renders on the next, with the key in its message
// as an error built from a request could carry it. React renders a throwing component a second
// time within the same update before it gives up, so "the first render" lasts until the test ends
// it.
const mockFault = { firstRender: true };
jest.mock('@/screens/resources/AddResourceScreen', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  return {
    // The flag is read at each render, so clearing it is enough for the next attempt to succeed.
    AddResourceScreen: () => {
      if (mockFault.firstRender) throw new Error('cannot open the form of secret-key-41');
      return <MockText>the add-resource form</MockText>;
    },
  };
});

// The sign-up screen's code, whose first fetch fails as on a lost connection.
const mockFetches = { signup: 0 };
// The factory throws while the module is being loaded, which rejects the dynamic import. A module
// that failed to load is not kept, so the next import runs the factory again and finds the count
// at 2.
jest.mock('@/screens/account/SignupScreen', () => {
  mockFetches.signup += 1;
  if (mockFetches.signup === 1) throw new Error('Loading chunk signup failed.');
  const { Text: MockText } = jest.requireActual('react-native');
  return { SignupScreen: () => <MockText>the sign-up form</MockText> };
});

let errors: jest.SpyInstance;
beforeEach(() => {
  // The flag is shared by the tests of this file, and one of them clears it, so it is set again
  // each time.
  mockFault.firstRender = true;
  // React reports the error it hands to a boundary on the console too; the app's own line is read
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => errors.mockRestore());

/**
 * Keeps the calls whose first argument is `SCREEN_FAILED` and returns their second as text;
 * React's own reports start differently and drop out.
 */
const screenFailedLines = () =>
  errors.mock.calls.filter(([prefix]) => prefix === SCREEN_FAILED).map(([, text]) => String(text));

describe('a screen that throws', () => {
  function renderMain() {
    // A waiting report gives the retry test something that could be lost.
    memoryOutboxStore.seed('kept', { emp_id: 41 });
    return renderWithProviders(
      <NavigationContainer>
        <MainApp />
      </NavigationContainer>,
      { auth: makeAuthState({ user: USER }) },
    );
  }

  it('shows the notice under a header whose back chevron still works', async () => {
    renderMain();
    fireEvent.press(await screen.findByRole('button', { name: 'Add Resource' }));

    expect(await screen.findByText('Something went wrong')).toBeTruthy();
    expect(screen.getByText(/Reports kept on this phone are safe/)).toBeTruthy();
    // The press goes to the header, outside the failed content, and must lead to the home screen
    // with its 'Add Resource' button.
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByRole('button', { name: 'Add Resource' })).toBeTruthy();
  });

  it('renders the screen anew when tried again, and leaves the kept reports and the sign-in', async () => {
    renderMain();
    fireEvent.press(await screen.findByRole('button', { name: 'Add Resource' }));
    const retry = await screen.findByRole('button', { name: 'Try again' });
    // The fault ends before the press, because trying again renders the screen at once and would
    // otherwise throw again.
    mockFault.firstRender = false;
    fireEvent.press(retry);

    expect(await screen.findByText('the add-resource form')).toBeTruthy();
    expect(screen.queryByText('Something went wrong')).toBeNull();
    // Recovery renders the screen again without clearing data: the report and the single storage
    // entry are both still there.
    expect(memoryOutboxStore.ids()).toEqual(['kept']);
    expect(memoryStorage.entries.size).toBe(1);
  });

  it('logs one error line with the message, the key masked', async () => {
    renderMain();
    fireEvent.press(await screen.findByRole('button', { name: 'Add Resource' }));
    await screen.findByText('Something went wrong');

    // An exact one-element list: a second line for the same fault would fail, and so would a
    // message with the key unmasked.
    expect(screenFailedLines()).toEqual([
      expect.stringContaining(`cannot open the form of ${MASK}`),
    ]);
    expect(screenFailedLines().join('')).not.toContain(KEY);
  });
});

describe('a lazy screen whose code cannot be fetched once', () => {
  it('shows the notice, then the screen when tried again', async () => {
    render(
      <AuthContext.Provider value={makeAuthState({ isAuthenticated: false })}>
        <NavigationContainer>
          <AuthNavigator />
        </NavigationContainer>
      </AuthContext.Provider>,
    );
    fireEvent.press(await screen.findByText("Don't have an account? Signup here."));

    expect(await screen.findByText('Something went wrong')).toBeTruthy();
    expect(screenFailedLines()).toEqual([expect.stringContaining('Loading chunk signup failed.')]);
    // the way back to signing in stays
    expect(screen.getByRole('link', { name: 'Back' })).toBeTruthy();

    // The new fetch settles through promises, so an asynchronous `act` lets it and the render that
    // follows finish.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    });
    expect(await screen.findByText('the sign-up form')).toBeTruthy();
    // One failed fetch and one good one. If the retry reused the rejected import, the count would
    // stay at 1.
    expect(mockFetches.signup).toBe(2);
  });
});

describe('the root boundary', () => {
  it('catches what no screen catches, and renders anew when tried again', async () => {
    // Held outside the component, so the test can end the fault without rendering the tree again
    // itself.
    let throws = true;
    function Root() {
      if (throws) throw new Error('the root failed');
      return <Text>the app</Text>;
    }
    render(
      <FaultBoundary>
        <Root />
      </FaultBoundary>,
    );
    // Nothing is fetched here, so the notice is there as soon as `render` returns and needs no
    // waiting.
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    throws = false;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByText('the app')).toBeTruthy();
    expect(screenFailedLines()).toEqual([expect.stringContaining('the root failed')]);
  });
});
