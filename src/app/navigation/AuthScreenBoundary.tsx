/*
 * Wraps a sign-in screen in the fault boundary and supplies the frame its notice appears in. The
 * frame replaces the failed screen's content, so it carries its own way back.
 */
import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { t } from '@/i18n/i18n';

import { FaultBoundary } from './FaultBoundary';

/** A screen of the sign-in stack, which has no header: a link back where there is one. */
export function AuthScreenBoundary({ children }: { children: ReactNode }) {
  return (
    <FaultBoundary
      frame={{ titled: false, around: (notice) => <AuthFaultFrame>{notice}</AuthFaultFrame> }}
    >
      {children}
    </FaultBoundary>
  );
}

/**
 * Must render inside a navigator, for `useNavigation`. The link depends on the history: Signup
 * opened from Login has a screen to return to, while Login as the first screen has none and shows
 * no link.
 */
function AuthFaultFrame({ children }: { children: ReactNode }) {
  const navigation = useNavigation();
  const theme = useTheme();
  return (
    <View role="main" style={styles.frame}>
      {children}
      {navigation.canGoBack() ? (
        <Text
          accessibilityRole="link"
          onPress={() => navigation.goBack()}
          style={[styles.link, { color: theme.colors.primary }]}
        >
          {t('common.back')}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    flex: 1,
    backgroundColor: '#fff',
  },
  link: {
    textAlign: 'center',
    fontSize: 16,
    padding: 20,
  },
});
