import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

export interface AuthLayoutProps {
  children: ReactNode;
  linkText: string;
  /** A route of the same stack, or "back" (any letter case) to go back. */
  linkTo?: string;
}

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

  return (
    // the whole sign-in screen is its main content: these screens have no header bar
    <View role="main" style={[styles.container, { backgroundColor: theme.colors.background }]}>
      <KeyboardAvoidingView
        style={styles.keyboard}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView
          contentContainerStyle={styles.scrollContent}
          keyboardShouldPersistTaps="handled"
        >
          <View style={styles.content}>{children}</View>
          <Text
            accessibilityRole="link"
            onPress={() => handleLinkPress(navigation, linkTo)}
            style={[styles.link, { color: theme.colors.primary }]}
          >
            {linkText}
          </Text>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 20,
  },
  keyboard: {
    flex: 1,
    width: '100%',
  },
  scrollContent: {
    flexGrow: 1,
    justifyContent: 'center',
    width: '100%',
    paddingBottom: 100,
    paddingTop: 10,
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
