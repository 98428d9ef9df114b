// Imported first by the entry: the system may start the app in the background to run this task,
// and then mounts no screen.
import { runBackgroundSending } from '@/outbox/backgroundSending';
import { defineBackgroundTask } from '@/platform/backgroundTask';
import { logError } from '@/platform/log';
import { readStoredRecord } from '@/service/client';
import type { UserRecord } from '@/service/messages';

import { acquireAppOutbox } from './appOutbox';

defineBackgroundTask(() =>
  runBackgroundSending({
    readSignedInUser: () => readStoredRecord() as Promise<UserRecord | null>,
    openOutbox: acquireAppOutbox,
    now: Date.now,
    timers: {
      set: (run, ms) => setTimeout(run, ms),
      clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    logError,
  }),
);
