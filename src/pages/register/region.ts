/** What the region picker takes and reports: whether it is shown, and the three names picked. */
export interface RegionPick {
  show: boolean;
  province: string;
  city: string;
  town: string;
}

/** The record the picker opens with: shown, nothing picked yet. */
export function openedRegionPick(): RegionPick {
  return { show: true, province: '', city: '', town: '' };
}

/** The picker's result from the names of its three columns; missing columns read as empty. */
export function regionPickOf(options: ReadonlyArray<{ text?: string } | undefined>): RegionPick {
  const name = (i: number) => options[i]?.text ?? '';
  return { show: false, province: name(0), city: name(1), town: name(2) };
}

/** A result without a province keeps the region; otherwise the three names joined by blanks. */
export function regionAfterPick(current: string, pick: RegionPick): string {
  if (!pick.province) return current;
  return `${pick.province} ${pick.city} ${pick.town}`;
}
