/*
 * Keeps encoded values in a browser storage under prefixed names, so that listing and clearing
 * touch only entries with that prefix.
 */
import type { KeyValueStore, Logger } from '../types';
import { decodeStored, encodeStored } from '../storageCodec';

const PREFIX = 'kelvora:';

export class WebStore implements KeyValueStore {
  constructor(
    private readonly backing: Storage,
    private readonly log: Logger,
  ) {}

  get(key: string): unknown {
    return decodeStored(key, this.backing.getItem(PREFIX + key), this.log);
  }

  set(key: string, value: unknown): void {
    try {
      this.backing.setItem(PREFIX + key, encodeStored(value));
    } catch (err) {
      // A failed write, such as one over the quota, is logged and not thrown; the caller is not
      // told.
      this.log.error(`storage: could not write "${key}"`, err);
    }
  }

  remove(key: string): void {
    this.backing.removeItem(PREFIX + key);
  }

  clear(): void {
    // `keys()` finishes its list first; removing during the index walk would shift entries and
    // skip some.
    for (const key of this.keys()) this.remove(key);
  }

  keys(): string[] {
    const found: string[] = [];
    for (let i = 0; i < this.backing.length; i++) {
      const name = this.backing.key(i);
      if (name?.startsWith(PREFIX)) found.push(name.slice(PREFIX.length));
    }
    return found;
  }
}
