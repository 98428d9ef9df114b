import { Image, StyleSheet } from 'react-native';

import { logo } from '@/app/assets';
import { AuthLayout } from '@/frames/AuthLayout';

import { LoginForm } from './LoginForm';

export function LoginScreen() {
  return (
    <AuthLayout linkText="Don't have an account? Signup here." linkTo="Signup">
      <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityLabel="norvale" />
      <LoginForm />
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
