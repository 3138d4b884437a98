/**
 * The timers of one open screen. A screen's work must end with the screen: a query written after
 * it closed, or a sample taken for a workout nobody records any more, reaches a band or a server
 * that the member has left. Covering a screen with another does not close its scope (a running
 * workout stays alive under its full-window map); only `close()` (the screen's unload) does.
 */
export class ScreenScope {
  private readonly timeouts = new Set<ReturnType<typeof setTimeout>>();
  private readonly intervals = new Set<ReturnType<typeof setInterval>>();
  private readonly closers: (() => void)[] = [];
  private isClosed = false;

  get closed(): boolean {
    return this.isClosed;
  }

  /** Runs `fn` once after `ms`, unless the scope closes first. Returns null on a closed scope. */
  timeout(fn: () => void, ms: number): ReturnType<typeof setTimeout> | null {
    if (this.isClosed) return null;
    const id = setTimeout(() => {
      this.timeouts.delete(id);
      if (!this.isClosed) fn();
    }, ms);
    this.timeouts.add(id);
    return id;
  }

  /** Runs `fn` every `ms` until cleared or the scope closes. Returns null on a closed scope. */
  interval(fn: () => void, ms: number): ReturnType<typeof setInterval> | null {
    if (this.isClosed) return null;
    const id = setInterval(() => {
      if (!this.isClosed) fn();
    }, ms);
    this.intervals.add(id);
    return id;
  }

  clear(id: ReturnType<typeof setTimeout> | ReturnType<typeof setInterval> | null | undefined): void {
    if (id === null || id === undefined) return;
    if (this.timeouts.delete(id as ReturnType<typeof setTimeout>)) clearTimeout(id as ReturnType<typeof setTimeout>);
    if (this.intervals.delete(id as ReturnType<typeof setInterval>)) clearInterval(id as ReturnType<typeof setInterval>);
  }

  /** Something else the screen holds that must end with it (its band link, a listener). */
  onClose(fn: () => void): void {
    if (this.isClosed) fn();
    else this.closers.push(fn);
  }

  close(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    for (const id of this.timeouts) clearTimeout(id);
    for (const id of this.intervals) clearInterval(id);
    this.timeouts.clear();
    this.intervals.clear();
    for (const fn of this.closers.splice(0)) fn();
  }
}
