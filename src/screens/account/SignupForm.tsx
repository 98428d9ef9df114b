import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useFormik } from 'formik';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { TextInput } from 'react-native-paper';

import type { AuthStackParamList } from '@/app/navigation/routes';
import { getDeviceType } from '@/platform/device';
import { logError } from '@/platform/log';
import { post } from '@/service/client';
import { GET_COMPANIES, USER_REGISTRATION } from '@/service/endpoints';
import { buildRegistrationMessage, failureMessage, readCompanies } from '@/service/messages';

import { countryOptions, matchesCallingCode } from './countryOptions';
import { FormFrame } from './FormFrame';
import { FieldError, FieldLabel } from './FormText';
import { genderOptions } from './genderOptions';
import { MessageBar, useMessageBar } from './MessageBar';
import { SelectField, type SelectOption } from './SelectField';
import { signupInitialValues, signupSchema, type SignupValues } from './signupSchema';
import { SubmitButton } from './SubmitButton';

type CompanyId = string | number;

const CODE_OPTIONS: SelectOption<string>[] = countryOptions.map(({ id }) => ({
  label: id,
  value: id,
}));
const GENDER_OPTIONS: SelectOption<string>[] = genderOptions.map((gender) => ({
  label: gender,
  value: gender,
}));
const CODE_SEARCH = { placeholder: 'eg: 91', matches: matchesCallingCode };

export function SignupForm() {
  const navigation = useNavigation<NativeStackNavigationProp<AuthStackParamList>>();
  const { bar, showSnackbar, hideSnackbar } = useMessageBar();
  const [deviceType, setDeviceType] = useState('');
  const [companyOptions, setCompanyOptions] = useState<SelectOption<CompanyId>[]>([]);
  const lastNameRef = useRef<NativeTextInput>(null);
  const emailRef = useRef<NativeTextInput>(null);
  const phoneRef = useRef<NativeTextInput>(null);
  const passwordRef = useRef<NativeTextInput>(null);

  useEffect(() => {
    async function fetchDeviceData() {
      try {
        setDeviceType((await getDeviceType()) ?? 'unknown');
      } catch {
        setDeviceType('unknown');
      }
    }

    async function fetchCompanies() {
      try {
        const response = await post(GET_COMPANIES);
        if (response.status !== 200) return;
        setCompanyOptions(
          readCompanies(response.data).map((company) => ({
            label: company.name,
            value: company.user_id,
          })),
        );
      } catch (error) {
        logError('Error fetching companies:', error);
      }
    }

    void fetchDeviceData();
    void fetchCompanies();
  }, []);

  const handleFormSubmit = async (values: SignupValues) => {
    try {
      const response = await post(USER_REGISTRATION, buildRegistrationMessage(values, deviceType));
      if (response.status === 200) {
        // This screen leaves at once, so the login screen below it shows the message in its bar;
        // going back to it rather than stacking a second one on this screen.
        navigation.popTo('Login', { notice: 'Signup successful!' });
      }
    } catch (error) {
      showSnackbar(failureMessage(error, 'Signup failed. Please try again'), true);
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

  const shownError = (field: keyof SignupValues) => (touched[field] ? errors[field] : undefined);
  // The calling code and the phone share one line, and a missing code speaks first.
  const phoneRowError =
    shownError('countryCode') || shownError('phone')
      ? (errors.countryCode ?? errors.phone)
      : undefined;

  return (
    <FormFrame onSubmit={() => handleSubmit()}>
      <FieldLabel>Select Company</FieldLabel>
      <SelectField
        name="Company"
        options={companyOptions}
        value={values.companyId}
        placeholder="Select Company"
        onChange={(companyId) => void setFieldValue('companyId', companyId)}
      />
      <FieldError message={shownError('companyId')} />

      <FieldLabel>First Name</FieldLabel>
      <TextInput
        mode="outlined"
        placeholder="First Name"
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

      <FieldLabel>Last Name</FieldLabel>
      <TextInput
        ref={lastNameRef}
        mode="outlined"
        placeholder="Last Name"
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

      <FieldLabel>Email</FieldLabel>
      <TextInput
        ref={emailRef}
        mode="outlined"
        placeholder="Email"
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

      <FieldLabel>Phone</FieldLabel>
      <View style={styles.phoneRow}>
        <SelectField
          name="Calling code"
          options={CODE_OPTIONS}
          value={values.countryCode}
          placeholder="Code"
          onChange={(code) => void setFieldValue('countryCode', code)}
          search={CODE_SEARCH}
          style={styles.codeField}
        />
        <TextInput
          ref={phoneRef}
          mode="outlined"
          placeholder="Phone"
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

      <FieldLabel>Gender</FieldLabel>
      <SelectField
        name="Gender"
        options={GENDER_OPTIONS}
        value={values.gender}
        placeholder="Select gender"
        onChange={(gender) => void setFieldValue('gender', gender)}
      />
      <FieldError message={shownError('gender')} />

      <FieldLabel>Password</FieldLabel>
      <TextInput
        ref={passwordRef}
        mode="outlined"
        placeholder="Password"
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

      <SubmitButton label="Sign Up" submitting={isSubmitting} onPress={() => handleSubmit()} />
      <MessageBar bar={bar} onDismiss={hideSnackbar} wrapperStyle={styles.messageBar} />
    </FormFrame>
  );
}

const styles = StyleSheet.create({
  input: {
    height: 40,
  },
  phoneRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
  },
  codeField: {
    width: 100,
  },
  phoneField: {
    flex: 1,
  },
  messageBar: {
    position: 'absolute',
    top: 10,
    bottom: 'auto',
    zIndex: 999,
  },
});
