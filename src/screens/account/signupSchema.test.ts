/*
 * Checks the sign-up schema field by field, through the same error shape the form shows. One test
 * takes the untouched initial values and expects each required message. The table then changes a
 * single field of a valid record, so whatever error comes back belongs to that field.
 */
import { yupToFormErrors } from 'formik';

import { signupInitialValues, signupSchema, type SignupValues } from './signupSchema';

/**
 * This record must break no rule: every table row starts from it, and a fault here would add its
 * own error to each row.
 */
const VALID: SignupValues = {
  firstName: 'Ann',
  lastName: 'Lee',
  email: 'ann.lee@example.com',
  password: 'secret',
  phone: '5550100123',
  gender: 'female',
  countryCode: '91',
  companyId: 3,
};

/** Each field's first failing rule, as the form keeps it (empty texts stay empty texts here). */
async function formErrors(values: SignupValues) {
  try {
    // With abortEarly left at its default, validation would stop at the first broken rule and the
    // empty form would report one field instead of eight.
    await signupSchema.validate(values, { abortEarly: false });
    return {};
  } catch (error) {
    return yupToFormErrors(error);
  }
}

describe('sign-up rules', () => {
  it('reports every required rule, and only those, for the empty form', async () => {
    expect(await formErrors(signupInitialValues)).toEqual({
      firstName: 'First name is required',
      lastName: 'Last name is required',
      email: 'Email is required',
      password: 'Password is required',
      phone: 'Phone is required',
      gender: 'Gender is required',
      countryCode: 'Country code is required',
      companyId: 'Company Id is required',
    });
  });

  // A null message means the value is accepted. The rows sit on both sides of each limit: four
  // characters against five for the password, and 5 and 16 digits against 6 and 15 for the phone.
  it.each<[keyof SignupValues, string | number, string | null]>([
    ['firstName', '', 'First name is required'],
    ['firstName', '   ', null],
    ['lastName', '', 'Last name is required'],
    ['lastName', '  ', null],
    ['email', '', 'Email is required'],
    ['email', 'ann+tag@example.com', 'Invalid email format'],
    ['email', 'ann@example.abcde', 'Invalid email format'],
    ['email', 'ann@example', 'Invalid email format'],
    ['email', 'ann@example.c', 'Invalid email format'],
    ['email', 'ann@example.com ', 'Invalid email format'],
    ['email', 'änn@example.com', 'Invalid email format'],
    ['email', 'ann@exämple.com', 'Invalid email format'],
    ['email', 'a@b.co.uk', null],
    ['email', 'a.b-c_d@mail-1.example.info', null],
    ['password', '', 'Password is required'],
    ['password', 'abcd', 'Password must be at least 5 characters long'],
    ['password', 'abcde', null],
    ['password', '     ', null],
    ['phone', '', 'Phone is required'],
    ['phone', '12345', 'Invalid phone number'],
    ['phone', '1234567890123456', 'Invalid phone number'],
    ['phone', '+123456', 'Invalid phone number'],
    ['phone', '123 456', 'Invalid phone number'],
    ['phone', '１２３４５６', 'Invalid phone number'],
    ['phone', '٠١٢٣٤٥٦', 'Invalid phone number'],
    ['phone', '123456', null],
    ['phone', '123456789012345', null],
    ['gender', '', 'Gender is required'],
    ['countryCode', '', 'Country code is required'],
    ['companyId', '', 'Company Id is required'],
    ['companyId', 0, null],
    ['companyId', 'c-17', null],
  ])('%s of %j: %s', async (field, value, message) => {
    const errors = await formErrors({ ...VALID, [field]: value });
    // The whole error object is compared, so an unexpected error on another field fails the row
    // too.
    expect(errors).toEqual(message === null ? {} : { [field]: message });
  });
});
