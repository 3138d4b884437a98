/*
 * Runs uniqueDayIndexes on an in-memory body_data table that already breaks the rule for one kind
 * of record and keeps it for another. It checks that each index is decided separately, that no row
 * is lost, and that the warning names ids but not readings.
 */
import { describe, expect, it, vi } from 'vitest';
import { openDb } from '../db';
import { bodyDataRoutes } from './bodyData';
import { uniqueDayIndexes } from './oneRecordADay';

describe('one record a day on a database that already holds some', () => {
  it('keeps every stored duplicate, logs the days by id, and adds the index only where none exists', () => {
    const db = openDb(':memory:');
    db.exec(bodyDataRoutes.schema!);
    db.prepare("INSERT INTO member (id, email, password_hash, create_time) VALUES (1, 'a@b.cn', 'x', '2024-01-01 00:00:00')").run();
    const add = db.prepare("INSERT INTO body_data (member_id, device_mac, type, datas, create_time, update_time) VALUES (1, ?, ?, ?, ?, '')");
    // These two rows share member, band, type and day, which blocks the first index. The single
    // type 3 row leaves the weight index free to be created.
    add.run('AA', 1, '["08:00 72"]', '2024-03-01 00:00:00');
    add.run('AA', 1, '["09:00 75"]', '2024-03-01 00:00:00');
    add.run('AA', 3, '60', '2024-03-01 00:00:00');
    // Keeps the warning out of the test output and records it for the checks below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    uniqueDayIndexes(db, 'body_data');
    const indexes = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'index'").all() as { name: string }[]).map((r) => r.name);
    expect(indexes).not.toContain('body_data_one_a_day');
    expect(indexes).toContain('body_data_weight_one_a_day');
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).toContain('ids 1,2');
    expect(String(warn.mock.calls[0][0])).not.toContain('08:00');
    expect((db.prepare('SELECT COUNT(*) AS n FROM body_data').get() as { n: number }).n).toBe(3);
    warn.mockRestore();
    // The weight index holds from now on.
    expect(() => add.run('', 3, '61', '2024-03-01 00:00:00')).toThrow(/UNIQUE/);
  });
});
