import type { ServiceFailure } from '@/service/result';
import { unsentUpload } from '@/service/addResource';
import { isId, type Session } from '@/service/session';

import { sendDirect, type DirectDeps } from './direct';
import { KeptEntries } from './entries';
import { refusedState, sealDraft, WAITING, type ReportDraft, type SealedReport } from './entry';
import { RetryDelays } from './retryDelays';
import { realTimers, Rounds, type RoundEnd, type RoundOptions, type Timers } from './rounds';
import { sendKept, type AddResourcePost, type Sending } from './sender';
import type { OutboxStore } from './store';
import type { KeptReport } from './view';

export type { KeptReport, KeptStatus } from './view';
export type { AddResourcePost } from './sender';
export type { RoundEnd, RoundOptions, Timers } from './rounds';

/** What became of a report submitted from the form. */
export type SubmitResult =
  /** The service has it. Only a 200 counts as submitted; `id` is the key it went under. */
  | { kind: 'accepted'; status: number; id: string }
  /** Kept on the phone, to be sent later; `reason` says what it waits for. */
  | { kind: 'kept'; id: string; failure: ServiceFailure; reason: KeptReason }
  /** Refused by the service: nothing is kept while the form still holds it. */
  | { kind: 'refused'; id: string; failure: ServiceFailure }
  /**
   * Not kept (no owner, or the phone could not write it) and its direct sending failed. `id` is
   * the key it went under, for the form to send the same content under again.
   */
  | { kind: 'failed'; id: string; failure: ServiceFailure };

/**
 * Why a submitted report was kept rather than sent: no reply came ("no-reply"), the service
 * replied and asked to be tried later ("asked-to-wait"), or the sign-in's key is refused or
 * missing ("signed-out"). Each needs something else before the report goes.
 */
export type KeptReason = 'no-reply' | 'asked-to-wait' | 'signed-out';

/** A report that the sender got to the service while no form was waiting for it. */
export interface SentReport {
  id: string;
  status: number;
  report: SealedReport;
}

export interface OutboxDeps extends DirectDeps {
  store: OutboxStore;
  post: AddResourcePost;
  randomId: () => string;
  /** The signed-in session as stored now; see `SenderDeps.readSession`. */
  readSession: () => Promise<Session | null>;
  now?: () => Date;
  timers?: Timers;
  logError?: (prefix: string, value?: unknown) => void;
}

interface SendOptions {
  /** Asked when a refusal comes: whether the form that sent the report still holds it. */
  stillHeld?: () => boolean;
  /** A tap on "Send now": the card tells this try's outcome apart from the earlier ones. */
  asked?: boolean;
  onUploadProgress?: (fraction: number) => void;
}

/**
 * The reports kept on the phone until the service has them. A kept report is a sealed copy of
 * what the user submitted: it is sent ("Send now", a form's "Submit" on the same content, or by
 * itself) or deleted, never changed, so its key always names one content. It leaves only on a 2xx
 * reply, a refusal while its form still holds it, or "Delete".
 *
 * Each report waits its own back-off; a round of sending goes through the due reports oldest
 * first, goes on past a report the service answered with a failure, and ends when no reply comes.
 * A report is never in two sendings at once: a second ask joins the first.
 *
 * A sender without screens (a background task) makes its own: `start()`, `setUser(session)`, then
 * `sendRound({ deadline, shouldStop })`.
 */
export class Outbox {
  private readonly deps: Required<Omit<OutboxDeps, keyof DirectDeps>> & DirectDeps;
  private readonly entries: KeptEntries;
  private readonly delays = new RetryDelays();
  private readonly inFlight = new Map<string, Promise<Sending>>();
  /**
   * Sendings asked for that wait for the one under way, in the order asked. One report goes at a
   * time, however it was asked for (a round, "Send now", a form's "Submit"): each holds its photos'
   * Base64 in memory, several times over while the request is built.
   */
  private readonly turnsWaiting = new Map<string, Promise<Sending>>();
  /** Settles when the last sending asked for has ended: the next one starts after it. */
  private lane: Promise<unknown> = Promise.resolve();
  /** Sendings a form waits on: their outcome is the form's to show. */
  private readonly awaited = new Set<string>();
  private readonly sentListeners = new Set<(report: SentReport) => void>();
  /** The key that drew a 401, per owner: their reports wait until a sign-in brings another. */
  private readonly heldKeys = new Map<string, string>();
  private starting: Promise<void> | null = null;
  /** Users whose account is gone while the kept reports could not be read: theirs go at the load. */
  private readonly wipesWaiting = new Set<string>();
  private disposed = false;
  private readonly rounds: Rounds;

