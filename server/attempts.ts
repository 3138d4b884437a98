// Counting attempts (sign-ins, reset requests, registrations) per key in a window, for the
// limits of the account routes.
import type { MiddlewareHandler } from 'hono';
import { getConnInfo } from '@hono/node-server/conninfo';
import { isIPv6 } from 'node:net';
import type { AppEnv, Ctx } from './context';

/**
 * The client behind a socket's remote address. IPv4 as it is (also when the server listens on
 * IPv6); an IPv6 client by its /64, the part a provider hands one line: the addresses within it
 * cost nothing to change.
 */
export function clientOf(address: string | undefined): string {
  if (!address) return 'unknown';
  if (address.startsWith('::ffff:') && address.includes('.')) return address.slice(7);
  if (!isIPv6(address)) return address;
  const [head, tail = ''] = address.split('::');
  const groups = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const full = [...groups, ...Array<string>(Math.max(0, 8 - groups.length - right.length)).fill('0'), ...right];
  return full.slice(0, 4).map((g) => g.toLowerCase().replace(/^0+(?=.)/, '')).join(':') + '::/64';
}

/** The client a request comes from. */
export function clientAddress(c: Ctx): string {
  try {
    return clientOf(getConnInfo(c).remote.address);
  } catch {
    // a request that came through no socket (app.request in a test)
    return 'unknown';
  }
}

interface Entry {
  /** Attempts kept in the current window. */
  used: number;
  /** Attempts admitted and not yet kept or given back. */
  pending: number;
  /** When the window that `used` belongs to ends; it starts with the key's first attempt. */
  endsAt: number;
  /** Attempts waiting for a pending one to end, because it could fill the limit. */
  waiting: (() => void)[];
}

/**
 * Attempts of one kind per key: an attempt counts from its admission, so any number arriving at
 * once cannot pass more than `limit`; the one that succeeds is given back.
 */
export class AttemptCounter {
  private readonly entries = new Map<string, Entry>();
  private sweptAt = 0;

  constructor(
    readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  private entry(key: string): Entry {
    const t = this.now();
    this.sweep(t);
    let e = this.entries.get(key);
    if (!e) {
      e = { used: 0, pending: 0, endsAt: t + this.windowMs, waiting: [] };
      this.entries.set(key, e);
    } else if (t >= e.endsAt) {
      e.used = 0;
      e.endsAt = t + this.windowMs;
    }
    return e;
  }

  /** Ended windows are forgotten, so keys nobody tries again do not pile up. */
  private sweep(t: number): void {
    if (t - this.sweptAt < this.windowMs) return;
    this.sweptAt = t;
    for (const [key, e] of this.entries) if (t >= e.endsAt && e.pending === 0 && e.waiting.length === 0) this.entries.delete(key);
  }

  /** Attempts of the key in its window so far, counting those still running. */
  count(key: string): number {
    const e = this.entry(key);
    return e.used + e.pending;
  }

  /** Attempts of the key kept in its window: those that ended and counted. */
  kept(key: string): number {
    return this.entry(key).used;
  }

  /**
   * Admits one attempt of `key`, or answers false once the window's attempts are used up. While
   * running attempts could still use them up, the newcomer waits for them to end.
   */
  async admit(key: string): Promise<boolean> {
    for (;;) {
      const e = this.entry(key);
      if (e.used >= this.limit) return false;
      if (e.used + e.pending < this.limit) {
        e.pending++;
        return true;
      }
      await new Promise<void>((wake) => e.waiting.push(wake));
    }
  }

  /** Counts an attempt of `key` that no limit refuses (one that is only slowed down). */
  enter(key: string): void {
    this.entry(key).pending++;
  }

  /** Ends an admitted attempt: `kept` counts it in the window, otherwise it is given back. */
  settle(key: string, kept: boolean): void {
    const e = this.entry(key);
    e.pending = Math.max(0, e.pending - 1);
    if (kept) e.used++;
    // Everyone waiting looks again; those that still do not fit wait anew.
    const waiting = e.waiting.splice(0);
    for (const wake of waiting) wake();
  }
}

export interface AttemptRule {
  counter: AttemptCounter;
  key: (c: Ctx) => string;
}

export interface AttemptLimitOptions {
  /** Hard limits: past any of them the request is refused with 429. */
  rules: AttemptRule[];
  /**
   * A softer limit of the account from every client: past its allowance each attempt waits
   * before it is handled, longer with every attempt, but is never refused, so a stranger's tries
   * slow the owner down without locking the owner out.
   */
  slowdown?: AttemptRule & {
    firstWaitMs: number;
    longestWaitMs: number;
    /**
     * Whether attempts still running count towards the wait. Where only refused attempts are
     * kept (sign-in), running ones are mostly the owner's good ones and must not slow the next;
     * where every attempt is kept (resets), a burst arriving at once waits as it would in a row.
     */
    countsRunning: boolean;
  };
  /** Which attempts are kept: a refused sign-in, or every request. */
  kept: (c: Ctx) => boolean;
  sleep: (ms: number) => Promise<void>;
  tooMany: (c: Ctx) => Response | Promise<Response>;
}

/** The wait of the next attempt of a key that has already made `count` of its `allowance`. */
export function slowdownMs(count: number, allowance: number, firstWaitMs: number, longestWaitMs: number): number {
  if (count < allowance) return 0;
  return Math.min(longestWaitMs, firstWaitMs * 2 ** Math.min(30, count - allowance));
}

export function limitAttempts(options: AttemptLimitOptions): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const admitted: { counter: AttemptCounter; key: string }[] = [];
    let refused = false;
    // Whatever throws once an attempt is admitted (a key, the wait, the handler), the attempt is
    // settled: one left running would hold its key's room for ever, as a window's end clears
    // only the attempts kept, and the client would get no answer again.
    try {
      // Admitted one rule after another in a fixed order, so no two requests wait on each other.
      for (const rule of options.rules) {
        const key = rule.key(c);
        if (!(await rule.counter.admit(key))) {
          refused = true;
          return options.tooMany(c);
        }
        admitted.push({ counter: rule.counter, key });
      }
      const slow = options.slowdown;
      if (slow) {
        const key = slow.key(c);
        const made = slow.countsRunning ? slow.counter.count(key) : slow.counter.kept(key);
        const wait = slowdownMs(made, slow.counter.limit, slow.firstWaitMs, slow.longestWaitMs);
        // Entered before the wait, so where running attempts count, those arriving together wait
        // longer one after another.
        slow.counter.enter(key);
        admitted.push({ counter: slow.counter, key });
        if (wait > 0) await options.sleep(wait);
      }
      await next();
    } finally {
      const kept = !refused && options.kept(c);
      for (const a of admitted.splice(0)) a.counter.settle(a.key, kept);
    }
  };
}
