// Imported first by the entry: the system may start the app in the background to run this task,
// and then mounts no screen.
import { runBackgroundSending } from '@/outbox/backgroundSending';
import { defineBackgroundTask } from '@/platform/backgroundTask';
import { logError } from '@/platform/log';
import { readSignedInSession } from '@/service/client';

import { acquireAppOutbox } from './appOutbox';

defineBackgroundTask(() =>
  runBackgroundSending({
    // a Keychain that refuses the read (before the first unlock) fails the run, so the system
    // runs it again later, rather than ending it as if nobody were signed in
    readSignedInUser: readSignedInSession,
    openOutbox: acquireAppOutbox,
    now: Date.now,
    timers: {
      set: (run, ms) => setTimeout(run, ms),
      clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    logError,
  }),
);