  constructor(deps: OutboxDeps) {
    this.deps = { now: () => new Date(), timers: realTimers, logError: () => {}, ...deps };
    this.entries = new KeptEntries(deps.store, this.deps.logError, (id) =>
      this.inFlight.has(id) ? 'sending' : this.turnsWaiting.has(id) ? 'queued' : null,
    );
    this.rounds = new Rounds(
      {
        ready: () => !this.disposed && this.entries.loaded && this.entries.signedIn !== null,
        due: (now) =>
          this.entries
            .waiting()
            .map((kept) => kept.report.id)
            .filter(
              (id) =>
                !this.inFlight.has(id) && !this.turnsWaiting.has(id) && this.delays.due(id, now),
            ),
        nextDue: (now) =>
          this.delays.nextDue(
            this.entries.waiting().map((kept) => kept.report.id),
            now,
          ),
        send: (id) => this.send(id, {}),
      },
      this.deps.timers,
      this.deps.now,
    );
  }

  /**
   * Reads what earlier runs kept, once; sending starts at the first `trigger`. When the store
   * cannot be read it rejects (the error is logged), and the next `start` or `trigger` reads
   * again.
   */
  start(): Promise<void> {
    this.starting ??= this.entries.load().then(
      () => this.wipeWhatWaited(),
      (error: unknown) => {
        this.starting = null;
        throw error;
      },
    );
    return this.starting;
  }

  /** Whether the kept reports have been read; until then nothing counts as none being kept. */
  get loaded(): boolean {
    return this.entries.loaded;
  }

  /**
   * Stops timers and listeners. A reply still on its way afterwards changes nothing, but for a
   * 2xx: the service has the report, so it still leaves the phone.
   */
  dispose(): void {
    this.disposed = true;
    this.rounds.clear();
    this.entries.dispose();
    this.sentListeners.clear();
  }

  /** The signed-in session, or null once signed out: whose reports show and may go. */
  setUser(session: Session | null): void {
    this.entries.setUser(session);
  }

  /**
   * Something that may let reports through happened: a sign-in whose record is now stored, the
   * app's start or return to the foreground, the connection's return. Reports that only lacked a
   * reply go at once rather than at their back-off's turn.
   */
  trigger(): void {
    if (this.disposed) return;
    this.delays.releaseUnanswered();
    this.rounds.pausedUntil = 0;
    // a store that cannot be read was logged; the next trigger reads again
    this.start().then(
      () => this.sendRound(),
      () => undefined,
    );
  }

  /**
   * A sign-in whose record is now stored: the user's waiting reports go at once, their back-offs
   * forgotten, except a `Retry-After` the service gave that is still ahead.
   */
  signedIn(): void {
    if (this.disposed) return;
    this.delays.releaseAtSignIn(this.deps.now().getTime());
    this.trigger();
  }

  /** Whether a report of this outbox is on its way now, or waits for its turn to go. */
  get sending(): boolean {
    return this.inFlight.size > 0 || this.turnsWaiting.size > 0;
  }

  /** The signed-in user's kept reports, newest first; the same array until something changes. */
  reports(): readonly KeptReport[] {
    return this.entries.reports();
  }

  subscribe(listener: () => void): () => void {
    return this.entries.subscribe(listener);
  }

  /** Whether some report, of whichever user, waits to be sent by itself (not a refused one). */
  hasWaiting(): boolean {
    return this.entries.hasWaiting();
  }

  /** Hears of every change of what is kept, whoever it belongs to, the first load included. */
  watchEntries(listener: () => void): () => void {
    return this.entries.watch(listener);
  }

