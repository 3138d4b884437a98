/** A size in 1/750 of the screen width, as CSS; the app frame is never wider than 750px. */
export function rpx(units: number): string {
  return `calc(${units} * min(100vw, 750px) / 750)`;
}
