import { historyStore } from '@/platform/historyStore';
import { logError } from '@/platform/log';

import { KeptHistory } from './keptHistory';

/** The app's one kept history list: the history screen fills it, signing out empties it. */
export const keptHistory = new KeptHistory({ store: historyStore, logError });