  /** Reports the sender got through while no form waited on them. */
  onSent(listener: (report: SentReport) => void): () => void {
    this.sentListeners.add(listener);
    return () => this.sentListeners.delete(listener);
  }

  /** The signed-in user's report waiting to be sent with exactly this content, or null. */
  findSealed(draft: ReportDraft): string | null {
    return this.entries.findSealed(draft);
  }

  /**
   * A form's "Submit". Content identical to a kept report sends that report (joining a sending
   * already under way); anything else is kept as a new report, under `id` when the form has one
   * for this content, and sent now. Every result names the key the content went under, so that
   * the form sends it under that key again, whether the phone kept it or not. `stillHeld` says, when a refusal comes, whether the form still
   * holds the content: only then is the refused report not kept.
   */
  async submit(
    draft: ReportDraft,
    options: SendOptions & { id?: string } = {},
  ): Promise<SubmitResult> {
    const existing = this.findSealed(draft);
    if (existing) return this.formSend(existing, options);
    const user = this.entries.signedIn;
    // a key that names a kept report of other content (one "Not accepted", say) is not reused
    const id =
      options.id !== undefined && !this.entries.get(options.id) ? options.id : this.deps.randomId();
    const report = sealDraft(draft, id, user?.record ?? null, this.deps.now());
    if (report) {
      try {
        await this.deps.store.save(report, draft.photos);
        this.entries.add({ report, state: WAITING });
        return await this.formSend(id, options);
      } catch (error) {
        this.deps.logError('Outbox could not be written:', error);
      }
    }
    // not kept: it goes straight to the service, and only the form hears how it went
    return sendDirect(this.deps, user, draft, id, options.onUploadProgress);
  }

  private async formSend(id: string, options: SendOptions): Promise<SubmitResult> {
    this.awaited.add(id);
    const sending = await this.send(id, { stillHeld: () => true, ...options });
    this.awaited.delete(id);
    if (sending.kind === 'skipped') {
      // unreadable photos are tried again on their own; every other skip lacks a usable key
      const reason = sending.reason === 'unreadable' ? 'asked-to-wait' : 'signed-out';
      return { kind: 'kept', id, failure: unsentUpload(), reason };
    }
    const { outcome } = sending;
    if (outcome.kind === 'accepted') return { kind: 'accepted', status: outcome.status, id };
    const failure = sending.failure ?? unsentUpload();
    if (outcome.kind === 'refused') return { kind: 'refused', id, failure };
    const reason = outcome.unauthorised
      ? 'signed-out'
      : outcome.replied
        ? 'asked-to-wait'
        : 'no-reply';
    return { kind: 'kept', id, failure, reason };
  }

  /**
   * "Send now": also a report "Not accepted" goes again. It waits for the sending under way, if
   * any, and shows as waiting its turn meanwhile.
   */
  async sendNow(id: string): Promise<void> {
    const kept = this.entries.get(id);
    if (!kept || !this.entries.owns(kept)) return;
    if (kept.state.state === 'refused') {
      this.entries.setState(id, { ...WAITING, lastTry: kept.state.lastTry });
    }
    this.delays.forget(id);
    await this.send(id, { asked: true });
  }

  /** "Delete": the report and its photos leave the phone. Not while it is being sent or queued. */
  async remove(id: string): Promise<void> {
    if (this.inFlight.has(id) || this.turnsWaiting.has(id)) return;
    this.delays.forget(id);
    await this.entries.drop(id);
  }

  /**
   * Every report this user made leaves the phone with its photos, those being sent included: their
   * account is gone, so a reply still on its way changes nothing. Other users' reports stay. When
   * the kept reports cannot be read now, theirs go at the first load that succeeds, before any is
   * shown or sent; it never rejects.
   */
  async removeAllOf(userId: unknown): Promise<void> {
    if (!isId(userId)) return;
    try {
      await this.start();
    } catch {
      // logged by the load
      this.wipesWaiting.add(String(userId));
      return;
    }
    await this.wipe(userId);
  }

