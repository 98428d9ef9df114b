/*
 * Frames the add-resource form with the app layout, a scroll area and room for the keyboard. Only
 * iOS gets the padding behaviour; elsewhere the avoiding view adjusts nothing itself.
 */
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet } from 'react-native';
import { useTheme } from 'react-native-paper';

import { AppLayout } from '@/frames/AppLayout';
import { t } from '@/i18n/i18n';

import { AddResourceForm } from './AddResourceForm';

export function AddResourceScreen() {
  const theme = useTheme();
  return (
    <AppLayout title={t('addResource.title')}>
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        keyboardVerticalOffset={100}
      >
        <ScrollView
          style={{ backgroundColor: theme.colors.background }}
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
        >
          <AddResourceForm />
        </ScrollView>
      </KeyboardAvoidingView>
    </AppLayout>
  );
}

/**
 * `flexGrow` stretches short content to the full height yet still lets longer content scroll.
 */
const styles = StyleSheet.create({
  fill: {
    flex: 1,
  },
  content: {
    flexGrow: 1,
  },
});
