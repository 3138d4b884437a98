// Time and chance, injected: the upgrade stack never reaches for the platform's timers or random
// numbers itself, so tests run it on virtual time with a chosen start sn.

/** A cancellable one-shot timer source with a millisecond clock. */
export interface OtaClock {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Milliseconds; only differences are meaningful. */
  now(): number;
}

/** A whole number from 0 to bound − 1, each equally likely. */
export type RandomSource = (bound: number) => number;

export const systemClock: OtaClock = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
  now: () => Date.now(),
};

export const systemRandom: RandomSource = (bound) => Math.floor(Math.random() * bound);