  private async wipe(userId: unknown): Promise<void> {
    const ids = this.entries.idsOf(userId);
    for (const id of ids) this.delays.forget(id);
    await Promise.all(ids.map((id) => this.entries.drop(id)));
  }

  private async wipeWhatWaited(): Promise<void> {
    const users = [...this.wipesWaiting];
    this.wipesWaiting.clear();
    for (const userId of users) await this.wipe(userId);
  }

  /**
   * One round of sending: the signed-in user's due reports, oldest first, one at a time. For a
   * sender with little time (the background), `deadline` and `shouldStop` end it between reports.
   * A round asked for while one runs makes that one look again once it is done.
   */
  sendRound(options: RoundOptions = {}): Promise<RoundEnd> {
    return this.rounds.run(options);
  }

  /**
   * Sends a kept report once the sending under way has ended, or joins its own sending, under way
   * or waiting its turn.
   */
  private send(id: string, options: SendOptions): Promise<Sending> {
    const joined = this.inFlight.get(id) ?? this.turnsWaiting.get(id);
    if (joined) return joined;
    const sending: Promise<Sending> = this.lane
      .then(() => {
        this.turnsWaiting.delete(id);
        // its turn came after the outbox was let go: nothing starts any more
        if (this.disposed) return { kind: 'skipped', reason: 'no-key' } as const;
        this.inFlight.set(id, sending);
        this.entries.changed();
        return this.sendOne(id, options);
      })
      .finally(() => {
        this.inFlight.delete(id);
        this.entries.changed();
        // a round plans its next turn when it ends; a form's or "Send now"'s sending does here
        if (!this.rounds.running) this.rounds.schedule();
      });
    this.turnsWaiting.set(id, sending);
    this.lane = sending.catch(() => undefined);
    this.entries.changed();
    return sending;
  }

  private async sendOne(id: string, options: SendOptions): Promise<Sending> {
    const kept = this.entries.get(id);
    if (!kept) return { kind: 'skipped', reason: 'not-owner' };
    const owner = String(kept.report.emp_id);
    const sending = await sendKept(kept.report, this.deps, {
      heldKey: this.heldKeys.get(owner),
      onUploadProgress: options.onUploadProgress,
    });
    if (this.disposed) {
      // the service has it even though no one listens any more: sent again later, it would only
      // cost a second upload of every photo
      if (sending.kind === 'sent' && sending.outcome.kind === 'accepted') {
        await this.entries.drop(id);
      }
      return sending;
    }
    if (!this.entries.get(id)) return sending;
    const now = this.deps.now();
    if (sending.kind === 'skipped') {
      if (sending.reason === 'unreadable') {
        this.deps.logError('Outbox photos unreadable:', sending.error);
        this.delays.postpone(id, now.getTime(), { replied: true });
      }
      return sending;
    }
    const { outcome } = sending;
    if (outcome.kind === 'accepted') {
      this.heldKeys.delete(owner);
      this.delays.forget(id);
      await this.entries.drop(id);
      if (!this.awaited.has(id)) {
        for (const listener of [...this.sentListeners]) {
          listener({ id, status: outcome.status, report: kept.report });
        }
      }
    } else if (outcome.kind === 'retry') {
      if (outcome.unauthorised) {
        // a refused key waits for another, not for time: the sign-in that brings one sends it
        this.heldKeys.set(owner, sending.key);
        this.delays.forget(id);
      } else {
        const notBefore = this.delays.postpone(id, now.getTime(), outcome);
        if (!outcome.replied) this.rounds.pausedUntil = notBefore;
      }
      const message = outcome.replied ? outcome.message : null;
      const lastTry = { at: now.toISOString(), message, ...(options.asked ? { asked: true } : {}) };
      this.entries.setState(id, { state: 'waiting', lastTry });
    } else if (this.awaited.has(id) && options.stillHeld?.()) {
      // the form that sent it still holds it, so the refusal keeps nothing
      this.delays.forget(id);
      await this.entries.drop(id);
    } else {
      this.entries.setState(id, refusedState(outcome.message, kept.state.lastTry));
    }
    return sending;
  }
}
