import { ValidationError } from 'yup';

import { addResourceSchema, type AddResourceValues } from './addResourceSchema';

const PHOTO = { uri: 'file:///cache/1.jpg', base64: 'AAAA', type: 'image/jpeg' };

function errorsOf(values: AddResourceValues): Record<string, string> {
  try {
    addResourceSchema.validateSync(values, { abortEarly: false });
    return {};
  } catch (error) {
    if (!(error instanceof ValidationError)) throw error;
    return Object.fromEntries(error.inner.map((inner) => [inner.path, inner.message]));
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
