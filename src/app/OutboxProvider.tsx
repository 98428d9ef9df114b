import { useEffect, useState, type ReactNode } from 'react';

import { useAuth } from '@/auth/AuthContext';
import type { Outbox } from '@/outbox/outbox';
import { onForeground } from '@/platform/appState';
import { onConnectionReturn } from '@/platform/connectivity';

import { acquireAppOutbox } from './appOutbox';
import { OutboxContext } from './OutboxContext';

/**
 * Starts the outbox with the app and feeds it the signed-in user. Sending starts once the user's
 * record is in storage (the sender reads its key from there), with every back-off but the
 * service's own `Retry-After` forgotten, and is tried again when the app
 * comes to the foreground and when the connection returns. `outbox` is for tests.
 */
export function OutboxProvider({
  children,
  outbox: given,
}: {
  children: ReactNode;
  outbox?: Outbox;
}) {
  const { session, storedSession } = useAuth();
  // the app's one outbox, which a background run may hold already
  const [held] = useState(() =>
    given ? { outbox: given, release: () => {} } : acquireAppOutbox(),
  );
  const outbox = held.outbox;

  useEffect(() => {
    outbox.setUser(session);
  }, [outbox, session]);

  // a sign-in (or the restored one at start) sends what waits at once, back-offs forgotten
  useEffect(() => {
    if (storedSession) outbox.signedIn();
  }, [outbox, storedSession]);

  useEffect(() => {
    // a store that cannot be read was logged; the next trigger reads again
    outbox.start().catch(() => undefined);
    const stopForeground = onForeground(() => outbox.trigger());
    const stopConnectivity = onConnectionReturn(() => outbox.trigger());
    return () => {
      stopForeground();
      stopConnectivity();
      held.release();
    };
  }, [outbox, held]);

  return <OutboxContext.Provider value={outbox}>{children}</OutboxContext.Provider>;
}
