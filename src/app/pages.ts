import type { Component } from 'vue';
import HomeMain from '../templates/home/home-main.vue';

// One lazy chunk per page, so each screen's components ship with it.
const loaders = import.meta.glob<{ default: Component }>('../templates/{home,stock,cart,query,manage}/*.vue');

/** The first screen ships with the entry, so start-up waits for no further chunk. */
const eager: Record<string, Component> = { 'home/home-main': HomeMain };

export function pageLoader(page: string): (() => Promise<Component | { default: Component }>) | undefined {
  const first = eager[page];
  if (first) return () => Promise.resolve(first);
  return loaders[`../templates/${page}.vue`];
}

/** The page itself where it ships with the entry. */
export function shippedPage(page: string): Component | undefined {
  return eager[page];
}
