import { object, string } from 'yup';

import { t } from '@/i18n/i18n';

export interface DeleteAccountValues {
  password: string;
}

export const deleteAccountInitialValues: DeleteAccountValues = { password: '' };

// The password is checked by the service alone: any text may be the user's.
export const deleteAccountSchema = object({
  password: string().required(() => t('profile.deletePasswordRequired')),
});
