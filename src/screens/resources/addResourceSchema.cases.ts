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

const REFUSED = 'A description cannot hold invisible control characters. Please type it again';

/** What a description may hold, as the service takes it; the engine's RegExp decides these. */
export const DESCRIPTION_CHARACTER_CASES: {
  case: string;
  text: string;
  error: string | undefined;
}[] = [
  { case: 'line breaks and tabs', text: 'one\ntwo\r\nthree\tfour', error: undefined },
  { case: 'an emoji (a whole UTF-16 pair)', text: 'crack \u{1F4F7}', error: undefined },
  { case: 'a zero-width space from pasted text', text: 'pipe\u200bline', error: undefined },
  { case: 'a right-to-left mark', text: '\u05e9\u05dc\u05d5\u05dd\u200f 12', error: undefined },
  { case: 'NUL', text: 'leak\u0000', error: REFUSED },
  { case: 'an escape sequence', text: '\u001b[31mred', error: REFUSED },
  { case: 'DEL', text: 'leak\u007f', error: REFUSED },
  { case: 'a C1 control (NEL)', text: 'leak\u0085', error: REFUSED },
  { case: 'a right-to-left override', text: 'file\u202etxt.exe', error: REFUSED },
  { case: 'a lone high surrogate', text: 'leak\ud83d', error: REFUSED },
  { case: 'a lone low surrogate', text: '\udcf7leak', error: REFUSED },
];
