/** A progress percentage as the panel shows it: rounded down to one decimal, without ".0" ("33.3", "99.9", "100"). */
export function percentText(value: number): string {
  if (!Number.isFinite(value)) return '0';
  // The small allowance keeps 0.7 × 10 = 7.000…01 and 2.3 × 10 = 22.999…96 on the side they mean.
  const tenths = Math.floor(value * 10 + 1e-9);
  return String(tenths / 10);
}

/** The panel's height in layout units (1/750 of the screen width). */
export function panelHeight(pTimes: number, pStatus: number): number {
  if (pTimes > 1) return pStatus > 2 ? 500 : 400;
  return pStatus > 2 ? 370 : 270;
}
