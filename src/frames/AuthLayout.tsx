import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  MESSAGE_STRIP_HEIGHT,
  MessageBarFrame,
  MessageBarStrip,
} from '@/screens/account/MessageBar';

import { FORM_MAX_WIDTH } from './layoutWidths';

export interface AuthLayoutProps {
  children: ReactNode;
  linkText: string;
  /** A route of the same stack, or "back" (any letter case) to go back. */
  linkTo?: string;
}

// Room left free below the form: its part that the message bar's strip does not already take.
const FREE_BELOW = 100 - MESSAGE_STRIP_HEIGHT;

export function handleLinkPress(navigation: NavigationProp<ParamListBase>, linkTo?: string) {
  if (!linkTo || linkTo.toLowerCase() === 'back') {
    navigation.goBack();
    return;
  }
  navigation.navigate(linkTo);
}

export function AuthLayout({ children, linkText, linkTo }: AuthLayoutProps) {
  const theme = useTheme();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  // in landscape a phone's notch and rounded corners sit at its sides
  const insets = useSafeAreaInsets();
  const sides = { paddingLeft: 20 + insets.left, paddingRight: 20 + insets.right };

  return (
    <MessageBarFrame>
      {/* the whole sign-in screen is its main content: these screens have no header bar */}
      <View
        role="main"
        style={[styles.container, sides, { backgroundColor: theme.colors.background }]}
        testID="auth-frame"
      >
        <KeyboardAvoidingView
          style={styles.keyboard}
          behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        >
          <ScrollView
            contentContainerStyle={styles.scrollContent}
            keyboardShouldPersistTaps="handled"
          >
            {/* a form reads best in a column; on a tablet it stands in the middle */}
            <View style={styles.column} testID="form-column">
              <View style={styles.content}>{children}</View>
              <Text
                accessibilityRole="link"
                onPress={() => handleLinkPress(navigation, linkTo)}
                style={[styles.link, { color: theme.colors.primary }]}
              >
                {linkText}
              </Text>
            </View>
          </ScrollView>
          <View style={styles.column}>
            <MessageBarStrip />
          </View>
        </KeyboardAvoidingView>
      </View>
    </MessageBarFrame>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'center',
  },
  keyboard: {
    flex: 1,
    width: '100%',
  },
  scrollContent: {
    flexGrow: 1,
    justifyContent: 'center',
    width: '100%',
    paddingBottom: FREE_BELOW,
    paddingTop: 10,
  },
  column: {
    width: '100%',
    maxWidth: FORM_MAX_WIDTH,
    alignSelf: 'center',
  },
  content: {
    width: '100%',
  },
  link: {
    fontSize: 16,
    textAlign: 'center',
    textDecorationLine: 'underline',
    marginVertical: 10,
  },
});
