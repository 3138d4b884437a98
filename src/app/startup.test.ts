// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { useMemoryKit } from '../../test/helpers/kit';
import { startApp } from './startup';
import { BluetoothManager } from '../utils/custom-ota';
import { request } from '../services/request';

describe('start-up', () => {
  it('installs the upgrade manager, then $request, then the controls, then mounts and opens the entry page', async () => {
    const k = useMemoryKit();
    document.body.innerHTML = '<div id="app"></div>';
    const { app, trace, entryOpened } = startApp('#app');
    expect(trace).toEqual(['$bluetoothManager', '$request', 'controls', 'mounted', 'entry']);
    expect(app.config.globalProperties.$bluetoothManager).toBeInstanceOf(BluetoothManager);
    expect(app.config.globalProperties.$request).toBe(request);
    await entryOpened;
    expect(k.log.lines.map((l) => l.text).slice(0, 2)).toEqual(['App Launch', 'App Show']);

    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    const texts = k.log.lines.map((l) => l.text);
    expect(texts).toContain('App Hide');
    expect(texts.filter((t) => t === 'App Show')).toHaveLength(2);
    app.unmount();
  });

  it('making the upgrade manager has no side effects', () => {
    const k = useMemoryKit();
    new BluetoothManager();
    expect(k.log.lines).toEqual([]);
  });
});
