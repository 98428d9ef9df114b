import { Outbox } from '@/outbox/outbox';
import { logError } from '@/platform/log';
import { outboxStore } from '@/platform/outboxStore';
import { randomId } from '@/platform/randomId';
import { post, readStoredRecord } from '@/service/client';
import type { UserRecord } from '@/service/messages';

/**
 * An outbox over the phone's store, sending through the one service client, its key read from
 * the stored sign-in record. The screens share one (OutboxProvider); a sender without screens
 * makes its own: `start()`, `setUser(record)`, then `sendRound({ deadline, shouldStop })`.
 */
export function createAppOutbox(): Outbox {
  return new Outbox({
    store: outboxStore,
    post,
    randomId,
    readRecord: () => readStoredRecord() as Promise<UserRecord | null>,
    logError,
  });
}
