import type { ResourceRecord } from '@/service/messages';
import { sameOwner, type Owner, type Session } from '@/service/session';

/**
 * Where the last history list lives between starts of the app: one text, replaced whole. On the
 * phone a file in the document directory, in the browser an IndexedDB record; never the secure
 * store, whose values must stay small.
 */
export interface HistoryStore {
  /** The kept text, or null when nothing is kept. */
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
  /** Removes what is kept; nothing happens when nothing is. */
  remove(): Promise<void>;
}

/** The list a user last loaded on this phone, and when. */
export interface KeptList {
  resources: ResourceRecord[];
  /** When the service answered, in milliseconds since 1970. */
  savedAt: number;
}

interface StoredList {
  version: 1;
  owner: Owner;
  savedAt: number;
  resources: ResourceRecord[];
}

/** The log line of a kept list that cannot be read back. */
export const UNREADABLE_LIST = 'Kept history list ignored:';
/** The log line of a list that could not be kept or removed. */
export const UNKEPT_LIST = 'Kept history list not written:';
export const UNREMOVED_LIST = 'Kept history list not removed:';

function isOwner(value: unknown): value is Owner {
  const owner = value as Partial<Owner> | null;
  return (
    typeof owner === 'object' &&
    owner !== null &&
    typeof owner.user_id === 'string' &&
    (owner.comp_id === null || typeof owner.comp_id === 'string')
  );
}

/** Why a text read back is not a kept list, or null when it is one. */
function flawOf(value: unknown): string | null {
  const stored = value as Partial<StoredList> | null;
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored))
    return 'not an object';
  if (stored.version !== 1) return 'unknown version';
  if (!isOwner(stored.owner)) return 'no owner';
  if (typeof stored.savedAt !== 'number' || !Number.isFinite(stored.savedAt)) return 'no time';
  if (!Array.isArray(stored.resources)) return 'no list';
  return null;
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

export interface KeptHistoryOptions {
  store: HistoryStore;
  logError: (prefix: string, value?: unknown) => void;
}

/** Keeps what `keep` is handed; what a load started before a sign-out brings is dropped. */
export type Keeper = (resources: ResourceRecord[], savedAt: number) => Promise<void>;

/**
 * The last history list each sign-in loaded, for reading offline. It belongs to the user who
 * loaded it and shows to no one else; signing out removes it.
 */
export class KeptHistory {
  // Counts sign-outs, so that a reply to a load sent before one is not kept after it.
  private generation = 0;
  // Writes and removals run one after another, so a removal is never overtaken by a write.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: KeptHistoryOptions) {}

  private enqueue(action: () => Promise<void>): Promise<void> {
    const next = this.queue.then(action, action);
    this.queue = next.catch(() => undefined);
    return next;
  }

  /** For a load about to be sent by `user`: keeps its list, unless that user signs out meanwhile. */
  keeperFor(session: Session | null): Keeper {
    const owner = session?.owner ?? null;
    const generation = this.generation;
    return (resources, savedAt) =>
      this.enqueue(async () => {
        if (owner === null || generation !== this.generation) return;
        const stored: StoredList = { version: 1, owner, savedAt, resources };
        try {
          await this.options.store.write(JSON.stringify(stored));
        } catch (error) {
          // only the offline view loses this list
          this.options.logError(UNKEPT_LIST, describe(error));
        }
      });
  }

  /** The list `user` last loaded here, or null when there is none of theirs to show. */
  async load(session: Session | null): Promise<KeptList | null> {
    const owner = session?.owner ?? null;
    if (owner === null) return null;
    const generation = this.generation;
    let text: string | null;
    let value: unknown;
    try {
      text = await this.options.store.read();
      if (text === null) return null;
      value = JSON.parse(text);
    } catch (error) {
      // the parser's message would quote the stored text; its kind is enough
      this.options.logError(
        UNREADABLE_LIST,
        error instanceof SyntaxError ? 'not JSON' : describe(error),
      );
      return null;
    }
    const flaw = flawOf(value);
    if (flaw !== null) {
      this.options.logError(UNREADABLE_LIST, flaw);
      return null;
    }
    const stored = value as StoredList;
    if (!sameOwner(stored.owner, owner) || generation !== this.generation) return null;
    return { resources: stored.resources, savedAt: stored.savedAt };
  }

  /** Removes the kept list, at sign-out. A failure is logged; the list still shows to no one else. */
  clear(): Promise<void> {
    this.generation += 1;
    return this.enqueue(async () => {
      try {
        await this.options.store.remove();
      } catch (error) {
        this.options.logError(UNREMOVED_LIST, describe(error));
      }
    });
  }
}
