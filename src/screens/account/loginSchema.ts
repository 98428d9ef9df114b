import { object, string } from 'yup';

export interface LoginValues {
  email: string;
  password: string;
}

export const loginInitialValues: LoginValues = { email: '', password: '' };

// Yup's email() lets an empty text through, so an empty field reports only its required rule.
export const loginSchema = object({
  email: string().email('Invalid email').required('Email is required'),
  password: string().required('Password is required'),
});
