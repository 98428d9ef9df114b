import type { Sending } from './sender';

/**
 * How a round of sending ended: "done" when nothing more was due, "no-reply" when a report got
 * none, "no-key" when no usable signed-in record is stored, or the round's own limits.
 */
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

export const realTimers: Timers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** What a round needs of the outbox. */
export interface RoundHost {
  /** Loaded, not disposed, and someone signed in. */
  ready(): boolean;
  /** The ids a round may send at `now`, oldest first. */
  due(now: number): string[];
  /** When the earliest waiting report falls due after `now`, or null. */
  nextDue(now: number): number | null;
  send(id: string): Promise<Sending>;
}

/**
 * Rounds of sending and the timer for the next one. One round runs at a time; asked for again
 * meanwhile, it looks once more when it is done. No reply ends a round and pauses the next until
 * that report's back-off has passed, so a dead network is not tried report by report.
 */
export class Rounds {
  private round: Promise<RoundEnd> | null = null;
  private again = false;
  private timer: unknown = null;
  /** Epoch ms before which no round starts, after one that got no reply. */
  pausedUntil = 0;

  constructor(
    private readonly host: RoundHost,
    private readonly timers: Timers,
    private readonly now: () => Date,
  ) {}

  get running(): boolean {
    return this.round !== null;
  }

  run(options: RoundOptions = {}): Promise<RoundEnd> {
    if (this.round) {
      this.again = true;
      return this.round;
    }
    const round = (async () => {
      let end: RoundEnd;
      do {
        this.again = false;
        end = await this.once(options);
      } while (end === 'done' && this.again);
      return end;
    })();
    this.round = round;
    const ended = (end: RoundEnd) => {
      this.round = null;
      // a round asked for while a time-limited one (the background's) ran has no limit of its
      // own: it runs now rather than at the next trigger
      if (this.again && (end === 'deadline' || end === 'stopped')) void this.run();
      else this.schedule();
    };
    void round.then(ended, () => ended('done'));
    return round;
  }

  private async once({ deadline, shouldStop }: RoundOptions): Promise<RoundEnd> {
    const tried = new Set<string>();
    for (;;) {
      if (!this.host.ready()) return 'done';
      const now = this.now().getTime();
      if (now < this.pausedUntil) return 'no-reply';
      if (deadline !== undefined && now >= deadline) return 'deadline';
      if (shouldStop?.()) return 'stopped';
      const next = this.host.due(now).find((id) => !tried.has(id));
      if (next === undefined) return 'done';
      tried.add(next);
      const sending = await this.host.send(next);
      if (sending.kind === 'skipped' && sending.reason !== 'unreadable') return 'no-key';
      if (sending.kind === 'sent' && sending.outcome.kind === 'retry') {
        if (sending.outcome.unauthorised) return 'no-key';
        if (!sending.outcome.replied) return 'no-reply';
      }
    }
  }

  /** The next round, when the earliest waiting report falls due. */
  schedule(): void {
    this.clear();
    if (!this.host.ready()) return;
    const now = this.now().getTime();
    const at = this.host.nextDue(now);
    if (at === null || at <= now) return;
    this.timer = this.timers.set(
      () => {
        this.timer = null;
        void this.run();
      },
      Math.max(at, this.pausedUntil) - now,
    );
  }

  clear(): void {
    if (this.timer !== null) this.timers.clear(this.timer);
    this.timer = null;
  }
}
