import { LONGEST_RETRY_MS, retryDelay } from './rules';

interface Turn {
  failures: number;
  /** Epoch ms before which the report is not tried again by itself. */
  notBefore: number;
  /** The last failure came without a reply: a returning connection may let it through at once. */
  noReply: boolean;
  /** The wait is the service's own `Retry-After`, which a sign-in does not cut short. */
  askedByService: boolean;
}

/**
 * When each kept report may be tried again by itself. Every report has its own back-off (30 s,
 * doubling to 15 min, or the service's `Retry-After`), so a report that keeps failing never holds
 * back the others. A tap on "Send now" or a form's "Submit" goes regardless.
 */
export class RetryDelays {
  private readonly turns = new Map<string, Turn>();

  /** Whether the report may be tried by the sender at `now`. */
  due(id: string, now: number): boolean {
    const turn = this.turns.get(id);
    return turn === undefined || turn.notBefore <= now;
  }

  /** A failed try: the report waits its own back-off, or what the service asked for. */
  postpone(id: string, now: number, reply: { replied: boolean; retryAfterMs?: number }): number {
    const failures = (this.turns.get(id)?.failures ?? 0) + 1;
    const wait =
      reply.retryAfterMs !== undefined
        ? Math.min(reply.retryAfterMs, LONGEST_RETRY_MS)
        : retryDelay(failures);
    const notBefore = now + wait;
    this.turns.set(id, {
      failures,
      notBefore,
      noReply: !reply.replied,
      askedByService: reply.retryAfterMs !== undefined,
    });
    return notBefore;
  }

  /** The report went through, or left: its back-off is forgotten. */
  forget(id: string): void {
    this.turns.delete(id);
  }

  /**
   * The connection returned or the app came back: reports that only lacked a reply may go now.
   * A report the service asked to wait keeps waiting.
   */
  releaseUnanswered(): void {
    for (const [id, turn] of this.turns) {
      if (turn.noReply) this.turns.delete(id);
    }
  }

  /**
   * A sign-in: the user's reports may go at once, whatever drew their back-off (a 401 that ended
   * the session, a failing service before a sign-out). Only a `Retry-After` still ahead holds.
   */
  releaseAtSignIn(now: number): void {
    for (const [id, turn] of this.turns) {
      if (!turn.askedByService || turn.notBefore <= now) this.turns.delete(id);
    }
  }

  /** The earliest time one of `ids` falls due after `now`, or null when none waits. */
  nextDue(ids: Iterable<string>, now: number): number | null {
    let next: number | null = null;
    for (const id of ids) {
      const turn = this.turns.get(id);
      const at = turn === undefined || turn.notBefore <= now ? now : turn.notBefore;
      if (next === null || at < next) next = at;
    }
    return next;
  }
}
