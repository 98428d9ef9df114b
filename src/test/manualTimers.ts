import type { Timers } from '@/outbox/outbox';

/** Timers that run only when the test moves the clock. */
export class ManualTimers implements Timers {
  now = 0;
  private pending: { at: number; run: () => void; handle: number }[] = [];
  private nextHandle = 1;

  set(run: () => void, ms: number): unknown {
    const handle = this.nextHandle++;
    this.pending.push({ at: this.now + ms, run, handle });
    return handle;
  }

  clear(handle: unknown): void {
    this.pending = this.pending.filter((timer) => timer.handle !== handle);
  }

  /** The delays of the timers waiting, from now. */
  waiting(): number[] {
    return this.pending.map((timer) => timer.at - this.now);
  }

  /** Moves the clock on by `ms`, running every timer that falls due on the way. */
  advance(ms: number): void {
    const until = this.now + ms;
    for (;;) {
      const due = this.pending.filter((timer) => timer.at <= until).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.pending = this.pending.filter((timer) => timer !== due);
      this.now = due.at;
      due.run();
    }
    this.now = until;
  }
}

/** Lets every promise chain that is ready run to its end. */
export async function settle(rounds = 10): Promise<void> {
  for (let round = 0; round < rounds; round += 1) {
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}
