import { mixed, object, string } from 'yup';

import { t, type MessageId } from '@/i18n/i18n';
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

// Each message is read from the catalog when its error is made, in the language of that moment.
const message = (id: MessageId) => () => t(id);

/** A chosen value: a number (zero included) or a non-empty text. */
function chosen(id: MessageId) {
  return mixed<string | number>().test('required', message(id), (value) => !isEmpty(value));
}

// Every rule but "required" lets an empty text through, so an empty field reports only that one.
export const signupSchema = object({
  firstName: string().required(message('signup.firstNameRequired')),
  lastName: string().required(message('signup.lastNameRequired')),
  email: string()
    .required(message('signup.emailRequired'))
    .matches(SIGNUP_EMAIL_PATTERN, {
      message: message('signup.emailInvalid'),
      excludeEmptyString: true,
    }),
  password: string()
    .test(
      'min-length',
      () => t('signup.passwordTooShort', { min: MIN_PASSWORD_LENGTH }),
      (value) => !value || value.length >= MIN_PASSWORD_LENGTH,
    )
    .required(message('signup.passwordRequired')),
  phone: string()
    .matches(PHONE_PATTERN, { message: message('signup.phoneInvalid'), excludeEmptyString: true })
    .required(message('signup.phoneRequired')),
  gender: string().required(message('signup.genderRequired')),
  countryCode: chosen('signup.callingCodeRequired'),
  companyId: chosen('signup.companyRequired'),
});
