/*
 * Checks the profile's lists, date bounds and save rules as plain functions, with no screen, kit
 * or stored state. The first group pins list positions, which matter because the pickers hand over
 * indexes. The second follows a record through a save: which fields leave, what is stored
 * afterwards, and when and with what value a weight record is written.
 */
import { describe, expect, it } from 'vitest';
import {
  birthdayRange, birthdayToSend, heightarray, profileFields, storedAfterSave, weightarray, weightChanged, weightList, weightValue,
} from './profile';

describe('profile lists', () => {
  it('holds every centimetre from 140 to 200 and opens at 160cm', () => {
    expect(heightarray).toHaveLength(61);
    expect([heightarray[0], heightarray[20], heightarray[60]]).toEqual(['140cm', '160cm', '200cm']);
  });

  it('holds every kilogram from 30 to 110 with ".0", the four round tens 70 to 100 without', () => {
    expect(weightarray).toHaveLength(81);
    expect([weightarray[0], weightarray[20], weightarray[80]]).toEqual(['30.0kg', '50.0kg', '110.0kg']);
    // Other tens such as 60 and 110 keep their ".0"; 110 is entry 80, as 30 + 80.
    expect(weightarray.filter((w) => !w.includes('.'))).toEqual(['70kg', '80kg', '90kg', '100kg']);
    expect(weightarray[41]).toBe('71.0kg');
    // The argument replaces the last entry only.
    expect(weightList('110kg').at(-1)).toBe('110kg');
  });

  // Months count from 0 in `Date`, so 5 is June. The third case gives 2024 - 83 = 1941.
  it.each([
    [new Date(2025, 5, 9), '1942-06-09', '2025-06-09'],
    [new Date(2024, 0, 1), '1941-01-01', '2024-01-01'],
    // 1941 has no 29 February: the range starts the day after
    [new Date(2024, 1, 29), '1941-03-01', '2024-02-29'],
  ])('bounds the birthday from the same day 83 years ago to today (%s)', (today, startDate, endDate) => {
    expect(birthdayRange(today)).toEqual({ startDate, endDate });
  });
});

describe('profile save rules', () => {
  // Ten characters or fewer count as a bare day and get the midnight time.
  it.each([
    ['never set, never picked', '', ''],
    ['null', null, ''],
    ['missing', undefined, ''],
    ['picked', '1990-05-01', '1990-05-01 00:00:00'],
    ['stored in full', '1988-02-03T00:00:00', '1988-02-03T00:00:00'],
  ])('birthday %s is sent as %j', (_case, birthday, sent) => {
    expect(birthdayToSend(birthday)).toBe(sent);
  });

  it('sends exactly the nine fields: never the password, the region or the goals', () => {
    const fields = profileFields({
      id: 7, nickname: 'Lin', gender: 1, birthday: '', avatar: 'a.png', height: '', weight: '65.0kg', email: 'l@x.cn', mobile: '1',
      password: 'secret', region: '中国', targetWeight: 50, targetStepNumber: '6000', createTime: 'x',
    });
    expect(Object.keys(fields).sort()).toEqual(['avatar', 'birthday', 'email', 'gender', 'height', 'id', 'mobile', 'nickname', 'weight']);
    expect(fields).toMatchObject({ height: '', birthday: '' });
  });

  it('rewrites the stored member with the saved fields, keeping its id and goals', () => {
    const stored = { id: 7, nickname: 'old', email: 'l@x.cn', region: '中国', targetWeight: 50, targetStepNumber: '6000' };
    // The differing id 99 and the goal of 0 must both lose: `profileFields` drops the goal, and
    // `storedAfterSave` puts the stored id 7 back.
    const saved = profileFields({ id: 99, nickname: 'new', weight: '70kg', email: 'l@x.cn', birthday: '1990-05-01', targetWeight: 0 });
    expect(storedAfterSave(stored, saved)).toEqual({
      id: 7, nickname: 'new', email: 'l@x.cn', region: '中国', targetWeight: 50, targetStepNumber: '6000', weight: '70kg',
      birthday: '1990-05-01 00:00:00', gender: undefined, avatar: undefined, height: undefined, mobile: undefined,
    });
  });

  it.each([
    ['65.0kg', '65.0'],
    ['70kg', '70'],
    ['65', '65'],
    ['65.5', '65.5'],
    ['kg', ''],
  ])('the weight record of %j holds %j', (weight, value) => {
    expect(weightValue(weight)).toBe(value);
  });

  // Weights are compared as text. An empty or missing loaded weight counts as different, while an
  // unset new weight never leads to a record.
  it.each([
    ['70kg', '65.0kg', true],
    ['65.0kg', '65.0kg', false],
    ['65.0kg', '', true],
    ['65.0kg', undefined, true],
    ['', '65.0kg', false],
    [null, '65.0kg', false],
  ])('weight %j against loaded %j writes a record: %s', (weight, loaded, writes) => {
    expect(weightChanged(weight, loaded)).toBe(writes);
  });
});
