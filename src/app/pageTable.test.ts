/*
 * Pins the route table: its size, the shape of its routes, sample rows, and its agreement with the
 * tab bar in the app settings.
 */
import { describe, expect, it } from 'vitest';
import { pageTable, pageByRoute } from './pageTable';
import { appConfig } from './config';

describe('page table and tab bar', () => {
  it('holds 68 distinct routes, each of the form pages/dir/file', () => {
    expect(pageTable).toHaveLength(68);
    // A repeated route would overwrite its earlier entry in the map, so 68 here beside 68 rows
    // proves that no route occurs twice.
    expect(pageByRoute.size).toBe(68);
    for (const row of pageTable) expect(row.route).toMatch(/^pages\/[^/]+\/[^/]+$/);
  });

  it.each([
    ['pages/index/index', null, true, true, true],
    ['pages/equipment/equipment', '设备', true, true, false],
    ['pages/editor_card/editor_card', '编辑卡片', false, false, false],
    ['pages/blood_saturation/blood_saturation', '血氧饱和度', true, false, false],
    ['pages/kelvora-problem/kelvora-problem', '2.手表常见问题', false, false, false],
    ['pages/test2/test2', null, false, false, false],
  ])('%s: title %s, own bar %s, tab %s, pull %s', (route, title, ownBar, tab, pull) => {
    expect(pageByRoute.get(route)).toMatchObject({ title, ownBar, tab, pull });
  });

  it('has exactly four tabs, in the tab bar order, and one pull-down screen', () => {
    const tabs = pageTable.filter((r) => r.tab).map((r) => r.route);
    // The comparison includes order: moving a tab row in the table past another tab row breaks it,
    // even if the flags stay right.
    expect(appConfig.tabBar.list.map((t) => t.pagePath)).toEqual(tabs);
    expect(appConfig.tabBar.list.map((t) => t.text)).toEqual(['首页', '锻炼', '设备', '我的']);
    expect(pageTable.filter((r) => r.pull).map((r) => r.route)).toEqual(['pages/index/index']);
    expect(appConfig.tabBar.selectedColour).toBe('#FF9932');
  });
});
