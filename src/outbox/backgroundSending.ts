import type { UserRecord } from '@/service/messages';

import type { Outcome } from './rules';

/** iOS gives a background task about 30 s; the run stops starting sendings well before. */
export const BACKGROUND_BUDGET_MS = 25_000;

/**
 * What a sending is taken to need before one has been timed in this run: the client's idle
 * time-out, the longest a sending with no reply can take.
 */
export const FIRST_SENDING_ESTIMATE_MS = 10_000;

export type BackgroundResult = 'success' | 'failed';

/** The part of the outbox a background run drives. */
export interface BackgroundSender {
  sendNext(user: UserRecord): Promise<Outcome | null>;
}

export interface BackgroundRunDeps {
  /** The record stored at sign-in, read as the start-up restore reads it; null when signed out. */
  readSignedInUser(): Promise<UserRecord | null>;
  /** The app's one outbox, the same a screen uses when the app is alive; `release` when done. */
  openOutbox(): { outbox: BackgroundSender; release(): void };
  now(): number;
  logError?: (prefix: string, value?: unknown) => void;
  budgetMs?: number;
}

export const BACKGROUND_RUN_FAILED = 'Background sending failed:';

/**
 * One run of the system's background work: sends the signed-in user's kept reports, oldest first
 * and one at a time, as the app does in the foreground, until none is left, one fails without
 * being accepted or refused, or the time left would not fit another sending. What is left waits
 * for the next run or for the app. "failed" tells the system that something could not be sent.
 */
export async function runBackgroundSending(deps: BackgroundRunDeps): Promise<BackgroundResult> {
  const started = deps.now();
  const budget = deps.budgetMs ?? BACKGROUND_BUDGET_MS;
  const logError = deps.logError ?? (() => {});

  let user: UserRecord | null;
  try {
    user = await deps.readSignedInUser();
  } catch (error) {
    logError(BACKGROUND_RUN_FAILED, error);
    return 'failed';
  }
  // a signed-out user's reports wait for their own sign-in
  if (!user) return 'success';

  const { outbox, release } = deps.openOutbox();
  try {
    let longest = 0;
    for (;;) {
      const elapsed = deps.now() - started;
      if (elapsed + Math.max(longest, FIRST_SENDING_ESTIMATE_MS) > budget) return 'success';
      const before = deps.now();
      const outcome = await outbox.sendNext(user);
      longest = Math.max(longest, deps.now() - before);
      if (outcome === null) return 'success';
      if (outcome.kind === 'retry') return 'failed';
    }
  } catch (error) {
    logError(BACKGROUND_RUN_FAILED, error);
    return 'failed';
  } finally {
    release();
  }
}
