/*
 * Renders the login screen in a small test stack and checks what its message bar shows for each
 * source of a notice: the auth state's sign-out notice and the route's `notice` parameter. Style
 * is checked through the bar's background colour, and the last test covers the case with neither
 * source.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import type { AuthScreenProps } from '@/app/navigation/routes';
import { customTheme } from '@/app/theme';
import { SESSION_ENDED_NOTICE } from '@/auth/AuthProvider';
import { makeAuthState, renderInStack } from '@/test/renderWithProviders';

import { LoginScreen } from './LoginScreen';

/** A screen above Login that hands it a message on its way back, as a finished sign-up does. */
function HandingBack({ navigation }: AuthScreenProps<'Signup'>) {
  // `popTo` returns to the Login screen already in the stack and gives it the parameter, instead
  // of pushing a second Login on top.
  return (
    <Pressable onPress={() => navigation.popTo('Login', { notice: 'Signup successful!' })}>
      <Text>Hand back</Text>
    </Pressable>
  );
}

describe('LoginScreen', () => {
  it.each([
    ['that the session has ended, in the error style', SESSION_ENDED_NOTICE, true, 'error'],
    [
      'that the account was deleted, in the normal style',
      'Your account was deleted.',
      false,
      'primary',
    ],
  ] as const)('says once %s', async (_case, notice, isError, colour) => {
    const auth = makeAuthState({
      isAuthenticated: false,
      signOutNotice: notice,
      signOutNoticeIsError: isError,
    });
    renderInStack({ Login: LoginScreen }, { auth });
    expect(await screen.findByText(notice)).toBeTruthy();
    expect(screen.getByTestId('message-bar')).toHaveStyle({
      backgroundColor: customTheme.colors[colour],
    });
    // The bar has the text by now, so a single call shows that the notice was reported back to its
    // source once and not on each render.
    expect(auth.clearSignOutNotice).toHaveBeenCalledTimes(1);
  });

  it('shows the message another screen hands back, in the normal style, once', async () => {
    renderInStack(
      { Login: LoginScreen, Signup: HandingBack },
      { auth: makeAuthState({ isAuthenticated: false }) },
    );
    // The link opens Signup above Login, which gives the helper screen something to go back to.
    fireEvent.press(screen.getByText("Don't have an account? Signup here."));
    fireEvent.press(await screen.findByText('Hand back'));
    expect(await screen.findByText('Signup successful!')).toBeTruthy();
    expect(screen.getByTestId('message-bar')).toHaveStyle({
      backgroundColor: customTheme.colors.primary,
    });
  });

  it('shows nothing without a message', async () => {
    renderInStack({ Login: LoginScreen }, { auth: makeAuthState({ isAuthenticated: false }) });
    expect(await screen.findByText('Login')).toBeTruthy();
    // The wait for the 'Login' text comes first, so a missing bar can't simply mean that the
    // screen had not rendered yet. `queryByTestId` gives null where `getByTestId` would throw.
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });
});
