import type { ServerResponse } from 'node:http';

import { busy } from './failure';
import { say } from './texts';

/** Memory for replies built as they are sent: for the whole service and one client address. */
export interface ReplyMemory {
  totalBytes: number;
  perAddressBytes: number;
}

/**
 * What one list reply in flight holds, whether its reader keeps up or not: the rows read for it
 * (ten descriptions of up to 10,000 characters), the page being sent (32 K characters and one
 * record of up to 68 K), its bytes on their way out, and a compressor (measured: about 0.4 MB
 * for gzip, 0.5 MB for brotli at its quality 4); about 1.2 MB at the worst, rounded up.
 */
export const REPLY_SHARE_BYTES = 2 * 1024 * 1024;

const REPLY_RETRY_AFTER_SECONDS = 5;

const overBudget = () => busy(say('busy.replies'), REPLY_RETRY_AFTER_SECONDS);

/**
 * Replies that are built a page at a time take a share of this budget when they start and hold
 * it until their last byte has gone out or their connection is gone: a reader that reads slowly,
 * or not at all, keeps its share, so many of them cannot add up to more than the budget.
 */
export function createReplyBudget(limits: ReplyMemory) {
  let used = 0;
  const byAddress = new Map<string, number>();
  return {
    /** Takes `bytes` for this response until it closes, or throws 503 when they do not fit. */
    hold(address: string, bytes: number, response: ServerResponse): void {
      const mine = byAddress.get(address) ?? 0;
      if (used + bytes > limits.totalBytes || mine + bytes > limits.perAddressBytes) {
        throw overBudget();
      }
      used += bytes;
      byAddress.set(address, mine + bytes);
      response.once('close', () => {
        used -= bytes;
        const left = (byAddress.get(address) ?? bytes) - bytes;
        if (left <= 0) byAddress.delete(address);
        else byAddress.set(address, left);
      });
    },
  };
}

export type ReplyBudget = ReturnType<typeof createReplyBudget>;
