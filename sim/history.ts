// Believable records of a band, as the record frames the band sends (lower-case frame texts).
import { activityFrame, bloodOxygenFrame, bloodPressureFrame, heartRateFrame, sleepFrame, tumbleFrame, type ActivitySlot, type SleepPart } from './recordFrames';

/** Days of history before today (today, up to `now`, comes on top): a newcomer's week and month views show data after one sync. */
export const HISTORY_DAYS = 7;

/** A small deterministic generator, so the same `now` always gives the same history. */
function random(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

/**
 * Wall-clock arithmetic in a zone of a fixed offset (minutes east of UTC), which is what a band
 * keeps: the phone sets its wall clock, the band knows no zone rules. A `WallDay` is the day's
 * calendar fields; `at` gives the instant of a wall-clock time on it.
 */
interface WallDay {
  year: number;
  /** 0 to 11. */
  month: number;
  date: number;
}

class WallClock {
  constructor(private readonly offsetMinutes: number) {}

  dayOf(instant: Date): WallDay {
    const wall = new Date(instant.getTime() + this.offsetMinutes * 60000);
    return { year: wall.getUTCFullYear(), month: wall.getUTCMonth(), date: wall.getUTCDate() };
  }

  /** The day `days` calendar days after `day` (before it when negative). */
  plusDays(day: WallDay, days: number): WallDay {
    return this.dayOf(this.at({ ...day, date: day.date + days }, 12));
  }

  at(day: WallDay, hours: number, minutes = 0): Date {
    return new Date(Date.UTC(day.year, day.month, day.date, hours, minutes) - this.offsetMinutes * 60000);
  }
}

/** The offset of the machine's own zone at `now`, in minutes east of UTC. */
export function localOffsetMinutes(now: Date): number {
  return -now.getTimezoneOffset();
}

const between = (rnd: () => number, lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1));

/** How many steps an hour of a day brings, by the hour it ends in. */
function stepsOfHour(hourEnd: number, rnd: () => number): number {
  if (hourEnd <= 7 || hourEnd > 23) return between(rnd, 0, 20);
  if (hourEnd === 8 || hourEnd === 18) return between(rnd, 1200, 2400);
  return between(rnd, 150, 900);
}

function activityOfDay(clock: WallClock, day: WallDay, now: Date, rnd: () => number): string | null {
  const start = clock.at(day, 0);
  const slots: ActivitySlot[] = [];
  for (let k = 1; k <= 24; k++) {
    if (start.getTime() + k * 3600000 > now.getTime()) break;
    const steps = stepsOfHour(k, rnd);
    slots.push({ steps, calories: Math.round(steps * 0.04), metres: Math.round(steps * 0.7) });
  }
  return slots.length ? activityFrame(start, 60, slots) : null;
}

/** The night that ends on the morning of `day`, as stages of 20 to 90 minutes. */
function nightBefore(clock: WallClock, day: WallDay, now: Date, rnd: () => number): string | null {
  const start = clock.at(day, -1, between(rnd, 20, 59)); // 23:xx of the evening before
  const end = clock.at(day, 6, between(rnd, 30, 59));
  if (end.getTime() > now.getTime()) return null;
  const parts: SleepPart[] = [];
  const stages = [1, 2, 1, 2, 1, 0, 1, 2, 1];
  let t = start.getTime();
  for (let i = 0; t < end.getTime(); i++) {
    const minutes = Math.min(between(rnd, 20, 90), Math.round((end.getTime() - t) / 60000));
    if (minutes <= 0) break;
    parts.push({ stage: stages[i % stages.length], start: new Date(t), minutes });
    t += minutes * 60000;
  }
  return sleepFrame(parts);
}

/**
 * The record frames a band holds at `now`: `days` days before today and today so far of heart
 * rate, blood oxygen, sleep, hourly activity and a blood-pressure reading, and one fall record.
 * Days and hours are wall-clock ones of the zone `offsetMinutes` east of UTC (by default the
 * machine's own): nights begin at 23:xx and measurements come by day there.
 */
export function generateHistory(now: Date = new Date(), days: number = HISTORY_DAYS, offsetMinutes: number = localOffsetMinutes(now)): string[] {
  const clock = new WallClock(offsetMinutes);
  const at = (day: WallDay, hours: number, minutes = 0) => clock.at(day, hours, minutes);
  const frames: string[] = [];
  const today = clock.dayOf(now);
  for (let back = days; back >= 0; back--) {
    const day = clock.plusDays(today, -back);
    // Seeded by the wall-clock date, so a day's records are the same in every zone.
    const rnd = random(day.year * 10000 + (day.month + 1) * 100 + day.date);
    const before = (d: Date) => d.getTime() <= now.getTime();

    const night = nightBefore(clock, day, now, rnd);
    if (night) frames.push(night);

    for (let hour = 8; hour <= 22; hour += 2) {
      const end = at(day, hour, between(rnd, 0, 50));
      if (!before(end)) break;
      // A measurement settles over a few samples; the band reports them together.
      const result = between(rnd, 62, 88);
      const samples = [0, 1, 2].map((i) => ({ at: new Date(end.getTime() - (2 - i) * 20000), value: result + (2 - i) * between(rnd, 0, 4) }));
      frames.push(heartRateFrame(samples));
    }
    for (const hour of [9, 14, 20]) {
      const when = at(day, hour, between(rnd, 0, 59));
      if (before(when)) frames.push(bloodOxygenFrame([{ at: when, value: between(rnd, 95, 99) }]));
    }

    const pressure = at(day, 10, 15);
    if (before(pressure)) frames.push(bloodPressureFrame(pressure, between(rnd, 110, 126), between(rnd, 70, 82), between(rnd, 62, 78)));

    const activity = activityOfDay(clock, day, now, rnd);
    if (activity) frames.push(activity);
  }

  frames.push(tumbleFrame(at(clock.plusDays(today, -1), 17, 42)));
  return frames;
}
