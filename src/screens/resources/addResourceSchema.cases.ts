// The add-resource form's limits on what one request carries, read by its jest test and by the
// Hermes lane (scripts/hermesLane.ts).
import { MAX_PHOTOS, MAX_PHOTOS_BASE64 } from '@/service/limits';

import type { ImageEntry } from './addResourceSchema';

const PHOTO = { uri: 'file:///cache/1.jpg', base64: 'AAAA', type: 'image/jpeg' };
const TOO_MANY = 'A report can hold at most 100 photos';
const TOO_LARGE = 'These photos are too large to send together. Remove some and submit again.';
const photos = (count: number) => Array.from({ length: count }, () => PHOTO);
const half = MAX_PHOTOS_BASE64 / 2;
const sized = (...lengths: number[]) =>
  lengths.map((length) => ({ ...PHOTO, base64: 'A'.repeat(length) }));

export const BODY_LIMIT_CASES: { case: string; images: ImageEntry[]; error: string | undefined }[] =
  [
    { case: 'as many photos as the service stores', images: photos(MAX_PHOTOS), error: undefined },
    { case: 'one photo more', images: photos(MAX_PHOTOS + 1), error: TOO_MANY },
    { case: 'Base64 that just fits one body', images: sized(half, half), error: undefined },
    { case: 'one character more', images: sized(half, half + 1), error: TOO_LARGE },
    // the first rule that fails is the one shown
    {
      case: 'too many and too large',
      images: [...sized(half, half + 1), ...photos(MAX_PHOTOS)],
      error: TOO_MANY,
    },
  ];

/** The description's limit as each language writes it, its count formatted as the language does. */
export const DESCRIPTION_LIMIT_TEXTS: { tag: string; shown: string }[] = [
  { tag: 'en-US', shown: 'A description can hold at most 10,000 characters' },
  { tag: 'fr-FR', shown: 'Une description peut contenir au plus 10\u202f000 caractères' },
  { tag: 'es-ES', shown: 'Una descripción puede tener como máximo 10.000 caracteres' },
  { tag: 'de-DE', shown: 'Eine Beschreibung darf höchstens 10.000 Zeichen lang sein' },
  { tag: 'pt-BR', shown: 'Uma descrição pode ter no máximo 10.000 caracteres' },
];
