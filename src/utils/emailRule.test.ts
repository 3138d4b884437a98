/*
 * Pins the address rule with a table of accepted texts and a table of refused ones, then runs very
 * long texts under a time limit to show that the cost does not explode with length.
 */
import { describe, expect, it } from 'vitest';
import { isEmailAddress } from './emailRule';

describe('isEmailAddress', () => {
  it.each([
    'anna@example.com',
    'Anna.Lee@Example.CN',
    'a@b.cn',
    'first_last@mail.example.org',
    'x|y@sub.domain.co.uk',
    'a.b_c|d@e.f_g|h.io',
    '2024@163.com',
    'me@a1.b2.c3.net',
  ])('accepts %s', (address) => {
    expect(isEmailAddress(address)).toBe(true);
  });

  // The refusals come from different steps: the count of at signs, the length and letters of the
  // final part, then the run check on either side of the at sign. The trailing blank, for one,
  // makes the final part four characters long.
  it.each([
    ['empty', ''],
    ['no at sign', 'anna.example.com'],
    ['two at signs', 'a@b@c.com'],
    ['empty local part', '@example.com'],
    ['empty domain', 'anna@.com'],
    ['no final part', 'anna@example'],
    ['final part of one letter', 'anna@example.c'],
    ['final part of four letters', 'anna@example.info'],
    ['digits in the final part', 'anna@example.c0m'],
    ['hyphen in the domain', 'anna@my-mail.com'],
    ['hyphen in the local part', 'an-na@example.com'],
    ['plus sign', 'anna+tag@example.com'],
    ['blank', 'an na@example.com'],
    ['trailing blank', 'anna@example.com '],
    ['non-ASCII letter', 'änna@example.com'],
    ['full-width at sign', 'anna＠example.com'],
    ['doubled dot in the local part', 'an..na@example.com'],
    ['doubled mixed separators', 'an._na@example.com'],
    ['separator at the local start', '.anna@example.com'],
    ['separator at the local end', 'anna_@example.com'],
    ['separator at the domain start', 'anna@|example.com'],
    ['separator at the domain end', 'anna@example_.com'],
    ['doubled dot before the final part', 'anna@example..com'],
  ])('refuses %s', (_why, address) => {
    expect(isEmailAddress(address)).toBe(false);
  });

  // Texts that send a backtracking pattern into exponential time; the scan is done with them in
  // milliseconds, well inside the test's time-out.
  it('answers at once on long pathological texts', { timeout: 2000 }, () => {
    const texts = [
      'a'.repeat(200_000) + '!',
      'a.'.repeat(100_000) + '@',
      'a@' + 'b.'.repeat(100_000) + 'c',
      'a'.repeat(100_000) + '@' + 'b'.repeat(100_000) + '.comx',
    ];
    for (const text of texts) expect(isEmailAddress(text)).toBe(false);
    // This address passes the early checks, so the scan really walks all 100,000 letters of the
    // local part; the refused texts above already fail on the at sign or the final part.
    expect(isEmailAddress('a'.repeat(100_000) + '@b.cn')).toBe(true);
  });
});
