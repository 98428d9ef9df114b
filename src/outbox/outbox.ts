import type { UserRecord } from '@/service/messages';

import {
  photoDigest,
  sameContent,
  sameId,
  WAITING,
  type ReportDraft,
  type ReportState,
  type SealedReport,
} from './entry';
import { Queue } from './queue';
import { sendDirect, type DirectDeps } from './direct';
import { sendKept, type AddResourcePost, type Sending } from './sender';
import type { OutboxStore } from './store';
import { byCreated, sameReports, type KeptReport } from './view';

export type { KeptReport, KeptStatus } from './view';
export type { AddResourcePost } from './sender';

/** What became of a report submitted from the form. */
export type SubmitResult =
  /** The service has it. Only a 200 counts as submitted; `id` is the key it went under. */
  | { kind: 'accepted'; status: number; id: string }
  /** Kept on the phone, to be sent when the service can be reached. */
  | { kind: 'kept'; id: string; error: unknown }
  /** Refused by the service: nothing is kept while the form still holds it. */
  | { kind: 'refused'; error: unknown }
  /** Not kept (no owner, or the phone could not write it) and its direct sending failed. */
  | { kind: 'failed'; error: unknown };

/** A report that the sender got to the service while no form was waiting for it. */
export interface SentReport {
  id: string;
  status: number;
  report: SealedReport;
}

/** How a round of sending ended: "done" when nothing more was due. */
export type RoundEnd = 'done' | 'no-reply' | 'no-key' | 'deadline' | 'stopped';

export interface RoundOptions {
  /** Epoch ms: no report is started at or after it. */
  deadline?: number;
  /** Asked before each report; true stops the round (another sender took over, say). */
  shouldStop?: () => boolean;
}

export interface Timers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export interface OutboxDeps extends DirectDeps {
  store: OutboxStore;
  post: AddResourcePost;
  randomId: () => string;
  /** The signed-in record as stored now; see `SenderDeps.readRecord`. */
  readRecord: () => Promise<UserRecord | null>;
  now?: () => Date;
  timers?: Timers;
  logError?: (prefix: string, value?: unknown) => void;
}

interface Kept {
  report: SealedReport;
  state: ReportState;
}

const WRITE_FAILED = 'Outbox could not be written:';

const realTimers: Timers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The reports kept on the phone until the service has them. A kept report is a sealed copy of
 * what the user submitted: it is sent ("Send now", a form's "Submit" on the same content, or by
 * itself) or deleted, never changed, so its key always names one content. It leaves only on a 2xx
 * reply, a refusal while its form still holds it, or "Delete".
 *
 * Each report waits its own back-off; a round of sending goes through the due reports oldest
 * first, goes on past a report the service answered with a failure, and ends when no reply comes.
 * A report is never in two sendings at once: a second asks join the first.
 */
export class Outbox {
  private readonly entries = new Map<string, Kept>();
  private readonly listeners = new Set<() => void>();
  private readonly entryWatchers = new Set<() => void>();
  private readonly sentListeners = new Set<(report: SentReport) => void>();
  private readonly deps: Required<Omit<OutboxDeps, keyof DirectDeps>> & DirectDeps;
  private readonly queue = new Queue();
  private readonly inFlight = new Map<string, Promise<Sending>>();
  /** Sendings a form waits on: their outcome is the form's to show. */
  private readonly awaited = new Set<string>();
  /** The key that drew a 401, per owner: their reports wait until a sign-in brings another. */
  private readonly heldKeys = new Map<string, string>();
  private user: UserRecord | null = null;
  private starting: Promise<void> | null = null;
  private loaded = false;
  private disposed = false;
  private round: Promise<RoundEnd> | null = null;
  private roundAgain = false;
  private pausedUntil = 0;
  private timer: unknown = null;
  private snapshot: KeptReport[] = [];

  constructor(deps: OutboxDeps) {
    this.deps = {
      now: () => new Date(),
      timers: realTimers,
      logError: () => {},
      ...deps,
    };
  }

  /** Reads what earlier runs kept. Runs once; sending starts at the first `trigger`. */
  start(): Promise<void> {
    this.starting ??= this.load();
    return this.starting;
  }

