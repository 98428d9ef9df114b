/*
 * Runs the account deletion schema on sample passwords and compares the errors, in the shape
 * Formik keeps them, with the expected object.
 */
import { yupToFormErrors } from 'formik';

import { deleteAccountSchema, type DeleteAccountValues } from './deleteAccountSchema';

async function formErrors(values: DeleteAccountValues) {
  try {
    // validate() rejects on a broken rule, so only an accepted password gets on to the empty
    // object.
    await deleteAccountSchema.validate(values, { abortEarly: false });
    return {};
  } catch (error) {
    return yupToFormErrors(error);
  }
}

describe('account deletion rules', () => {
  it.each([
    { password: '', errors: { password: 'Password is required' } },
    // the service decides what a password is: spaces and a single letter are sent
    { password: '   ', errors: {} },
    { password: 'x', errors: {} },
    { password: 'pass word 1', errors: {} },
  ])('password "$password"', async ({ password, errors }) => {
    expect(await formErrors({ password })).toEqual(errors);
  });
});
