import { ownerOf, type Session } from '@/service/session';

import {
  ownedBy,
  reportOwner,
  sameContent,
  type ReportDraft,
  type ReportState,
  type SealedReport,
} from './entry';
import type { OutboxStore } from './store';
import { byCreated, sameReports, type KeptReport } from './view';

/** A kept report and its state, as the outbox holds them. */
export interface Kept {
  report: SealedReport;
  state: ReportState;
}

export const WRITE_FAILED = 'Outbox could not be written:';
export const READ_FAILED = 'Outbox could not be read:';

/**
 * The kept reports in memory, whose they are, and the list the screens show. Every change of a
 * state is written to the store; a write that fails is logged and the report stays as it is in
 * memory, so a full phone never blocks sending.
 */
export class KeptEntries {
  private readonly entries = new Map<string, Kept>();
  private readonly listeners = new Set<() => void>();
  private readonly watchers = new Set<() => void>();
  private snapshot: KeptReport[] = [];
  private session: Session | null = null;
  private disposed = false;
  private isLoaded = false;
  /** Whether the screens last heard of a loaded outbox. */
  private shownLoaded = false;

  constructor(
    private readonly store: OutboxStore,
    private readonly logError: (prefix: string, value?: unknown) => void,
    /** Whether a report is on its way now ("Sending…") or waits for its turn to go. */
    private readonly sendingState: (id: string) => 'sending' | 'queued' | null,
  ) {}

  /**
   * Reads what earlier runs kept. A store that cannot be read rejects, with one error line, and
   * leaves the outbox not loaded: what it holds is unknown, not empty.
   */
  async load(): Promise<void> {
    let stored;
    try {
      stored = await this.store.load();
    } catch (error) {
      this.logError(READ_FAILED, error);
      throw error;
    }
    for (const kept of stored) {
      if (!this.entries.has(kept.report.id)) this.entries.set(kept.report.id, kept);
    }
    this.isLoaded = true;
    this.changed();
  }

  /** Whether the kept reports have been read: until then no count or absence means anything. */
  get loaded(): boolean {
    return this.isLoaded;
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
    this.watchers.clear();
  }

  get signedIn(): Session | null {
    return this.session;
  }

  setUser(session: Session | null): void {
    if (session === this.session) return;
    this.session = session;
    this.changed();
  }

  get(id: string): Kept | undefined {
    return this.entries.get(id);
  }

  add(kept: Kept): void {
    this.entries.set(kept.report.id, kept);
    this.changed();
  }

  owns(kept: Kept): boolean {
    return ownedBy(kept.report, this.session?.owner ?? null);
  }

  /**
   * The ids of every report this user made, whatever its state or company, signed in or not: what
   * goes with their account.
   */
  idsOf(userId: unknown): string[] {
    const owner = ownerOf({ user_id: userId });
    return [...this.entries.values()]
      .filter((kept) => owner !== null && reportOwner(kept.report)?.user_id === owner.user_id)
      .map((kept) => kept.report.id);
  }

  /** The signed-in user's reports waiting to be sent, oldest first. */
  waiting(): Kept[] {
    return [...this.entries.values()]
      .filter((kept) => kept.state.state === 'waiting' && this.owns(kept))
      .sort(byCreated);
  }

  /** Whether some report, of whichever user, waits to be sent by itself (not a refused one). */
  hasWaiting(): boolean {
    return [...this.entries.values()].some((kept) => kept.state.state === 'waiting');
  }

  /** Hears of every change of what is kept, whoever it belongs to, the first load included. */
  watch(listener: () => void): () => void {
    this.watchers.add(listener);
    return () => this.watchers.delete(listener);
  }

  /** The signed-in user's report waiting to be sent with exactly this content, or null. */
  findSealed(draft: ReportDraft): string | null {
    return this.waiting().find((kept) => sameContent(draft, kept.report))?.report.id ?? null;
  }

  setState(id: string, state: ReportState): void {
    const kept = this.entries.get(id);
    if (!kept) return;
    this.entries.set(id, { ...kept, state });
    this.changed();
    this.store.saveState(id, state).catch((error: unknown) => this.logError(WRITE_FAILED, error));
  }

  /** Takes a report off the list, then off the phone. */
  async drop(id: string): Promise<void> {
    if (!this.entries.delete(id)) return;
    this.changed();
    try {
      await this.store.remove(id);
    } catch (error) {
      // left on the phone, it is sent again at a later start, and the service knows its key
      this.logError(WRITE_FAILED, error);
    }
  }

  /** The signed-in user's kept reports, newest first; the same array until something changes. */
  reports(): readonly KeptReport[] {
    return this.snapshot;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  changed(): void {
    if (this.disposed) return;
    for (const watcher of [...this.watchers]) watcher();
    const next: KeptReport[] = [...this.entries.values()]
      .filter((kept) => this.owns(kept))
      .sort((a, b) => byCreated(b, a))
      .map(({ report, state }) => ({
        id: report.id,
        description: report.description,
        created: report.created,
        photoUris: report.photos.map((_, index) => this.store.photoUri(report, index)),
        status: this.sendingState(report.id) ?? state.state,
        refusal: state.refusal,
        lastTry: state.lastTry,
      }));
    // screens re-render only when what they show has changed
    if (sameReports(this.snapshot, next) && this.shownLoaded === this.isLoaded) return;
    this.shownLoaded = this.isLoaded;
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }
}
