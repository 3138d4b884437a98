// While a firmware upgrade runs, the band link of the screens stands aside: a screen's frame
// between two pieces of a chip packet would corrupt it, and a screen's value handler would take
// the chip's replies (a settings screen would toast "失败" for each of them).
let running: () => boolean = () => false;

/** The upgrade manager tells how to see that an upgrade runs; the last registration holds. */
export function registerUpgradeRunning(test: () => boolean): void {
  running = test;
}

export function upgradeRunning(): boolean {
  try {
    return running();
  } catch {
    return false;
  }
}
