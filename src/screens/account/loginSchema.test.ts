import { yupToFormErrors } from 'formik';

import { loginSchema, type LoginValues } from './loginSchema';

/** Each field's first failing rule, as the form keeps it (empty texts stay empty texts here). */
async function formErrors(values: LoginValues) {
  try {
    await loginSchema.validate(values, { abortEarly: false });
    return {};
  } catch (error) {
    return yupToFormErrors(error);
  }
}

describe('login rules', () => {
  it.each([
    {
      email: '',
      password: '',
      errors: { email: 'Email is required', password: 'Password is required' },
    },
    { email: 'a@', password: 'x', errors: { email: 'Invalid email' } },
    { email: 'no-at-sign', password: 'x', errors: { email: 'Invalid email' } },
    { email: 'a@b@c.com', password: 'x', errors: { email: 'Invalid email' } },
    // spaces are not an empty text: they pass "required" and meet the syntax check
    { email: '   ', password: '   ', errors: { email: 'Invalid email' } },
    // the login form is not bound by the sign-up pattern
    { email: 'ann+tag@example.travel', password: 'pw', errors: {} },
    { email: 'user@example.com', password: 'secret', errors: {} },
  ])('email "$email", password "$password"', async ({ email, password, errors }) => {
    expect(await formErrors({ email, password })).toEqual(errors);
  });
});
