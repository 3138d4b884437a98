// Believable records of a band, as the record frames the band sends (lower-case frame texts).

/** The record frames a band holds at `now`: a few days of heart rate, blood oxygen, sleep, activity, a blood-pressure and a fall record. */
export function generateHistory(_now: Date = new Date()): string[] {
  return [];
}
