// Decoding and day grouping of frame caches of growing size: throughput and how the cost grows.
import { decodeActivityCache, decodeSleepCache, decodeVitalCache } from '../src/band/decode';
import { activityFrame, heartRateFrame, sleepFrame } from '../sim/recordFrames';

interface Cache {
  heart: string[];
  activity: string[];
  sleep: string[];
  samples: number;
}

/** `n` frames spread over 60 days: heart-rate frames of 3 samples, activity of 24, sleep of 8 segments. */
function cacheOf(n: number): Cache {
  // `samples` counts the decoded values the frames carry, so throughput does not depend on the mix
  // of frame kinds.
  const cache: Cache = { heart: [], activity: [], sleep: [], samples: 0 };
  const base = new Date(2023, 0, 1).getTime();
  for (let i = 0; i < n; i++) {
    // Frame 61 falls on day 1 at 01:01. Both remainders repeat after 1440 frames, so larger caches
    // hold the same moments again.
    const day = new Date(base + (i % 60) * 86400000 + (i % 1440) * 60000);
    // The kinds take turns: 1,000 frames are 334 heart-rate, 333 activity and 333 sleep frames,
    // 11,658 samples in all.
    switch (i % 3) {
      case 0:
        cache.heart.push(heartRateFrame([0, 1, 2].map((s) => ({ at: new Date(day.getTime() + s * 1000), value: 60 + ((i + s) % 40) }))));
        cache.samples += 3;
        break;
      case 1:
        cache.activity.push(activityFrame(day, 60, Array.from({ length: 24 }, (_, k) => ({ steps: (i + k) % 900, calories: k, metres: k * 7 }))));
        cache.samples += 24;
        break;
      default:
        cache.sleep.push(sleepFrame(Array.from({ length: 8 }, (_, k) => ({ stage: k % 3, start: new Date(day.getTime() + k * 3600000), minutes: 45 }))));
        cache.samples += 8;
    }
  }
  return cache;
}

function timeOf(cache: Cache): number {
  // The nanosecond readings are subtracted as bigints, and only the small difference becomes a
  // number, so no precision is lost.
  const started = process.hrtime.bigint();
  decodeVitalCache(cache.heart, 'aabd');
  decodeActivityCache(cache.activity);
  decodeSleepCache(cache.sleep);
  return Number(process.hrtime.bigint() - started) / 1e6;
}

export function run(): void {
  const sizes = [1e3, 1e4, 1e5];
  const caches = sizes.map(cacheOf);
  timeOf(caches[1]); // warm-up
  let previous: number | null = null;
  console.log('decode: frames, samples, ms, samples/s, time ratio to the previous size');
  for (let i = 0; i < sizes.length; i++) {
    // The fastest of three passes is least disturbed by garbage collection and other processes.
    const ms = Math.min(timeOf(caches[i]), timeOf(caches[i]), timeOf(caches[i]));
    const rate = Math.round(caches[i].samples / (ms / 1000));
    // Sizes grow tenfold, so a ratio near 10 means linear cost and one near 100 quadratic. The
    // first size has nothing to compare with.
    const ratio = previous === null ? '' : (ms / previous).toFixed(1);
    console.log(`decode: ${sizes[i]}, ${caches[i].samples}, ${ms.toFixed(1)}, ${rate}, ${ratio}`);
    previous = ms;
  }
}

// Runs only as the entry script; an import just gets `run`.
if (import.meta.url === `file://${process.argv[1]}`) run();
