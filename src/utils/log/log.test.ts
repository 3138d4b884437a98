/*
 * Checks the text of a log line, the grade filter and the two hex forms of bytes. Times are passed
 * in, so the expected lines are exact.
 */
import { describe, expect, it } from 'vitest';
import { useMemoryKit } from '../../../test/helpers/kit';
import { ab2hex, createGradedLogger, hexDataCovetToAddress, logLine } from '.';

describe('log lines of the upgrade stack', () => {
  it.each([
    [5, '2026/03/05 09:04:07:05:Zenq-OTA-->hello'],
    [125, '2026/03/05 09:04:07:125:Zenq-OTA-->hello'],
  ])('a line at %i ms', (ms, line) => {
    // Month 2 is March, as Date counts from 0. Milliseconds are padded to two digits only: 5
    // becomes 05, 125 stays.
    expect(logLine(':Zenq-OTA-->', 'hello', new Date(2026, 2, 5, 9, 4, 7, ms))).toBe(line);
  });

  it('writes a level only while the grade is at most its threshold, to the matching console level', () => {
    const kit = useMemoryKit();
    const log = createGradedLogger(':Zenq-RCSP-->', 3, () => new Date(2026, 0, 1));
    const all = () => {
      log.logv('v');
      log.logd('d');
      log.logi('i');
      log.logw('w');
      log.loge('e');
    };
    all();
    log.setLogGrade(5);
    all();
    // Grade 3 lets info, warn and error through and grade 5 only error, hence the second "error
    // e".
    expect(kit.log.lines.map((l) => `${l.level} ${l.text.slice(-1)}`)).toEqual(['info i', 'warn w', 'error e', 'error e']);
    expect(kit.log.lines[0].text).toBe('2026/01/01 00:00:00:00:Zenq-RCSP-->i');
  });

  it('writes bytes as hex and as an address', () => {
    expect(ab2hex(Uint8Array.from([0x0a, 0xff]))).toBe('0aff');
    expect(hexDataCovetToAddress(Uint8Array.from([0x0a, 0xff]))).toBe('0A:FF');
  });
});
