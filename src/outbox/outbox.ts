import type { PostOptions } from '@/service/client';
import { ADD_RESOURCE } from '@/service/endpoints';
import { buildAddResourceMessage, type UserRecord } from '@/service/messages';
import type { ServiceResponse } from '@/service/serviceError';

import { sameId, type KeptPhoto, type OutboxEntry, type ReportDraft } from './entry';
import { classify, retryDelay, type Outcome } from './rules';
import type { OutboxStore } from './store';

export type KeptStatus = 'waiting' | 'sending' | 'refused';

/** A kept report as the history shows it. */
export interface KeptReport {
  id: string;
  description: string;
  created: string;
  /** Locations to show the photos from, in order. */
  photoUris: string[];
  status: KeptStatus;
  refusal?: string;
}

/** What became of a report submitted from the form. */
export type SubmitResult =
  | { kind: 'accepted'; status: number }
  /** Kept on the phone, to be sent when the service can be reached. */
  | { kind: 'kept'; id: string; error: unknown }
  /** Refused by the service; nothing is kept. */
  | { kind: 'refused'; error: unknown }
  /** It could not be written to the phone, so it was not sent either. */
  | { kind: 'not-kept'; error: unknown };

/** A report that the sender got to the service on its own (not from a form's submission). */
export interface SentReport {
  id: string;
  status: number;
  description: string;
  photos: readonly KeptPhoto[];
}

export type AddResourcePost = (
  path: typeof ADD_RESOURCE,
  body: object,
  options: PostOptions,
) => Promise<ServiceResponse>;

export interface Timers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export interface OutboxDeps {
  store: OutboxStore;
  post: AddResourcePost;
  randomId: () => string;
  now?: () => Date;
  timers?: Timers;
  logError?: (prefix: string, value?: unknown) => void;
}

const WRITE_FAILED = 'Outbox could not be written:';

const realTimers: Timers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

type Origin = 'form' | 'sender';

/**
 * The reports kept on the phone until the service has them. Every submission is written here
 * before its request starts and leaves only on a 2xx reply, so a report is on the phone or with
 * the service at every moment. One report is sent at a time, oldest first, and only while the
 * user who made it is signed in; each sending carries the report's id as `Idempotency-Key`, so a
 * resend after a lost reply is stored once.
 */
export class Outbox {
  private readonly entries = new Map<string, OutboxEntry>();
  private readonly listeners = new Set<() => void>();
  private readonly entryWatchers = new Set<() => void>();
  private readonly sentListeners = new Set<(report: SentReport) => void>();
  private readonly store: OutboxStore;
  private readonly post: AddResourcePost;
  private readonly randomId: () => string;
  private readonly now: () => Date;
  private readonly timers: Timers;
  private readonly logError: (prefix: string, value?: unknown) => void;

  private user: UserRecord | null = null;
  /** The key that drew a 401, per owner: their reports wait until a sign-in brings another. */
  private readonly refusedKeys = new Map<string, unknown>();
  private sendingId: string | null = null;
  /** Reports in the lane, sending or waiting their turn: none is queued twice from outside. */
  private readonly queued = new Map<string, number>();
  private lane: Promise<unknown> = Promise.resolve();
  private writes: Promise<unknown> = Promise.resolve();
  private loaded = false;
  private disposed = false;
  private draining = false;
  private drainAgain = false;
  private failures = 0;
  private retryTimer: unknown = null;
  private snapshot: KeptReport[] = [];
  private readonly photoUris = new Map<string, string>();

  constructor(deps: OutboxDeps) {
    this.store = deps.store;
    this.post = deps.post;
    this.randomId = deps.randomId;
    this.now = deps.now ?? (() => new Date());
    this.timers = deps.timers ?? realTimers;
    this.logError = deps.logError ?? (() => {});
  }

  private starting: Promise<void> | null = null;

  /** Reads what earlier runs kept, then sends what belongs to the signed-in user. Runs once. */
  start(): Promise<void> {
    this.starting ??= this.load();
    return this.starting;
  }

  private async load(): Promise<void> {
    let kept: OutboxEntry[] = [];
    try {
      kept = await this.store.load();
    } catch (error) {
      this.logError('Outbox could not be read:', error);
    }
    if (this.disposed) return;
    for (const entry of [...kept].sort(byCreated)) {
      if (!this.entries.has(entry.id)) this.entries.set(entry.id, entry);
    }
    this.loaded = true;
    this.changed();
    this.trigger();
  }

