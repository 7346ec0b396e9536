import type { Component } from 'vue';

// One lazy chunk per page, so each screen's components ship with it.
const loaders = import.meta.glob<{ default: Component }>('../templates/{home,stock,cart,query,manage}/*.vue');

export function pageLoader(page: string): (() => Promise<{ default: Component }>) | undefined {
  return loaders[`../templates/${page}.vue`];
}
