/*
 * Frames the sign-up form with a back row above it and, through the shared layout, a link to the
 * login. It keeps no form state itself; values, requests and messages belong to the form.
 */
import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AuthLayout } from '@/frames/AuthLayout';
import { t } from '@/i18n/i18n';

import { SignupForm } from './SignupForm';

export function SignupScreen() {
  const theme = useTheme();
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();

  // The insets are added to the row's own padding of 20, so the arrow clears a notch in landscape:
  // a left inset of 44 gives 64.
  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <Pressable
        onPress={() => navigation.goBack()}
        accessibilityRole="button"
        accessibilityLabel={t('common.back')}
        style={[styles.backRow, { paddingLeft: 20 + insets.left, paddingRight: 20 + insets.right }]}
      >
        <Icon source="arrow-left" size={20} color={theme.colors.primary} />
        <Text style={[styles.backText, { color: theme.colors.primary }]}>{t('common.back')}</Text>
      </Pressable>
      <AuthLayout linkText={t('signup.loginLink')} linkTo="back">
        <SignupForm />
      </AuthLayout>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
  },
  backRow: {
    height: 60,
    flexDirection: 'row',
    alignItems: 'center',
  },
  backText: {
    fontSize: 16,
    marginLeft: 6,
  },
});
