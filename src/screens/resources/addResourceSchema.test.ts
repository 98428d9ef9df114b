import { ValidationError } from 'yup';

import { addResourceSchema, type AddResourceValues } from './addResourceSchema';
import { BODY_LIMIT_CASES } from './addResourceSchema.cases';

const PHOTO = { uri: 'file:///cache/1.jpg', base64: 'AAAA', type: 'image/jpeg' };

function errorsOf(values: AddResourceValues): Record<string, string> {
  try {
    addResourceSchema.validateSync(values, { abortEarly: false });
    return {};
  } catch (error) {
    if (!(error instanceof ValidationError)) throw error;
    // the form shows the first error of each field
    const errors: Record<string, string> = {};
    for (const inner of error.inner) errors[inner.path ?? ''] ??= inner.message;
    return errors;
  }
}

describe('addResourceSchema', () => {
  it.each([
    {
      values: { description: '', images: [] },
      errors: {
        description: 'Description is required',
        images: 'At least one image is required',
      },
    },
    {
      values: { description: 'Leak', images: [] },
      errors: { images: 'At least one image is required' },
    },
    {
      values: { description: '', images: [PHOTO] },
      errors: { description: 'Description is required' },
    },
    { values: { description: '   ', images: [PHOTO] }, errors: {} },
    { values: { description: 'Leak', images: [PHOTO, PHOTO] }, errors: {} },
  ])('$values.description / $values.images.length photo(s) → $errors', ({ values, errors }) => {
    expect(errorsOf(values)).toEqual(errors);
  });
});

describe('what the service can take', () => {
  it.each(BODY_LIMIT_CASES)('$case → $error', ({ images, error }) => {
    expect(errorsOf({ description: 'Leak', images }).images).toBe(error);
  });
});
