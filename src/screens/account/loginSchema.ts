import { object, string } from 'yup';

import { t } from '@/i18n/i18n';

export interface LoginValues {
  email: string;
  password: string;
}

export const loginInitialValues: LoginValues = { email: '', password: '' };

// Yup's email() lets an empty text through, so an empty field reports only its required rule.
// Each message is read from the catalog when its error is made, in the language of that moment.
export const loginSchema = object({
  email: string()
    .email(() => t('login.emailInvalid'))
    .required(() => t('login.emailRequired')),
  password: string().required(() => t('login.passwordRequired')),
});
