import { array, object, string } from 'yup';

import { t } from '@/i18n/i18n';
import type { PickedPhoto } from '@/platform/mediaPicker';
import {
  DESCRIPTION_REFUSED_CHARACTERS,
  descriptionLength,
  MAX_DESCRIPTION_CHARS,
  MAX_PHOTOS,
  MAX_PHOTOS_BASE64,
  photosBase64Length,
} from '@/service/limits';

/**
 * One picked photo as the form holds it: the preview's location, its Base64 and MIME type, and
 * the digest it was given when it entered the form.
 */
export type ImageEntry = PickedPhoto & { digest?: string };

export interface AddResourceValues {
  description: string;
  images: ImageEntry[];
}

export const initialAddResourceValues: AddResourceValues = { description: '', images: [] };

// Each message is read from the catalog when its error is made, in the language of that moment.
// What the service cannot take is refused here, before anything is sent or kept: a kept report
// cannot be edited, so a refusal once online would lose the text.
export const addResourceSchema = object({
  description: string()
    .required(() => t('addResource.descriptionRequired'))
    .test(
      'description-length',
      () => t('addResource.descriptionTooLong', { max: MAX_DESCRIPTION_CHARS }),
      (description) =>
        description === undefined || descriptionLength(description) <= MAX_DESCRIPTION_CHARS,
    )
    .test(
      'description-characters',
      () => t('addResource.descriptionCharacters'),
      (description) =>
        description === undefined || !DESCRIPTION_REFUSED_CHARACTERS.test(description),
    ),
  images: array()
    .min(1, () => t('addResource.imagesRequired'))
    .max(MAX_PHOTOS, () => t('addResource.tooManyPhotos', { max: MAX_PHOTOS }))
    .test(
      'body-size',
      () => t('addResource.photosTooLarge'),
      (images) =>
        images === undefined || photosBase64Length(images as ImageEntry[]) <= MAX_PHOTOS_BASE64,
    ),
});
