import { createApp, type App as VueApp, type Component } from 'vue';
import { LazyChartView } from '../components/lazyChartView';
import AppRoot from './App.vue';
import { appConfig } from './config';
import { DeferredBluetoothManager } from '../utils/custom-ota/deferred';
import { request } from '../services/request';
import { kit } from '../kit';
import { nav } from '../kit/navigation';
import { appPages } from './screens';

/** The app-wide services, in the order every screen relies on. */
export function installServices(app: VueApp, trace: string[] = []): void {
  app.config.globalProperties.$bluetoothManager = new DeferredBluetoothManager();
  trace.push('$bluetoothManager');
  app.config.globalProperties.$request = request;
  trace.push('$request');
}

/**
 * The controls every screen reaches. The UI kit's controls (`<van-…>`, the month calendar among
 * them) need no registration: the build imports each one, with its styles, into the screens
 * whose templates name it.
 */
export function registerControls(app: VueApp, trace: string[] = []): void {
  app.component('ChartView', LazyChartView);
  trace.push('controls');
}

interface AppHooks {
  onLaunch?(): void;
  onShow?(): void;
  onHide?(): void;
}

export interface StartedApp {
  app: VueApp;
  trace: string[];
  entryOpened: Promise<boolean>;
}

export function startApp(target: string | Element, root: Component = AppRoot): StartedApp {
  const trace: string[] = [];
  nav.install(appPages);
  const app = createApp(root);
  installServices(app, trace);
  registerControls(app, trace);
  app.config.errorHandler = (err, _vm, info) => kit.log.error(`screen error (${info}):`, err);
  app.mount(target);
  trace.push('mounted');
  const hooks = root as AppHooks;
  hooks.onLaunch?.();
  hooks.onShow?.();
  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => {
      const shown = document.visibilityState === 'visible';
      if (shown) hooks.onShow?.();
      else hooks.onHide?.();
      nav.appVisibility(shown);
    });
  }
  const entryOpened = nav.switchTab('/' + appConfig.entryPagePath);
  trace.push('entry');
  return { app, trace, entryOpened };
}
