import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { installServices, registerControls } from '../../src/app/startup';
import { runPageHook, type PageQuery, type PageVm } from '../../src/kit/navigation';
// The chart a record screen loads lazily, loaded with the DOM here: a test that ends before the
// lazy load resolves would otherwise have the chart library evaluated after its DOM is gone.
import '../../src/components/ChartView.vue';

export interface MountedPage<T = any> {
  wrapper: VueWrapper<any>;
  vm: T;
  show(): void;
  hide(): void;
  unload(): void;
  pullDown(): void;
}

/** As the page stack calls a hook: the screen's own, then what follows every screen's hooks. */
function hook(vm: PageVm, name: keyof PageVm['$options'], query?: PageQuery) {
  runPageHook(vm, name, query);
}

/**
 * Mounts a screen the way the page stack runs it: with the app-wide services and controls,
 * then its load hook with `query` and (unless `show` is false) its show hook.
 */
export async function mountPage<T = any>(component: Component, options: { query?: PageQuery; show?: boolean; attach?: boolean } = {}): Promise<MountedPage<T>> {
  const wrapper = mount(component as any, {
    attachTo: options.attach ? document.body : undefined,
    global: {
      plugins: [
        {
          install(app) {
            installServices(app);
            registerControls(app);
          },
        },
      ],
    },
  });
  const vm = wrapper.vm as unknown as PageVm;
  hook(vm, 'onLoad', options.query ?? {});
  if (options.show !== false) hook(vm, 'onShow');
  await flushPromises();
  return {
    wrapper,
    vm: wrapper.vm as T,
    show: () => hook(vm, 'onShow'),
    hide: () => hook(vm, 'onHide'),
    unload: () => {
      hook(vm, 'onUnload');
      wrapper.unmount();
    },
    pullDown: () => hook(vm, 'onPullDownRefresh'),
  };
}
