/*
 * Lays out the login screen and settles which outside message its form shows. The auth context's
 * sign-out notice and the route's `notice` parameter are folded into one `BarNotice`; the form
 * shows it and calls back, and the callback clears the source so the message doesn't return.
 */
import { useCallback, useMemo } from 'react';
import { Image, StyleSheet } from 'react-native';

import { logo } from '@/app/assets';
import type { AuthScreenProps } from '@/app/navigation/routes';
import { useAuth } from '@/auth/AuthContext';
import { AuthLayout } from '@/frames/AuthLayout';
import { t } from '@/i18n/i18n';

import { LoginForm } from './LoginForm';
import type { BarNotice } from './MessageBar';
import { OtherAddressNotice } from './OtherAddressNotice';

export function LoginScreen({ navigation, route }: AuthScreenProps<'Login'>) {
  const { signOutNotice, signOutNoticeIsError, clearSignOutNotice } = useAuth();
  const routeNotice = route.params?.notice;

  // a session that ended is a failure; a deleted account or a message from another screen is not
  const notice = useMemo<BarNotice | undefined>(() => {
    // The sign-out notice wins when both are set, and an empty text counts as none. Memoising
    // keeps the object the same between renders; a new one each time would set off the form's
    // effect again.
    if (signOutNotice) return { message: signOutNotice, error: signOutNoticeIsError };
    if (routeNotice) return { message: routeNotice, error: false };
    return undefined;
  }, [signOutNotice, signOutNoticeIsError, routeNotice]);

  // Memoised because the form's effect depends on it as well. The parameter is cleared by setting
  // it to undefined, since `setParams` merges into the existing parameters.
  const handleNoticeShown = useCallback(() => {
    if (signOutNotice) clearSignOutNotice();
    if (routeNotice) navigation.setParams({ notice: undefined });
  }, [signOutNotice, routeNotice, clearSignOutNotice, navigation]);

  return (
    <AuthLayout linkText={t('login.signupLink')} linkTo="Signup">
      <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityLabel="norvale" />
      <OtherAddressNotice />
      <LoginForm notice={notice} onNoticeShown={handleNoticeShown} />
    </AuthLayout>
  );
}

const styles = StyleSheet.create({
  logo: {
    width: 120,
    height: 120,
    alignSelf: 'center',
    marginBottom: 20,
  },
});
