// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { useMemoryKit } from '../../test/helpers/kit';
import { startApp } from './startup';
import { DeferredBluetoothManager } from '../utils/custom-ota/deferred';
import { BluetoothManager } from '../utils/custom-ota';
import { request } from '../services/request';

describe('start-up', () => {
  it('installs the upgrade manager, then $request, then the controls, then mounts and opens the entry page', async () => {
    const k = useMemoryKit();
    document.body.innerHTML = '<div id="app"></div>';
    const { app, trace, entryOpened } = startApp('#app');
    // 'entry' is noted once switchTab has been called, not once the page is open, so the whole
    // trace is there as soon as startApp returns; entryOpened is awaited separately below.
    expect(trace).toEqual(['$bluetoothManager', '$request', 'controls', 'mounted', 'entry']);
    expect(app.config.globalProperties.$bluetoothManager).toBeInstanceOf(DeferredBluetoothManager);
    expect(app.config.globalProperties.$request).toBe(request);
    await entryOpened;
    expect(k.log.lines.map((l) => l.text).slice(0, 2)).toEqual(['App Launch', 'App Show']);

    // An own property on the document hides the inherited read-only one. It must be configurable,
    // or defining it again as 'visible' would throw.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    const texts = k.log.lines.map((l) => l.text);
    expect(texts).toContain('App Hide');
    // One comes from startApp's direct call of onShow after mounting, the other from the return to
    // 'visible'.
    expect(texts.filter((t) => t === 'App Show')).toHaveLength(2);
    app.unmount();
  });

  it('making the upgrade manager has no side effects', () => {
    const k = useMemoryKit();
    new BluetoothManager();
    new DeferredBluetoothManager();
    expect(k.log.lines).toEqual([]);
  });

  it('the installed manager loads the upgrade stack at its first use and hands the calls on', async () => {
    const k = useMemoryKit();
    const real = new BluetoothManager({ link: () => ({ open: async () => true, write: (_info: unknown, done: (ok: boolean) => void) => done(true), busy: false, reconnectWithin: () => undefined }) });
    let loads = 0;
    // The comma expression counts the load and then yields the ready manager.
    const deferred = new DeferredBluetoothManager(async () => (loads++, real));
    // Asking for the state is answered without loading anything, so the count below is still 0.
    expect(deferred.isUpgrading()).toBe(false);
    expect(loads).toBe(0);
    expect(await deferred.openUpgradeLink()).toBe(true);
    expect(await deferred.openUpgradeLink()).toBe(true);
    // Two calls but one load: the second reuses the manager the first one brought in.
    expect(loads).toBe(1);
    // A failed load is logged and answered, and the next call tries again.
    const broken = new DeferredBluetoothManager(() => Promise.reject(new Error('offline')));
    expect(await broken.openUpgradeLink()).toBe(false);
    const errors: Array<[number, string]> = [];
    broken.startOTA({ updateFileData: new Uint8Array([1]) } as never, { onError: (code: number, text: string) => errors.push([code, text]) } as never);
    // startOTA returns no promise to wait for here; a zero timer lets the rejected load settle and
    // reach onError first.
    await new Promise((r) => setTimeout(r, 0));
    expect(errors).toEqual([[-33, 'startOTA:Device went offline.']]);
    // One line for each of the two calls, which shows that a failed load is not remembered.
    expect(k.log.lines.filter((l) => l.text.includes('could not be loaded'))).toHaveLength(2);
  });
});
