import type { Component } from 'vue';
import type { StackPages } from '../kit/navigation';
import { pageTable } from './pageTable';

const screens = import.meta.glob<Component>('../pages/*/*.vue', { import: 'default' });

/** The component of a route, loaded when first opened; null while that screen is not built. */
export function builtScreenResolver(route: string): (() => Promise<Component>) | null {
  return screens[`../${route}.vue`] ?? null;
}

/** What the page stack is given at start-up: the page table and the built screens. */
export const appPages: StackPages = { pages: pageTable, resolver: builtScreenResolver };
