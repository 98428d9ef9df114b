/*
 * Collects an email and a password, has Formik check them against `loginSchema`, and sends them to
 * `requestLogin`. A successful result goes on to the auth context's `login`; the outcome of a
 * request and a notice handed in from outside share one message bar. The button, the password
 * field's done key and the frame all submit through `submitOnce`.
 */
import { useFormik } from 'formik';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, type TextInput as NativeTextInput } from 'react-native';
import { TextInput } from 'react-native-paper';

import { useAuth } from '@/auth/AuthContext';
import { t } from '@/i18n/i18n';
import { requestLogin } from '@/service/account';
import { failureText } from '@/service/failureText';

import { FormFrame } from './FormFrame';
import { FieldError, FieldLabel } from './FormText';
import { useInstantPlaceholder } from './instantPlaceholder';
import { loginInitialValues, loginSchema, type LoginValues } from './loginSchema';
import { MessageBar, useMessageBar, type BarNotice } from './MessageBar';
import { PasswordInput } from './PasswordInput';
import { SubmitButton } from './SubmitButton';

export interface LoginFormProps {
  /** A message for the bar from elsewhere (a finished sign-up, a session ended), shown once. */
  notice?: BarNotice;
  /**
   * Called straight after the notice is given to the bar, so that its owner can drop it. A notice
   * left in place would be shown again the next time the form mounts.
   */
  onNoticeShown?: () => void;
}

export function LoginForm({ notice, onNoticeShown }: LoginFormProps = {}) {
  const { login } = useAuth();
  const { bar, showSnackbar, hideSnackbar } = useMessageBar();
  const [passwordVisible, setPasswordVisible] = useState(false);
  const passwordRef = useRef<NativeTextInput>(null);
  const renderInput = useInstantPlaceholder();

  // Formik calls this only once the schema has passed, and keeps `isSubmitting` true until the
  // returned promise settles. The guard in `submitOnce` therefore covers the whole request.
  const handleLogin = async ({ email, password }: LoginValues) => {
    const result = await requestLogin(email, password);
    if (result.ok) {
      // Not awaited: the success message appears at once and the submission ends without waiting
      // for `login` to finish.
      void login(result.value);
      showSnackbar(t('login.success'));
    } else if (result.failure.kind !== 'not-200') {
      // `true` picks the bar's error style. A failure of kind 'not-200' reaches neither branch and
      // leaves the bar as it was.
      showSnackbar(failureText(result.failure), true);
    }
  };

  const { values, errors, touched, isSubmitting, handleChange, setFieldTouched, handleSubmit } =
    useFormik({
      initialValues: loginInitialValues,
      validationSchema: loginSchema,
      onSubmit: handleLogin,
    });
  // An error is held back until its field has been left once. Formik marks the fields as touched
  // on a submit attempt too, which uncovers errors in fields never visited.
  const emailError = touched.email ? errors.email : undefined;
  const passwordError = touched.password ? errors.password : undefined;
  // Every way of submitting obeys the button's rule: nothing while a login is under way.
  const submitOnce = () => {
    if (!isSubmitting) handleSubmit();
  };

  // Runs again whenever the notice changes identity, even if its text is the same, so the caller
  // has to pass a stable object. Once the owner has cleared the notice, the next run stops at the
  // first line.
  useEffect(() => {
    if (!notice) return;
    showSnackbar(notice.message, notice.error);
    onNoticeShown?.();
  }, [notice, onNoticeShown, showSnackbar]);

  return (
    <FormFrame onSubmit={submitOnce}>
      <FieldLabel>{t('login.email')}</FieldLabel>
      <TextInput
        mode="outlined"
        render={renderInput}
        placeholder={t('login.email')}
        value={values.email}
        onChangeText={handleChange('email')}
        onBlur={() => void setFieldTouched('email')}
        error={Boolean(emailError)}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="username"
        textContentType="username"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => passwordRef.current?.focus()}
        style={styles.input}
      />
      <FieldError message={emailError} />

      <FieldLabel>{t('login.password')}</FieldLabel>
      <PasswordInput
        ref={passwordRef}
        placeholder={t('login.password')}
        value={values.password}
        onChangeText={handleChange('password')}
        onBlur={() => void setFieldTouched('password')}
        error={Boolean(passwordError)}
        shown={passwordVisible}
        onToggleShown={() => setPasswordVisible((visible) => !visible)}
        returnKeyType="done"
        onSubmitEditing={submitOnce}
        style={styles.input}
      />
      <FieldError message={passwordError} />

      <SubmitButton
        label={t('login.submit')}
        submitting={isSubmitting}
        onPress={submitOnce}
        disableWhileSubmitting
      />
      <MessageBar bar={bar} onDismiss={hideSnackbar} />
    </FormFrame>
  );
}

const styles = StyleSheet.create({
  input: {
    height: 40,
  },
});
