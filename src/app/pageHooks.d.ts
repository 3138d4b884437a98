/*
 * Adds types only: the page and app hooks become valid component options, and the two services
 * that installServices puts on globalProperties become known on component instances.
 */
import type { PageQuery } from '../kit/navigation';
import type { RequestFunction } from '../services/request';
import type { DeferredBluetoothManager } from '../utils/custom-ota/deferred';

declare module 'vue' {
  interface ComponentCustomOptions {
    onLoad?(query: PageQuery): void;
    onShow?(): void;
    onHide?(): void;
    onUnload?(): void;
    onPullDownRefresh?(): void;
    /** App object hooks. */
    onLaunch?(): void;
  }
  interface ComponentCustomProperties {
    $request: RequestFunction;
    $bluetoothManager: DeferredBluetoothManager;
  }
}

export {};
