import { array, object, string } from 'yup';

import type { PickedPhoto } from '@/platform/mediaPicker';

/** One picked photo as the form holds it: the preview's location, its Base64 and MIME type. */
export type ImageEntry = PickedPhoto;

export interface AddResourceValues {
  description: string;
  images: ImageEntry[];
}

export const initialAddResourceValues: AddResourceValues = { description: '', images: [] };

export const addResourceSchema = object({
  description: string().required('Description is required'),
  images: array().min(1, 'At least one image is required'),
});
