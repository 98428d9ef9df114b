import { useEffect, useState, type ReactNode } from 'react';

import { useAuth } from '@/auth/AuthContext';
import { Outbox } from '@/outbox/outbox';
import { onForeground } from '@/platform/appState';
import { onConnectionReturn } from '@/platform/connectivity';
import { logError } from '@/platform/log';
import { outboxStore } from '@/platform/outboxStore';
import { randomId } from '@/platform/randomId';
import { post } from '@/service/client';

import { OutboxContext } from './OutboxContext';

function createAppOutbox(): Outbox {
  return new Outbox({ store: outboxStore, post, randomId, logError });
}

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
  const [outbox] = useState(() => given ?? createAppOutbox());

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
      if (!given) outbox.dispose();
    };
  }, [outbox, given]);

  return <OutboxContext.Provider value={outbox}>{children}</OutboxContext.Provider>;
}
