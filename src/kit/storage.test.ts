// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { MemoryStore } from './memory/storage';
import { WebStore } from './web/storage';
import { RecordingLogger } from './logger';

/**
 * Runs while the tests are being collected, because it.each needs its rows then; both stores are
 * therefore created once, and localStorage is emptied at that point rather than before each test.
 */
const stores = () => {
  localStorage.clear();
  return [
    ['memory', new MemoryStore()],
    ['web', new WebStore(localStorage, new RecordingLogger())],
  ] as const;
};

describe('key-value storage', () => {
  it.each(stores())('%s: values read back as written; unknown keys read as empty text', (_name, store) => {
    store.set('user', { id: 3, nickname: 'n' });
    store.set('kwh', 80);
    // False must come back as the boolean, not as the text "false" or as the empty text that marks
    // a missing key.
    store.set('water', false);
    store.set('token', 'abc');
    expect(store.get('user')).toEqual({ id: 3, nickname: 'n' });
    expect(store.get('kwh')).toBe(80);
    expect(store.get('water')).toBe(false);
    expect(store.get('token')).toBe('abc');
    expect(store.get('never')).toBe('');
    store.remove('token');
    expect(store.get('token')).toBe('');
    store.clear();
    expect(store.get('user')).toBe('');
    expect(store.keys()).toEqual([]);
  });

  it('web: a value written by something else reads as empty text and is logged', () => {
    localStorage.clear();
    const log = new RecordingLogger();
    const store = new WebStore(localStorage, log);
    // Writes past the store, straight under its prefixed key, so that get('user') meets text it
    // cannot parse. The warning names the key without the prefix.
    localStorage.setItem('kelvora:user', '{not json');
    expect(store.get('user')).toBe('');
    expect(log.has('"user"')).toBe(true);
  });

  it('memory: a stored record is a copy of the caller\'s', () => {
    const store = new MemoryStore();
    const record = { id: 1 };
    store.set('user', record);
    // Changing the caller's object after set shows whether the store kept a reference; it must
    // still read 1.
    record.id = 2;
    expect(store.get('user')).toEqual({ id: 1 });
  });
});
