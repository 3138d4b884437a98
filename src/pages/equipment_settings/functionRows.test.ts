import { describe, expect, it } from 'vitest';
import { SETTING_QUERY_ITEMS, SWITCH_STATE_COMMANDS } from '../../band/settingFrames';
import { FUNCTION_ROWS } from './functionRows';

describe('band functions rows', () => {
  // A queried switch whose answer names another field, or none, would never show what the band holds.
  it.each(FUNCTION_ROWS.filter((r) => 'query' in r).map((r) => [r.label, r] as const))('%s is asked for and reported under its own field', (_label, row) => {
    expect(SETTING_QUERY_ITEMS[row.field]).toBe(row.query.item);
    expect(Object.values(SWITCH_STATE_COMMANDS)).toContain(row.field);
  });
});
