import { array, object, string } from 'yup';

import { t } from '@/i18n/i18n';
import type { PickedPhoto } from '@/platform/mediaPicker';

/** One picked photo as the form holds it: the preview's location, its Base64 and MIME type. */
export type ImageEntry = PickedPhoto;

export interface AddResourceValues {
  description: string;
  images: ImageEntry[];
}

export const initialAddResourceValues: AddResourceValues = { description: '', images: [] };

// Each message is read from the catalog when its error is made, in the language of that moment.
export const addResourceSchema = object({
  description: string().required(() => t('addResource.descriptionRequired')),
  images: array().min(1, () => t('addResource.imagesRequired')),
});
