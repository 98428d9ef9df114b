/*
 * Collects the details of a new account, validates them against the sign-up schema and sends them
 * as a registration. On mounting it looks up the device type, which goes along with the
 * registration, and the companies, which fill the first drop-down. Formik holds the values: text
 * fields report both changes and blurs to it, drop-downs only the chosen value. Success leads back
 * to the login screen with a notice; a failure is shown in the message bar, except for the
 * "not-200" kind, after which the form just stays.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useFormik } from 'formik';
import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { TextInput } from 'react-native-paper';

import type { AuthStackParamList } from '@/app/navigation/routes';
import { t } from '@/i18n/i18n';
import { getDeviceType } from '@/platform/device';
import { logError } from '@/platform/log';
import { requestCompanies, requestRegistration } from '@/service/account';
import { failureText } from '@/service/failureText';

import { countryOptions, matchesCallingCode } from './countryOptions';
import { FormFrame } from './FormFrame';
import { FieldError, FieldLabel } from './FormText';
import { GENDER_LABELS, genderOptions } from './genderOptions';
import { MessageBar, useMessageBar } from './MessageBar';
import { SelectField, type SelectOption } from './SelectField';
import { signupInitialValues, signupSchema, type SignupValues } from './signupSchema';
import { SubmitButton } from './SubmitButton';

/**
 * Ids may be numbers or text and are kept as the service listed them, so the registration sends
 * back the same type.
 */
type CompanyId = string | number;

/**
 * Built once for the module, as the codes need no translation. Label and value are the same
 * digits: "91" is both shown and stored.
 */
const CODE_OPTIONS: SelectOption<string>[] = countryOptions.map(({ id }) => ({
  label: id,
  value: id,
}));

