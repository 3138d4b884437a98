// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { useMemoryKit } from '../../../test/helpers/kit';
import ProgressView from './ProgressView.vue';
import { percentText } from './progressText';

/**
 * Mounts the upgrade panel with different props and checks its height, its texts and its confirm
 * event, then tests percentText on its own. A memory kit is installed before each mount. Status,
 * number of passes and result arrive as props, and the panel's height and wording must follow from
 * them.
 */
const panel = (props: Record<string, unknown>) => mount(ProgressView, { props });
const heightOf = (w: ReturnType<typeof panel>) => (w.vm as unknown as { otaBgHeight: number }).otaBgHeight;

describe('ProgressView', () => {
  // Two choices combine here: a status above 2 adds 100 to the height, and more than one pass adds
  // 130. So status 3 with 5 passes gives 270 + 100 + 130 = 500, while pTimes 1 still counts as a
  // single run and stays at 370.
  it.each([
    [{ pStatus: 2 }, 270],
    [{ pStatus: 3 }, 370],
    [{ pStatus: 1, pTimes: 5 }, 400],
    [{ pStatus: 3, pTimes: 5 }, 500],
    [{ pStatus: 4, pTimes: 1 }, 370],
  ])('height for %o is %i', (props, height) => {
    useMemoryKit();
    expect(heightOf(panel(props))).toBe(height);
  });

  // The height has to be derived from the current props: a value computed once at mount would stay
  // at 270.
  it('follows a change of status with its height', async () => {
    useMemoryKit();
    const w = panel({ pStatus: 1 });
    await w.setProps({ pStatus: 3 });
    expect(heightOf(w)).toBe(370);
  });

  it.each([
    [{ pStatus: 0, pValue: 12.34 }, '校验文件中 12.3%'],
    [{ pStatus: 1, pValue: 100 / 3 }, '正在升级 33.3%'],
    [{ pStatus: 2, pValue: 50 }, '正在回连设备...'],
    [{ pStatus: 3, pOtaResult: 0 }, '升级成功'],
    [{ pStatus: 4, pOtaResult: 7 }, '升级失败'],
  ])('text for %o', (props, text) => {
    useMemoryKit();
    expect(panel(props).get('[data-test="progress-text"]').text()).toBe(text);
  });

  it('shows the file and the keep-open note while upgrading, the reason after a failure, the test run when above one pass', () => {
    useMemoryKit();
    const upgrading = panel({ pStatus: 1, pOtaFile: 'firmware.ufw', pTimes: 3, pNumber: 2 }).text();
    expect(upgrading).toContain('firmware.ufw');
    expect(upgrading).toContain('(升级过程中，请保持蓝牙和网络打开状态)');
    expect(upgrading).toContain('自动化测试程序：2/3');
    const failed = panel({ pStatus: 4, pOtaResult: 1, pFailReason: 'timeout', pTimes: 3, pNumber: 2 }).text();
    expect(failed).toContain('原因：timeout');
    expect(failed).toContain('测试任务次数:2 测试成功次数:3');
    expect(panel({ pStatus: 1, pTimes: 1 }).text()).not.toContain('自动化测试程序');
  });

  it('emits OnConfirm at 确定', async () => {
    useMemoryKit();
    const w = panel({ pStatus: 3 });
    await w.get('[data-test="ota-confirm"]').trigger('click');
    expect(w.emitted('OnConfirm')).toHaveLength(1);
  });

  it.each([
    [100 / 3, '33.3'],
    [99.99, '99.9'],
    [100, '100'],
    [0, '0'],
    [0.7, '0.7'],
    [2.3, '2.3'],
    [57.05, '57'],
  ])('percent %d shows as %s', (value, text) => {
    // Values are cut, not rounded: 99.99 gives 999 tenths and shows "99.9", so "100" appears only
    // at the end. 57.05 gives 570 tenths, and the whole number 57 prints without a decimal.
    expect(percentText(value)).toBe(text);
  });
});
