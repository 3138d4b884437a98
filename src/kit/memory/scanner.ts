import type { CodeScanner, ScanResult } from '../types';

/** Scripted scans: each `scanCode` takes the next queued text; `null` plays a cancelled scan. */
export class MemoryScanner implements CodeScanner {
  readonly queue: (string | null)[] = [];
  scans = 0;

  willRead(...texts: (string | null)[]): this {
    this.queue.push(...texts);
    return this;
  }

  scanCode(): Promise<ScanResult> {
    this.scans++;
    const next = this.queue.shift();
    if (next === undefined || next === null) return Promise.reject(new Error('scanCode:fail cancel'));
    return Promise.resolve({ result: next });
  }
}
