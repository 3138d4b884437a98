/*
 * Checks the report's figures and words on plain values, with no screen mounted. The BMI cases run
 * from member texts through the calculation to its word, while the average cases run from day
 * records, built by two small fixtures, to one number. Range words are probed on both sides of
 * their limits. An empty figure has to stay empty, so that missing data is not judged.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useMemoryKit } from '../../../test/helpers/kit';
import { bmiOf, bmiWord, cardNumber, dayAverage, headingNumber, heartWord, oxygenWord } from './reportRules';

/**
 * `datas` is JSON text holding a list of batches of "HH:mm value" readings. The id follows the
 * type unless given, so the case with two records of one type passes 5 and 6.
 */
const vital = (type: number, data: unknown, id = type) => ({ id, type, datas: JSON.stringify({ name: '2024-03-13 00:00:00', data }) });
const minutes = (n: number, value: number) => Array.from({ length: n }, (_, i) => `08:${String(i).padStart(2, '0')} ${value}`);

describe('BMI', () => {
  // 47 / 1.6² is 18.359…, so 18.35 proves the figure is cut; rounding would give 18.36.
  it.each([
    ['170cm', '65.0kg', 22.49, '正常'],
    ['160cm', '47.0kg', 18.35, '偏瘦'],
    ['180cm', '58.0kg', 17.9, '偏瘦'],
    ['170', '65', 22.49, '正常'], // a text without its unit is read as it is
    ['0cm', '65.0kg', '', ''],
    ['', '65.0kg', '', ''],
    ['170cm', '', '', ''],
    [null, undefined, '', ''],
    ['abc', '65kg', '', ''],
  ])('height %j and weight %j give %j %j', (height, weight, bmi, word) => {
    const figure = bmiOf({ height, weight } as never);
    expect(figure).toBe(bmi);
    expect(bmiWord(figure)).toBe(word);
  });

  it.each([
    [18.39, '偏瘦'],
    [18.4, '正常'],
    [23.95, '正常'],
    [24, '超重'],
    [27.95, '超重'],
    [28, '肥胖'],
  ])('BMI %d is %s: the ranges leave no gap', (bmi, word) => {
    expect(bmiWord(bmi)).toBe(word);
  });

  it('is shown in its shortest form, the card only above 0, the heading for any number', () => {
    expect([cardNumber(22.5), cardNumber(22), cardNumber(0), cardNumber('')]).toEqual(['22.5', '22', '', '']);
    expect([headingNumber(0), headingNumber('')]).toEqual(['0', '']);
  });
});

describe('range words', () => {
  it.each([
    [59, '偏慢'],
    [60, '正常'],
    [100, '正常'],
    [101, '偏快'],
    ['', ''],
  ] as const)('heart rate %j: %j', (figure, word) => {
    expect(heartWord(figure)).toBe(word);
  });

  it.each([
    [94, '异常'],
    [95, '正常'],
    [100, '正常'],
    [101, '异常'],
    ['', ''],
  ] as const)('blood oxygen %j: %j', (figure, word) => {
    expect(oxygenWord(figure)).toBe(word);
  });
});

describe("today's average", () => {
  beforeEach(() => void useMemoryKit());

  // Counting the repeated batch would pull the merged case down to 380 / 5 = 76 instead of (60 +
  // 80 + 100) / 3 = 80. Seven batches of 60 to 120 average 90; dropping the last would give 85.
  it.each([
    ['30 readings of 72 (no cut into groups of 12)', [vital(1, [minutes(30, 72)])], 72],
    ['a merged batch repeating the stored readings counts each once', [vital(1, [['08:00 60', '09:00 80'], ['08:00 60', '09:00 80'], ['10:00 100']])], 80],
    ['every batch of a record of seven batches', [vital(1, Array.from({ length: 7 }, (_, i) => [`0${i}:00 ${60 + i * 10}`]))], 90],
    ['the first record of the type, another kind before it skipped', [vital(2, [['08:00 97']]), vital(1, [['08:00 70']], 5), vital(1, [['08:00 90']], 6)], 70],
    ['no record of the type', [vital(2, [['08:00 97']])], ''],
    ['a record whose text is not a day record', [{ type: 1, datas: '{oops' }], ''],
    ['a record without readings', [vital(1, [])], ''],
  ])('%s', (_, records, figure) => {
    expect(dayAverage(records, 1)).toBe(figure);
  });
});
