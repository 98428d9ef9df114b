import { t } from '@/i18n/i18n';

import { failureMessage } from './messages';
import type { ServiceFailure } from './result';

/** What the user is shown for a failed request: the one place its words are chosen. */
export function failureText(failure: ServiceFailure): string {
  return failureMessage(failure.error, t(failure.fallback));
}
