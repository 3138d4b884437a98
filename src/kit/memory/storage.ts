import type { KeyValueStore } from '../types';

export class MemoryStore implements KeyValueStore {
  private readonly values = new Map<string, unknown>();

  get(key: string): unknown {
    if (!this.values.has(key)) return '';
    return structuredClone(this.values.get(key));
  }

  set(key: string, value: unknown): void {
    // A copy, so that changing the caller's record later does not change what was stored.
    this.values.set(key, value === undefined ? '' : structuredClone(value));
  }

  remove(key: string): void {
    this.values.delete(key);
  }

  clear(): void {
    this.values.clear();
  }

  keys(): string[] {
    return [...this.values.keys()];
  }
}
