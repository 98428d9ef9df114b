import { useEffect, useState, type ReactNode } from 'react';

import { useAuth } from '@/auth/AuthContext';
import type { Outbox } from '@/outbox/outbox';
import { onForeground } from '@/platform/appState';
import { onConnectionReturn } from '@/platform/connectivity';

import { acquireAppOutbox } from './appOutbox';
import { OutboxContext } from './OutboxContext';

/**
 * Starts the outbox with the app and feeds it the signed-in user; sending is tried again when
 * the app comes to the foreground and when the connection returns. `outbox` is for tests.
 */
export function OutboxProvider({
  children,
  outbox: given,
}: {
  children: ReactNode;
  outbox?: Outbox;
}) {
  const { user, isAuthenticated } = useAuth();
  // the app's one outbox, which a background run may already hold
  const [held] = useState(() =>
    given ? { outbox: given, release: () => {} } : acquireAppOutbox(),
  );
  const outbox = held.outbox;

  useEffect(() => {
    outbox.setUser(isAuthenticated && user ? user : null);
  }, [outbox, user, isAuthenticated]);

  useEffect(() => {
    void outbox.start();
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