  /** Stops timers and listeners; a reply still on its way afterwards changes nothing. */
  dispose(): void {
    this.disposed = true;
    this.clearRetry();
    this.listeners.clear();
    this.sentListeners.clear();
    this.entryWatchers.clear();
  }

  /** The signed-in user's record, or null once signed out. A sign-in sends their reports. */
  setUser(user: UserRecord | null): void {
    if (user === this.user) return;
    this.user = user;
    this.changed();
    if (user) this.trigger(true);
  }

  /**
   * Something that may let reports through happened: the app started or came to the foreground,
   * the connection returned. Sends at once rather than at the back-off's next turn.
   */
  trigger(resetBackOff = true): void {
    if (this.disposed || !this.loaded || !this.user) return;
    if (resetBackOff) {
      this.clearRetry();
      this.failures = 0;
    }
    void this.drain();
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
    return [...this.entries.values()].some((entry) => entry.state === 'waiting');
  }

  /** Hears of every change of what is kept, whoever it belongs to; after the first load too. */
  watchEntries(listener: () => void): () => void {
    this.entryWatchers.add(listener);
    return () => this.entryWatchers.delete(listener);
  }

  /**
   * Sends the oldest of `user`'s reports that may go by itself and that no one is sending or about
   * to send, and tells what became of it; null when there is none. The background task's step:
   * it brings the record it read itself, since no screen feeds this outbox one when the app was
   * started in the background.
   */
  async sendNext(user: UserRecord): Promise<Outcome | null> {
    await this.start();
    if (this.disposed) return null;
    const next = [...this.entries.values()].find(
      (entry) => !this.queued.has(entry.id) && this.mayAutoSend(entry, user),
    );
    if (!next) return null;
    const { outcome } = await this.enqueue(next.id, 'sender', undefined, user);
    return outcome ?? null;
  }

  /** Reports the sender got through on its own; a form's own submission is answered directly. */
  onSent(listener: (report: SentReport) => void): () => void {
    this.sentListeners.add(listener);
    return () => this.sentListeners.delete(listener);
  }

  /**
   * Keeps a new report and sends it now. With `keptId` of a report still kept, that report is
   * brought up to date and sent instead, so a second tap never makes a second report.
   */
  async submit(
    draft: ReportDraft,
    options: { keptId?: string | null; onUploadProgress?: (fraction: number) => void } = {},
  ): Promise<SubmitResult> {
    const user = this.user;
    const existing = options.keptId ? this.entries.get(options.keptId) : undefined;
    const entry: OutboxEntry = existing
      ? { ...this.withContent(existing, draft), state: 'waiting', refusal: undefined }
      : {
          id: this.randomId(),
          description: draft.description,
          photos: namePhotos(draft.photos, [], this.newPhotoName),
          created: this.now().toISOString(),
          emp_id: member(user, 'user_id'),
          comp_id: member(user, 'comp_id'),
          state: 'waiting',
        };
    try {
      if (!user) throw new Error('Nobody is signed in.');
      await this.persist(() => this.store.save(entry));
    } catch (error) {
      this.logError(WRITE_FAILED, error);
      return { kind: 'not-kept', error };
    }
    this.entries.set(entry.id, entry);
    this.changed();

    const { outcome, error } = await this.enqueue(entry.id, 'form', options.onUploadProgress);
    switch (outcome?.kind) {
      case 'accepted':
        return { kind: 'accepted', status: outcome.status };
      case 'refused':
        return { kind: 'refused', error };
      default:
        return this.entries.has(entry.id)
          ? { kind: 'kept', id: entry.id, error }
          : { kind: 'refused', error };
    }
  }

  /** The form's edits to a report it is bound to; nothing for a report that has gone. */
  update(id: string, draft: ReportDraft): void {
    const entry = this.entries.get(id);
    if (!entry) return;
    const updated = this.withContent(entry, draft);
    this.entries.set(id, updated);
    this.changed();
    this.persist(() => this.store.save(updated)).catch((error: unknown) =>
      this.logError(WRITE_FAILED, error),
    );
  }

