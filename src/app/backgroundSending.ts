// Imported first by the entry: the system may start the app in the background to run this task,
// and then mounts no screen.
import { parseStoredUser } from '@/auth/storedUser';
import { runBackgroundSending } from '@/outbox/backgroundSending';
import { defineBackgroundTask } from '@/platform/backgroundTask';
import { logError } from '@/platform/log';
import { getItem } from '@/platform/storage';
import { USER_STORAGE_KEY } from '@/service/client';

import { acquireAppOutbox } from './appOutbox';

defineBackgroundTask(() =>
  runBackgroundSending({
    readSignedInUser: async () => parseStoredUser(await getItem(USER_STORAGE_KEY)),
    openOutbox: acquireAppOutbox,
    now: Date.now,
    logError,
  }),
);
