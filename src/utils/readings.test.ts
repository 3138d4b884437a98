/*
 * Pins the list helpers with small literal inputs: flattening, parsing, repeats, order, and the
 * split of a reading into clock time and value. Malformed input is expected to give null or empty
 * text, not an exception.
 */
import { describe, expect, it } from 'vitest';
import { compareFN, flattenBatches, noRepeat, parseBatches, readingTime, readingValue } from './readings';

describe('reading lists', () => {
  it('flattens one level: lists give their items, single texts stay', () => {
    // The doubly nested list still comes out as a list, since only one level is opened.
    expect(flattenBatches([['07:05 72', '07:10 80'], [], '08:00 75', [['09:00 1']]])).toEqual(['07:05 72', '07:10 80', '08:00 75', ['09:00 1']]);
  });

  it.each([
    ['not JSON', '{oops'],
    ['JSON of an object', '{"data":[]}'],
    ['JSON null', 'null'],
    ['a number', 5],
    ['empty text', ''],
  ])('a stored text that is %s reads as no list', (_, text) => {
    expect(parseBatches(text)).toBeNull();
  });

  it('removes repeats, sorts as texts, and reads values after the clock time', () => {
    expect(compareFN(noRepeat(['08:00 71', '07:00 70', '08:00 71', '07:00 70']))).toEqual(['07:00 70', '08:00 71']);
    // Texts compare by character, so 100 stays before 72.
    expect(compareFN(['100', '72'])).toEqual(['100', '72']);
    expect([readingValue('07:05 72'), readingValue(97), readingValue('07:05 x'), readingValue('07:05'), readingValue(null)]).toEqual([72, 97, null, null, null]);
  });

  it('reads the clock time a reading begins with, and none from a bare number or a broken text', () => {
    expect(['07:05 72', '23:59 97', 97, '24:00 97', '7:05 72', '', null].map(readingTime)).toEqual(['07:05', '23:59', '', '', '', '', '']);
  });
});