  /** "Send now": also a refused report goes again, and the back-off starts over. */
  async sendNow(id: string): Promise<void> {
    const entry = this.entries.get(id);
    if (!entry || !this.owns(entry)) return;
    if (entry.state === 'refused') {
      const waiting: OutboxEntry = { ...entry, state: 'waiting', refusal: undefined };
      this.entries.set(id, waiting);
      this.changed();
      this.persist(() => this.store.save(waiting)).catch((error: unknown) =>
        this.logError(WRITE_FAILED, error),
      );
    }
    this.clearRetry();
    this.failures = 0;
    await this.enqueue(id, 'sender');
    this.trigger(false);
  }

  /** "Delete": the report and its photos leave the phone. */
  async remove(id: string): Promise<void> {
    if (!this.entries.delete(id)) return;
    for (const key of [...this.photoUris.keys()]) {
      if (key.startsWith(`${id}/`)) this.photoUris.delete(key);
    }
    this.changed();
    try {
      await this.persist(() => this.store.remove(id));
    } catch (error) {
      this.logError(WRITE_FAILED, error);
    }
  }

  private photoCount = 0;

  /** The time and a count: unique across runs, and short and plain enough for a file name. */
  private readonly newPhotoName = () =>
    `${this.now().getTime().toString(36)}-${(++this.photoCount).toString(36)}`;

  private withContent(entry: OutboxEntry, draft: ReportDraft): OutboxEntry {
    return {
      ...entry,
      description: draft.description,
      photos: namePhotos(draft.photos, entry.photos, this.newPhotoName),
    };
  }

  private owns(entry: OutboxEntry, user: UserRecord | null = this.user): boolean {
    return user !== null && sameId(entry.emp_id, member(user, 'user_id'));
  }

  private mayAutoSend(entry: OutboxEntry, user: UserRecord | null = this.user): boolean {
    if (entry.state !== 'waiting' || !this.owns(entry, user)) return false;
    const owner = String(entry.emp_id);
    return !(
      this.refusedKeys.has(owner) && this.refusedKeys.get(owner) === member(user, 'api_key')
    );
  }

  private async drain(): Promise<void> {
    if (this.draining) {
      this.drainAgain = true;
      return;
    }
    this.draining = true;
    try {
      do {
        this.drainAgain = false;
        for (;;) {
          if (this.disposed || this.retryTimer !== null) break;
          const next = [...this.entries.values()].find(
            (entry) => !this.queued.has(entry.id) && this.mayAutoSend(entry),
          );
          if (!next) break;
          await this.enqueue(next.id, 'sender');
        }
      } while (this.drainAgain && !this.disposed && this.retryTimer === null);
    } finally {
      this.draining = false;
    }
  }

  /** Sends one report when the sends before it have ended: one request at a time. */
  private enqueue(
    id: string,
    origin: Origin,
    onUploadProgress?: (fraction: number) => void,
    as?: UserRecord,
  ): Promise<{ outcome?: Outcome; error?: unknown }> {
    this.queued.set(id, (this.queued.get(id) ?? 0) + 1);
    const run = this.lane
      .then(() => this.sendOne(id, origin, onUploadProgress, as))
      .finally(() => {
        const left = (this.queued.get(id) ?? 1) - 1;
        if (left > 0) this.queued.set(id, left);
        else this.queued.delete(id);
      });
    this.lane = run.catch(() => undefined);
    return run;
  }

