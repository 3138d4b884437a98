// Virtual time for tests of the upgrade stack: timers fire only when the test moves time on,
// in due order (ties in the order they were set), each seeing `now()` at its own due time.
import type { OtaClock } from '../src/utils/ota/zq-rcsp/clock';

interface Timer {
  id: number;
  due: number;
  callback: () => void;
}

export class VirtualClock implements OtaClock {
  private time = 0;
  private nextId = 1;
  private timers: Timer[] = [];

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, ms: number): number {
    const timer = { id: this.nextId++, due: this.time + Math.max(0, ms || 0), callback };
    this.timers.push(timer);
    return timer.id;
  }

  clearTimeout(handle: unknown): void {
    this.timers = this.timers.filter((t) => t.id !== handle);
  }

  /** Timers still to fire. */
  pending(): number {
    return this.timers.length;
  }

  private takeNext(until: number): Timer | undefined {
    let best: Timer | undefined;
    for (const t of this.timers) if (t.due <= until && (!best || t.due < best.due || (t.due === best.due && t.id < best.id))) best = t;
    if (best) this.timers = this.timers.filter((t) => t !== best);
    return best;
  }

  /** Moves time on by ms, firing every timer that falls due on the way (also those set meanwhile). */
  runFor(ms: number): void {
    const until = this.time + ms;
    for (let t = this.takeNext(until); t; t = this.takeNext(until)) {
      this.time = t.due;
      t.callback();
    }
    this.time = until;
  }

  /** Fires timers until none is left; a timer chain longer than `limit` firings is a fault of the test. */
  runUntilIdle(limit = 100000): void {
    for (let fired = 0; this.timers.length > 0; fired++) {
      if (fired >= limit) throw new Error(`VirtualClock: still busy after ${limit} timers`);
      const t = this.takeNext(Infinity)!;
      this.time = t.due;
      t.callback();
    }
  }
}