export function SignupForm() {
  const navigation = useNavigation<NativeStackNavigationProp<AuthStackParamList>>();
  const { bar, showSnackbar, hideSnackbar } = useMessageBar();
  // Empty until the lookup below settles, then the device's type or "unknown".
  const [deviceType, setDeviceType] = useState('');
  // Stays empty until the companies arrive, and for good if their request fails; the drop-down
  // then opens without entries.
  const [companyOptions, setCompanyOptions] = useState<SelectOption<CompanyId>[]>([]);
  // Targets for the keyboard's next key, which leads from the first name through last name, email
  // and phone to the password. Drop-downs are not part of the chain, so it passes over the gender.
  // The first name needs no ref because nothing leads to it.
  const lastNameRef = useRef<NativeTextInput>(null);
  const emailRef = useRef<NativeTextInput>(null);
  const phoneRef = useRef<NativeTextInput>(null);
  const passwordRef = useRef<NativeTextInput>(null);
  // Only the label is translated. The value stays the plain gender from the options, such as
  // "female", whatever the language, and that is what the registration sends.
  const genderChoices = useMemo<SelectOption<string>[]>(
    () => genderOptions.map((gender) => ({ label: t(GENDER_LABELS[gender]), value: gender })),
    [],
  );
  // Labels and matching rule for the search box above the codes, kept as one object across
  // renders.
  const codeSearch = useMemo(
    () => ({ placeholder: t('signup.callingCodeSearch'), matches: matchesCallingCode }),
    [],
  );

  // Runs once, on mounting. The two lookups start side by side and neither waits for the other, so
  // a failing company list does not hold up the device type.
  useEffect(() => {
    async function fetchDeviceData() {
      try {
        // A device that gives null is treated like one whose lookup fails.
        setDeviceType((await getDeviceType()) ?? 'unknown');
      } catch {
        setDeviceType('unknown');
      }
    }

    async function fetchCompanies() {
      const result = await requestCompanies();
      // A failure comes back as a result to be checked. The user is told nothing about it: kinds
      // other than "not-200" are logged, and the list stays empty.
      if (result.ok) {
        setCompanyOptions(
          result.value.map((company) => ({ label: company.name, value: company.user_id })),
        );
      } else if (result.failure.kind !== 'not-200') {
        logError('Error fetching companies:', result.failure.error);
      }
    }

    void fetchDeviceData();
    void fetchCompanies();
  }, []);

  // Formik calls this only once validation has passed, and keeps isSubmitting true until the
  // returned promise settles, so the spinner lasts as long as the request.
  const handleFormSubmit = async (values: SignupValues) => {
    const result = await requestRegistration(values, deviceType);
    if (result.ok) {
      // This screen leaves at once, so the login screen below it shows the message in its bar;
      // going back to it rather than stacking a second one on this screen.
      navigation.popTo('Login', { notice: t('signup.success') });
    } else if (result.failure.kind !== 'not-200') {
      // The second argument selects the error style. A "not-200" failure, such as a reply with
      // status 201, never gets here and shows no message.
      showSnackbar(failureText(result.failure), true);
    }
  };

  const {
    values,
    errors,
    touched,
    isSubmitting,
    handleChange,
    setFieldTouched,
    handleSubmit,
    setFieldValue,
  } = useFormik({
    initialValues: signupInitialValues,
    validationSchema: signupSchema,
    onSubmit: handleFormSubmit,
  });

  // Validation may find errors in fields the user has not reached, so a message waits until its
  // field is touched. A blur touches a text field; a submission attempt touches them all, and is
  // the only thing that touches a drop-down. In the phone row either field can open the message:
  // with "12345" left and no code chosen, the phone opens it and the code's error is shown.
  const shownError = (field: keyof SignupValues) => (touched[field] ? errors[field] : undefined);
  // The calling code and the phone share one line, and a missing code speaks first.
  const phoneRowError =
    shownError('countryCode') || shownError('phone')
      ? (errors.countryCode ?? errors.phone)
      : undefined;

  // The "submit" behaviour keeps a field focused when the next key is pressed, so focus passes
  // straight to the following field without the keyboard closing in between. The password ends the
  // chain and submits the form instead.
  return (
    <FormFrame onSubmit={() => handleSubmit()}>
      <FieldLabel>{t('signup.company')}</FieldLabel>
      <SelectField
        name={t('signup.companyName')}
        options={companyOptions}
        value={values.companyId}
        placeholder={t('signup.company')}
        onChange={(companyId) => void setFieldValue('companyId', companyId)}
      />
      <FieldError message={shownError('companyId')} />

      <FieldLabel>{t('signup.firstName')}</FieldLabel>
      <TextInput
        mode="outlined"
        placeholder={t('signup.firstName')}
        value={values.firstName}
        onChangeText={handleChange('firstName')}
        onBlur={() => void setFieldTouched('firstName')}
        error={Boolean(shownError('firstName'))}
        autoComplete="given-name"
        textContentType="givenName"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => lastNameRef.current?.focus()}
        style={styles.input}
      />
      <FieldError message={shownError('firstName')} />

      <FieldLabel>{t('signup.lastName')}</FieldLabel>
      <TextInput
        ref={lastNameRef}
        mode="outlined"
        placeholder={t('signup.lastName')}
        value={values.lastName}
        onChangeText={handleChange('lastName')}
        onBlur={() => void setFieldTouched('lastName')}
        error={Boolean(shownError('lastName'))}
        autoComplete="family-name"
        textContentType="familyName"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => emailRef.current?.focus()}
        style={styles.input}
      />
      <FieldError message={shownError('lastName')} />

      <FieldLabel>{t('signup.email')}</FieldLabel>
      <TextInput
        ref={emailRef}
        mode="outlined"
        placeholder={t('signup.email')}
        value={values.email}
        onChangeText={handleChange('email')}
        onBlur={() => void setFieldTouched('email')}
        error={Boolean(shownError('email'))}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        textContentType="emailAddress"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => phoneRef.current?.focus()}
        style={styles.input}
      />
      <FieldError message={shownError('email')} />

      <FieldLabel>{t('signup.phone')}</FieldLabel>
      <View style={styles.phoneRow}>
        <SelectField
          name={t('signup.callingCodeName')}
          options={CODE_OPTIONS}
          value={values.countryCode}
          placeholder={t('signup.callingCode')}
          onChange={(code) => void setFieldValue('countryCode', code)}
          search={codeSearch}
          style={styles.codeField}
        />
        <TextInput
          ref={phoneRef}
          mode="outlined"
          placeholder={t('signup.phone')}
          value={values.phone}
          onChangeText={handleChange('phone')}
          onBlur={() => void setFieldTouched('phone')}
          error={Boolean(shownError('phone'))}
          keyboardType="phone-pad"
          autoComplete="tel-national"
          textContentType="telephoneNumber"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => passwordRef.current?.focus()}
          style={[styles.input, styles.phoneField]}
        />
      </View>
      <FieldError message={phoneRowError} />

      <FieldLabel>{t('signup.gender')}</FieldLabel>
      <SelectField
        name={t('signup.gender')}
        options={genderChoices}
        value={values.gender}
        placeholder={t('signup.genderPlaceholder')}
        onChange={(gender) => void setFieldValue('gender', gender)}
      />
      <FieldError message={shownError('gender')} />

      <FieldLabel>{t('signup.password')}</FieldLabel>
      <TextInput
        ref={passwordRef}
        mode="outlined"
        placeholder={t('signup.password')}
        value={values.password}
        onChangeText={handleChange('password')}
        onBlur={() => void setFieldTouched('password')}
        error={Boolean(shownError('password'))}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="new-password"
        textContentType="newPassword"
        returnKeyType="done"
        onSubmitEditing={() => handleSubmit()}
        style={styles.input}
      />
      <FieldError message={shownError('password')} />

      <SubmitButton
        label={t('signup.submit')}
        submitting={isSubmitting}
        onPress={() => handleSubmit()}
      />
      <MessageBar bar={bar} onDismiss={hideSnackbar} />
    </FormFrame>
  );
}

/**
 * The height of 40 equals that of the drop-down field, so both kinds line up. In the phone row the
 * code has a fixed width and the phone takes what is left: of 350 units, 128 and the gap of 10
 * leave 212.
 */
const styles = StyleSheet.create({
  input: {
    height: 40,
  },
  phoneRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
  },
  // room for the longest language's "Code" beside the chevron, with a gap between the two
  codeField: {
    width: 128,
  },
  phoneField: {
    flex: 1,
  },
});