  private async load(): Promise<void> {
    try {
      for (const kept of await this.deps.store.load()) {
        if (!this.entries.has(kept.report.id)) this.entries.set(kept.report.id, kept);
      }
    } catch (error) {
      this.deps.logError('Outbox could not be read:', error);
    }
    this.loaded = true;
    this.changed();
  }

  /** Stops timers and listeners; a reply still on its way afterwards changes nothing. */
  dispose(): void {
    this.disposed = true;
    this.clearTimer();
    this.listeners.clear();
    this.sentListeners.clear();
    this.entryWatchers.clear();
  }

  /** The signed-in user's record, or null once signed out: whose reports show and may go. */
  setUser(user: UserRecord | null): void {
    if (user === this.user) return;
    this.user = user;
    this.changed();
  }

  /**
   * Something that may let reports through happened: a sign-in whose record is now stored, the
   * app's start or return to the foreground, the connection's return. Reports that only lacked a
   * reply go at once rather than at their back-off's turn.
   */
  trigger(): void {
    if (this.disposed) return;
    this.queue.releaseUnanswered();
    this.pausedUntil = 0;
    void this.start().then(() => this.sendRound());
  }

  /** The signed-in user's kept reports, newest first; the same array until something changes. */
  reports(): readonly KeptReport[] {
    return this.snapshot;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Whether some report, of whichever user, waits to be sent by itself (not a refused one). */
  hasWaiting(): boolean {
    return [...this.entries.values()].some((kept) => kept.state.state === 'waiting');
  }

  /** Hears of every change of what is kept, whoever it belongs to, the first load included. */
  watchEntries(listener: () => void): () => void {
    this.entryWatchers.add(listener);
    return () => this.entryWatchers.delete(listener);
  }

  /** Reports the sender got through while no form waited on them. */
  onSent(listener: (report: SentReport) => void): () => void {
    this.sentListeners.add(listener);
    return () => this.sentListeners.delete(listener);
  }

  /** The signed-in user's report waiting to be sent with exactly this content, or null. */
  findSealed(draft: ReportDraft): string | null {
    for (const [id, kept] of this.entries) {
      if (kept.state.state === 'waiting' && this.owns(kept) && sameContent(draft, kept.report)) {
        return id;
      }
    }
    return null;
  }

  /**
   * A form's "Submit". Content identical to a kept report sends that report (joining a sending
   * already under way); anything else is kept as a new report, under `id` when the form has one
   * for this content, and sent now. `stillHeld` says, when a refusal comes, whether the form still
   * holds the content: only then is the refused report not kept.
   */
  async submit(
    draft: ReportDraft,
    options: {
      id?: string;
      stillHeld?: () => boolean;
      onUploadProgress?: (fraction: number) => void;
    } = {},
  ): Promise<SubmitResult> {
    const stillHeld = options.stillHeld ?? (() => true);
    const existing = this.findSealed(draft);
    if (existing) return this.formSend(existing, stillHeld, options.onUploadProgress);

    const user = this.user;
    const id = options.id ?? this.deps.randomId();
    const owner = user ? user.user_id : undefined;
    if (user && (typeof owner === 'string' || typeof owner === 'number')) {
      const report: SealedReport = {
        id,
        description: draft.description,
        photos: draft.photos.map((photo, index) => ({
          file: `${index + 1}.jpg`,
          type: photo.type,
          digest: photoDigest(photo.base64),
        })),
        created: this.deps.now().toISOString(),
        emp_id: owner,
        comp_id:
          typeof user.comp_id === 'string' || typeof user.comp_id === 'number'
            ? user.comp_id
            : undefined,
      };
      try {
        await this.deps.store.save(report, draft.photos);
        this.entries.set(id, { report, state: WAITING });
        this.changed();
        return this.formSend(id, stillHeld, options.onUploadProgress);
      } catch (error) {
        this.deps.logError(WRITE_FAILED, error);
      }
    }
    // not kept: it goes straight to the service, and only the form hears how it went
    return sendDirect(this.deps, user, draft, id, options.onUploadProgress);
  }

  private async formSend(
    id: string,
    stillHeld: () => boolean,
    onUploadProgress?: (fraction: number) => void,
  ): Promise<SubmitResult> {
    this.awaited.add(id);
    const sending = await this.send(id, { onUploadProgress, stillHeld });
    this.awaited.delete(id);
    if (sending.kind === 'skipped') return { kind: 'kept', id, error: sending.error };
    const { outcome } = sending;
    if (outcome.kind === 'accepted') return { kind: 'accepted', status: outcome.status, id };
    if (outcome.kind === 'refused') return { kind: 'refused', error: sending.error };
    return { kind: 'kept', id, error: sending.error };
  }

  /** "Send now": also a report "Not accepted" goes again. */
  async sendNow(id: string): Promise<void> {
    const kept = this.entries.get(id);
    if (!kept || !this.owns(kept)) return;
    if (kept.state.state === 'refused')
      this.setState(id, { ...WAITING, lastTry: kept.state.lastTry });
    this.queue.forget(id);
    await this.send(id, {});
  }

  /** "Delete": the report and its photos leave the phone. Not while it is being sent. */
  async remove(id: string): Promise<void> {
    if (this.inFlight.has(id) || !this.entries.has(id)) return;
    await this.drop(id);
  }

  private async drop(id: string): Promise<void> {
    this.entries.delete(id);
    this.queue.forget(id);
    this.changed();
    try {
      await this.deps.store.remove(id);
    } catch (error) {
      // left on the phone, it is sent again at a later start, and the service knows its key
      this.deps.logError(WRITE_FAILED, error);
    }
  }

  /**
   * One round of sending: the signed-in user's due reports, oldest first, one at a time. For a
   * sender with little time (the background), `deadline` and `shouldStop` end it between reports.
   * A round asked for while one runs makes that one look again once it is done.
   */
  sendRound(options: RoundOptions = {}): Promise<RoundEnd> {
    if (this.round) {
      this.roundAgain = true;
      return this.round;
    }
    const round = (async () => {
      let end: RoundEnd;
      do {
        this.roundAgain = false;
        end = await this.runRound(options);
      } while (end === 'done' && this.roundAgain);
      return end;
    })();
    this.round = round;
    const ended = (end: RoundEnd) => {
      this.round = null;
      // a round asked for while a time-limited one (the background's) ran has no limit of its
      // own: it runs now rather than at the next trigger
      if (this.roundAgain && (end === 'deadline' || end === 'stopped')) void this.sendRound();
      else this.schedule();
    };
    void round.then(ended, () => ended('done'));
    return round;
  }

  private async runRound({ deadline, shouldStop }: RoundOptions): Promise<RoundEnd> {
    const tried = new Set<string>();
    for (;;) {
      if (this.disposed || !this.loaded || !this.user) return 'done';
      const now = this.deps.now().getTime();
      if (now < this.pausedUntil) return 'no-reply';
      if (deadline !== undefined && now >= deadline) return 'deadline';
      if (shouldStop?.()) return 'stopped';
      const next = [...this.entries.values()]
        .sort(byCreated)
        .find(
          (kept) =>
            kept.state.state === 'waiting' &&
            this.owns(kept) &&
            !tried.has(kept.report.id) &&
            !this.inFlight.has(kept.report.id) &&
            this.queue.due(kept.report.id, now),
        );
      if (!next) return 'done';
      tried.add(next.report.id);
      const sending = await this.send(next.report.id, {});
      if (sending.kind === 'skipped' && sending.reason !== 'unreadable') return 'no-key';
      if (sending.kind === 'sent' && sending.outcome.kind === 'retry') {
        if (sending.outcome.unauthorised) return 'no-key';
        if (!sending.outcome.replied) return 'no-reply';
      }
    }
  }

  /** The next round, when the earliest waiting report falls due. */
  private schedule(): void {
    this.clearTimer();
    if (this.disposed || !this.user) return;
    const ids = [...this.entries.values()]
      .filter((kept) => kept.state.state === 'waiting' && this.owns(kept))
      .map((kept) => kept.report.id);
    const now = this.deps.now().getTime();
    const at = this.queue.nextDue(ids, now);
    if (at === null || at <= now) return;
    this.timer = this.deps.timers.set(
      () => {
        this.timer = null;
        void this.sendRound();
      },
      Math.max(at, this.pausedUntil) - now,
    );
  }

  private clearTimer(): void {
    if (this.timer !== null) this.deps.timers.clear(this.timer);
    this.timer = null;
  }

  /** Sends a kept report, or joins its sending under way. */
  private send(
    id: string,
    options: { stillHeld?: () => boolean; onUploadProgress?: (fraction: number) => void },
  ): Promise<Sending> {
    const running = this.inFlight.get(id);
    if (running) return running;
    const sending = this.sendOne(id, options).finally(() => {
      this.inFlight.delete(id);
      this.changed();
      // a round plans its next turn when it ends; a form's or "Send now"'s sending does here
      if (!this.round) this.schedule();
    });
    this.inFlight.set(id, sending);
    this.changed();
    return sending;
  }

  private async sendOne(
    id: string,
    options: { stillHeld?: () => boolean; onUploadProgress?: (fraction: number) => void },
  ): Promise<Sending> {
    const kept = this.entries.get(id);
    if (!kept) return { kind: 'skipped', reason: 'not-owner' };
    const owner = String(kept.report.emp_id);
    const sending = await sendKept(kept.report, this.deps, {
      heldKey: this.heldKeys.get(owner),
      onUploadProgress: options.onUploadProgress,
    });
    if (this.disposed || !this.entries.has(id)) return sending;
    const now = this.deps.now();
    if (sending.kind === 'skipped') {
      if (sending.reason === 'unreadable') {
        this.deps.logError('Outbox photos unreadable:', sending.error);
        this.queue.postpone(id, now.getTime(), { replied: true });
      }
      return sending;
    }
    const { outcome } = sending;
    if (outcome.kind === 'accepted') {
      this.heldKeys.delete(owner);
      await this.drop(id);
      if (!this.awaited.has(id)) {
        for (const listener of [...this.sentListeners]) {
          listener({ id, status: outcome.status, report: kept.report });
        }
      }
    } else if (outcome.kind === 'retry') {
      if (outcome.unauthorised) this.heldKeys.set(owner, sending.key);
      const notBefore = this.queue.postpone(id, now.getTime(), outcome);
      if (!outcome.replied) this.pausedUntil = notBefore;
      this.setState(id, {
        state: 'waiting',
        lastTry: { at: now.toISOString(), message: outcome.replied ? outcome.message : null },
      });
    } else if (options.stillHeld?.() && this.awaited.has(id)) {
      // the form that sent it still holds it, so the refusal keeps nothing
      await this.drop(id);
    } else {
      this.setState(id, {
        state: 'refused',
        refusal: outcome.message,
        lastTry: kept.state.lastTry,
      });
    }
    return sending;
  }

  private setState(id: string, state: ReportState): void {
    const kept = this.entries.get(id);
    if (!kept) return;
    this.entries.set(id, { ...kept, state });
    this.changed();
    this.deps.store
      .saveState(id, state)
      .catch((error: unknown) => this.deps.logError(WRITE_FAILED, error));
  }

  private owns(kept: Kept): boolean {
    return this.user !== null && sameId(kept.report.emp_id, this.user.user_id);
  }

  private changed(): void {
    if (this.disposed) return;
    for (const watcher of [...this.entryWatchers]) watcher();
    const next: KeptReport[] = [...this.entries.values()]
      .filter((kept) => this.owns(kept))
      .sort((a, b) => byCreated(b, a))
      .map(({ report, state }) => ({
        id: report.id,
        description: report.description,
        created: report.created,
        photoUris: report.photos.map((_, index) => this.deps.store.photoUri(report, index)),
        status: this.inFlight.has(report.id) ? 'sending' : state.state,
        refusal: state.refusal,
        lastTry: state.lastTry,
      }));
    if (sameReports(this.snapshot, next)) return;
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }
}
