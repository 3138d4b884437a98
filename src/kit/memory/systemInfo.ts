import type { SystemInfo } from '../types';

/** A phone screen of a set height (a common phone's 844 px unless a test says otherwise). */
export class MemorySystemInfo implements SystemInfo {
  height = 844;

  windowHeight(): number {
    return this.height;
  }
}