  private async sendOne(
    id: string,
    origin: Origin,
    onUploadProgress?: (fraction: number) => void,
    as?: UserRecord,
  ): Promise<{ outcome?: Outcome; error?: unknown }> {
    const entry = this.entries.get(id);
    const user = as ?? this.user;
    if (this.disposed || !entry || !user || !this.owns(entry, user)) return {};
    // the sender only picks reports that may go; a form or "Send now" asked for this one
    if (origin === 'sender' && entry.state !== 'waiting') return {};

    this.sendingId = id;
    this.changed();
    const message = buildAddResourceMessage(user, entry.description, entry.photos);
    let outcome: Outcome;
    let error: unknown;
    try {
      const reply = await this.post(ADD_RESOURCE, message, {
        headers: { 'Idempotency-Key': id },
        onUploadProgress,
      });
      outcome = classify(reply);
    } catch (failure) {
      error = failure;
      outcome = classify(failure);
    }
    if (this.disposed) return { outcome, error };
    this.sendingId = null;

    const current = this.entries.get(id);
    if (outcome.kind === 'accepted') {
      this.failures = 0;
      this.clearRetry();
      if (current) await this.remove(id);
      else this.changed();
      if (origin === 'sender') {
        // what went out, not edits made while it was on its way
        for (const listener of [...this.sentListeners]) {
          listener({
            id,
            status: outcome.status,
            description: entry.description,
            photos: entry.photos,
          });
        }
      }
    } else if (outcome.kind === 'retry') {
      if (outcome.unauthorised) {
        this.refusedKeys.set(String(entry.emp_id), member(user, 'api_key'));
      }
      this.scheduleRetry();
      this.changed();
    } else if (current && origin === 'form') {
      // a refusal keeps nothing: the form still holds the report
      await this.remove(id);
    } else if (current) {
      const refused: OutboxEntry = { ...current, state: 'refused', refusal: outcome.message };
      this.entries.set(id, refused);
      this.changed();
      this.persist(() => this.store.save(refused)).catch((failure: unknown) =>
        this.logError(WRITE_FAILED, failure),
      );
    } else {
      this.changed();
    }
    return { outcome, error };
  }

  private scheduleRetry(): void {
    if (this.disposed) return;
    this.clearRetry();
    this.failures += 1;
    this.retryTimer = this.timers.set(() => {
      this.retryTimer = null;
      void this.drain();
    }, retryDelay(this.failures));
  }

  private clearRetry(): void {
    if (this.retryTimer !== null) this.timers.clear(this.retryTimer);
    this.retryTimer = null;
  }

  /** Writes to the store one after another, in the order they were made. */
  private persist(task: () => Promise<void>): Promise<void> {
    const run = this.writes.then(task);
    this.writes = run.catch(() => undefined);
    return run;
  }

  /** Made once per photo: on the web a location is the photo's data URI, as long as the photo. */
  private photoUri(entry: OutboxEntry, photo: KeptPhoto): string {
    const key = `${entry.id}/${photo.name}`;
    let uri = this.photoUris.get(key);
    if (uri === undefined) {
      uri = this.store.photoUri(entry, photo);
      this.photoUris.set(key, uri);
    }
    return uri;
  }

  private changed(): void {
    if (this.disposed) return;
    for (const watcher of [...this.entryWatchers]) watcher();
    const next: KeptReport[] = [...this.entries.values()]
      .filter((entry) => this.owns(entry))
      .sort((a, b) => byCreated(b, a))
      .map((entry) => ({
        id: entry.id,
        description: entry.description,
        created: entry.created,
        photoUris: entry.photos.map((photo) => this.photoUri(entry, photo)),
        status: entry.id === this.sendingId ? 'sending' : entry.state,
        refusal: entry.refusal,
      }));
    // screens re-render only when what they show has changed
    if (sameReports(this.snapshot, next)) return;
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }
}

function sameReports(a: readonly KeptReport[], b: readonly KeptReport[]): boolean {
  return (
    a.length === b.length &&
    a.every((report, index) => {
      const other = b[index];
      return (
        report.id === other.id &&
        report.description === other.description &&
        report.created === other.created &&
        report.status === other.status &&
        report.refusal === other.refusal &&
        report.photoUris.length === other.photoUris.length &&
        report.photoUris.every((uri, at) => uri === other.photoUris[at])
      );
    })
  );
}

function byCreated(a: OutboxEntry, b: OutboxEntry): number {
  return Date.parse(a.created) - Date.parse(b.created);
}

function member(user: UserRecord | null, key: string): string | number | undefined {
  const value = user ? user[key] : undefined;
  return typeof value === 'string' || typeof value === 'number' ? value : undefined;
}

/**
 * Names each photo, keeping the name of one already kept so its file is not written again. A new
 * photo gets a name never used before, so it cannot be taken for a photo removed earlier.
 */
function namePhotos(
  photos: ReportDraft['photos'],
  kept: readonly KeptPhoto[],
  newName: () => string,
): KeptPhoto[] {
  const unused = [...kept];
  return photos.map(({ type, base64 }) => {
    const match = unused.findIndex((photo) => photo.base64 === base64 && photo.type === type);
    if (match >= 0) return unused.splice(match, 1)[0];
    return { name: newName(), type, base64 };
  });
}
