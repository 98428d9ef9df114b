import { useFormik } from 'formik';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text, useTheme } from 'react-native-paper';

import { useOutbox } from '@/app/OutboxContext';
import { useAuth } from '@/auth/AuthContext';
import { t } from '@/i18n/i18n';
import { showAlert } from '@/platform/alert';
import { requestAccountDeletion } from '@/service/account';
import { failureText } from '@/service/failureText';

import {
  deleteAccountInitialValues,
  deleteAccountSchema,
  type DeleteAccountValues,
} from './deleteAccountSchema';
import { FieldError } from './FormText';
import { PasswordInput } from './PasswordInput';

export interface DeleteAccountFormProps {
  visible: boolean;
  onClose: () => void;
}

/**
 * The dialog that deletes the account on the service and then everything of it on this phone.
 * Nothing on the phone changes until the service has said yes.
 */
export function DeleteAccountForm({ visible, onClose }: DeleteAccountFormProps) {
  const theme = useTheme();
  const { session, accountDeleted } = useAuth();
  const outbox = useOutbox();
  const [passwordVisible, setPasswordVisible] = useState(false);

  const handleDelete = async ({ password }: DeleteAccountValues) => {
    const result = await requestAccountDeletion(session, password);
    if (!result.ok) {
      showAlert(failureText(result.failure));
      return;
    }
    // The account is gone: its reports here could only be refused, and are the user's to lose.
    // The phone signs out whatever the wipe meets; what it cannot reach now (kept reports that
    // cannot be read) goes at the outbox's next load.
    const wiping = outbox.removeAllOf(session?.owner?.user_id).catch(() => undefined);
    await accountDeleted();
    await wiping;
  };

  const {
    values,
    errors,
    touched,
    isSubmitting,
    handleChange,
    setFieldTouched,
    handleSubmit,
    resetForm,
  } = useFormik({
    initialValues: deleteAccountInitialValues,
    validationSchema: deleteAccountSchema,
    onSubmit: handleDelete,
  });
  const passwordError = touched.password ? errors.password : undefined;
  const submitOnce = () => {
    if (!isSubmitting) handleSubmit();
  };
  // Closing while the request runs would hide its outcome; the password goes with the dialog.
  const close = () => {
    if (isSubmitting) return;
    resetForm();
    setPasswordVisible(false);
    onClose();
  };

  return (
    <Portal>
      <Dialog
        visible={visible}
        onDismiss={close}
        dismissable={!isSubmitting}
        style={[styles.dialog, { backgroundColor: theme.colors.surface }]}
      >
        <Dialog.Title
          accessibilityRole="header"
          style={[styles.title, { color: theme.colors.onSurface }]}
        >
          {t('profile.deleteTitle')}
        </Dialog.Title>
        <Dialog.Content>
          <Text style={[styles.message, { color: theme.colors.onSurfaceVariant }]}>
            {t('profile.deleteMessage')}
          </Text>
          <PasswordInput
            placeholder={t('profile.deletePassword')}
            accessibilityLabel={t('profile.deletePassword')}
            value={values.password}
            onChangeText={handleChange('password')}
            onBlur={() => void setFieldTouched('password')}
            error={Boolean(passwordError)}
            shown={passwordVisible}
            onToggleShown={() => setPasswordVisible((shown) => !shown)}
            returnKeyType="done"
            onSubmitEditing={submitOnce}
            editable={!isSubmitting}
            style={styles.input}
          />
          <FieldError message={passwordError} />
        </Dialog.Content>
        <Dialog.Actions>
          <Button
            mode="outlined"
            onPress={close}
            disabled={isSubmitting}
            textColor={theme.colors.onSurface}
            style={{ borderColor: theme.colors.onSurface }}
          >
            {t('common.cancel')}
          </Button>
          <Button
            mode="contained"
            onPress={submitOnce}
            loading={isSubmitting}
            disabled={isSubmitting}
            accessibilityState={{ busy: isSubmitting, disabled: isSubmitting }}
            buttonColor={theme.colors.error}
            textColor={theme.colors.onError}
          >
            {t('profile.deleteAccount')}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: {
    borderRadius: 12,
  },
  // as the logout dialog's: the kit's own line height leaves a wrapped title with a wide gap
  title: {
    fontSize: 18,
    lineHeight: 24,
    fontWeight: '600',
  },
  message: {
    fontSize: 15,
    marginBottom: 12,
  },
  input: {
    height: 40,
  },
});
