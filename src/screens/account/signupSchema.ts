import { mixed, object, string } from 'yup';

import type { RegistrationValues } from '@/service/messages';

/** The chosen code and company are kept exactly as their lists hold them; empty text until then. */
export type SignupValues = RegistrationValues;

export const signupInitialValues: SignupValues = {
  firstName: '',
  lastName: '',
  email: '',
  password: '',
  phone: '',
  gender: '',
  countryCode: '',
  companyId: '',
};

const SIGNUP_EMAIL_PATTERN = /^[\w.-]+@([\w-]+\.)+[\w-]{2,4}$/;
const PHONE_PATTERN = /^\d{6,15}$/;

const MIN_PASSWORD_LENGTH = 5;

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** A chosen value: a number (zero included) or a non-empty text. */
function chosen(message: string) {
  return mixed<string | number>().test('required', message, (value) => !isEmpty(value));
}

// Every rule but "required" lets an empty text through, so an empty field reports only that one.
export const signupSchema = object({
  firstName: string().required('First name is required'),
  lastName: string().required('Last name is required'),
  email: string()
    .required('Email is required')
    .matches(SIGNUP_EMAIL_PATTERN, { message: 'Invalid email format', excludeEmptyString: true }),
  password: string()
    .test(
      'min-length',
      `Password must be at least ${MIN_PASSWORD_LENGTH} characters long`,
      (value) => !value || value.length >= MIN_PASSWORD_LENGTH,
    )
    .required('Password is required'),
  phone: string()
    .matches(PHONE_PATTERN, { message: 'Invalid phone number', excludeEmptyString: true })
    .required('Phone is required'),
  gender: string().required('Gender is required'),
  countryCode: chosen('Country code is required'),
  companyId: chosen('Company Id is required'),
});
