import { t, type MessageId } from '@/i18n/i18n';

export const genderOptions = ['male', 'female', 'other'] as const;

export type Gender = (typeof genderOptions)[number];

// The service keeps the English word; the screens show the user's.
export const GENDER_LABELS: Record<Gender, MessageId> = {
  male: 'signup.genderMale',
  female: 'signup.genderFemale',
  other: 'signup.genderOther',
};

/** A stored gender in the app's language; a value the app does not offer is shown as stored. */
export function genderLabel(stored: string): string {
  const known = genderOptions.find((option) => option === stored.trim().toLowerCase());
  return known ? t(GENDER_LABELS[known]) : stored;
}
