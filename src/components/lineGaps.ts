// Line series over days of which some have no value. Pure, so the chart option builders stay free
// of the chart engine.

/** A day's value on a line; null (or the engine's "-") for a day without one. */
export type GapValue = number | string | null;

/** A value point with its own mark setting. */
export type MarkedPoint = { value: number | string; symbol: 'none' } | { value: number | string; symbolSize: number };

const isGap = (v: GapValue | undefined) => v === null || v === undefined || v === '-';

/**
 * The point settings and data of a line whose gaps (null) break it instead of dropping it to 0.
 * A value between two gaps has no segment to draw: on a line that hides its points, that value
 * alone keeps a mark (`loneSize`, the line's `size` when not given), or a week with one weighed
 * day would show nothing at all.
 */
export function gappedLine(
  values: readonly GapValue[],
  points: { shown: boolean; size: number; loneSize?: number },
): { showSymbol: boolean; symbolSize: number; data: Array<GapValue | MarkedPoint> } {
  const data = values.map((v) => (isGap(v) ? null : v));
  const lone = (k: number) => !isGap(values[k]) && isGap(values[k - 1]) && isGap(values[k + 1]);
  if (points.shown || !data.some((_, k) => lone(k))) return { showSymbol: points.shown, symbolSize: points.size, data };
  const loneSize = points.loneSize ?? points.size;
  return {
    showSymbol: true,
    symbolSize: points.size,
    data: data.map((v, k): GapValue | MarkedPoint => (v === null ? null : lone(k) ? { value: v, symbolSize: loneSize } : { value: v, symbol: 'none' })),
  };
}
