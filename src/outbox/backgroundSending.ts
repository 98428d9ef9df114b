import type { Session } from '@/service/session';

import type { RoundEnd, RoundOptions, Timers } from './outbox';

/** iOS gives a background task about 30 s; the run ends well before. */
export const BACKGROUND_BUDGET_MS = 25_000;

/**
 * What a sending is taken to need before one has been timed in this run: the client's idle
 * time-out, the longest a sending with no reply can take.
 */
export const FIRST_SENDING_ESTIMATE_MS = 10_000;

export type BackgroundResult = 'success' | 'failed';

/** The part of the outbox a background run drives. */
export interface BackgroundOutbox {
  start(): Promise<void>;
  setUser(session: Session | null): void;
  sendRound(options: RoundOptions): Promise<RoundEnd>;
}

export interface BackgroundRunDeps {
  /**
   * The session stored at sign-in, as the service client reads it; null when signed out. Rejects
   * when the store cannot be read, which fails the run and sends nothing.
   */
  readSignedInUser(): Promise<Session | null>;
  /**
   * The app's one outbox, the one the screens use when the app is alive (`inUse`: they feed it
   * the signed-in user); `release` when the run is over.
   */
  openOutbox(): { outbox: BackgroundOutbox; inUse: boolean; release(): void };
  now(): number;
  /** For the end of the budget, by which the run answers the system at the latest. */
  timers: Timers;
  logError?: (prefix: string, value?: unknown) => void;
  budgetMs?: number;
}

export const BACKGROUND_RUN_FAILED = 'Background sending failed:';

const SUCCESSFUL_ENDS: ReadonlySet<RoundEnd> = new Set(['done', 'deadline', 'stopped']);

/**
 * One run of the system's background work: a round of sending of the signed-in user's kept
 * reports, as the app makes in the foreground (oldest first, one at a time, the same rules and
 * keys), that starts no report once the time left would not fit one. What is left waits for the
 * next run or for the app. "failed" tells the system that the round ended without a reply or a
 * usable key.
 */
export async function runBackgroundSending(deps: BackgroundRunDeps): Promise<BackgroundResult> {
  const started = deps.now();
  const budget = deps.budgetMs ?? BACKGROUND_BUDGET_MS;
  const logError = deps.logError ?? (() => {});

  let user: Session | null;
  try {
    user = await deps.readSignedInUser();
  } catch (error) {
    logError(BACKGROUND_RUN_FAILED, error);
    return 'failed';
  }
  // a signed-out user's reports wait for their own sign-in
  if (!user) return 'success';

  const { outbox, inUse, release } = deps.openOutbox();
  let timer: unknown = null;
  try {
    await outbox.start();
    // started in the background, no screen feeds the outbox a user
    if (!inUse) outbox.setUser(user);
    // asked before each report: the time between two asks is one sending
    let lastAsk = deps.now();
    let longest = 0;
    const shouldStop = () => {
      const now = deps.now();
      longest = Math.max(longest, now - lastAsk);
      lastAsk = now;
      return now - started + Math.max(longest, FIRST_SENDING_ESTIMATE_MS) > budget;
    };
    // a sending still under way at the end goes on while the system allows; its report is kept
    // until a reply says the service has it
    const outOfTime = new Promise<RoundEnd>((resolve) => {
      timer = deps.timers.set(() => resolve('deadline'), budget - (deps.now() - started));
    });
    const end = await Promise.race([outbox.sendRound({ shouldStop }), outOfTime]);
    return SUCCESSFUL_ENDS.has(end) ? 'success' : 'failed';
  } catch (error) {
    logError(BACKGROUND_RUN_FAILED, error);
    return 'failed';
  } finally {
    if (timer !== null) deps.timers.clear(timer);
    release();
  }
}
