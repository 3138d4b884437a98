import type { GetLocationOptions, PositionFix, PositionSource } from '../types';

type Answer = PositionFix | { fail: string };

/**
 * Scripted positions for tests. Queued answers are taken one per request (`willAnswer`, `willFail`);
 * when the queue is empty the last fix of `route` is repeated (a phone standing still), or the
 * request fails when no fix was ever given.
 */
export class MemoryPosition implements PositionSource {
  readonly queue: Answer[] = [];
  readonly calls: GetLocationOptions[] = [];
  private standing: PositionFix | null = null;

  /** Answers for the next requests, in order. */
  willAnswer(...fixes: PositionFix[]): this {
    this.queue.push(...fixes);
    return this;
  }

  /** The next request fails with "getLocation:fail <reason>". */
  willFail(reason = 'auth denied'): this {
    this.queue.push({ fail: reason });
    return this;
  }

  /** A way walked: each request takes the next point, then the last one is repeated. */
  route(points: PositionFix[]): this {
    this.queue.push(...points);
    if (points.length) this.standing = points[points.length - 1];
    return this;
  }

  /** Where the phone stays once the queue is used up (null: requests fail). */
  standAt(fix: PositionFix | null): this {
    this.standing = fix;
    return this;
  }

  getLocation(options: GetLocationOptions): Promise<PositionFix> {
    this.calls.push(options);
    const next = this.queue.shift() ?? this.standing;
    if (!next) return Promise.reject(new Error('getLocation:fail no position'));
    if ('fail' in next) return Promise.reject(new Error(`getLocation:fail ${next.fail}`));
    return Promise.resolve({ ...next });
  }
}
