import { ref } from 'vue';

/**
 * The back office's address: "#/orders", "#/orders/12", "#/orders?stage=toShip&from=2025-05-01"; one page
 * name, an optional id and an optional query (a list's filter, so that a link can open it filtered).
 */
export interface Route {
  page: string;
  id?: number;
  query: Record<string, string>;
}

export const HOME = 'dashboard';

function parse(hash: string): Route {
  const [path = '', search = ''] = hash.replace(/^#\/?/, '').split('?');
  const [page = HOME, id] = path.split('/');
  const n = Number(id);
  return {
    page: page || HOME,
    id: id !== undefined && Number.isSafeInteger(n) ? n : undefined,
    query: Object.fromEntries(new URLSearchParams(search)),
  };
}

export const route = ref<Route>(parse(location.hash));
window.addEventListener('hashchange', () => (route.value = parse(location.hash)));

/** The address of a page, an item on it or a filtered list; empty values are left out. */
export function hrefOf(page: string, id?: number, query: Record<string, string | number | undefined> = {}): string {
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== '') p.set(k, String(v));
  const search = p.toString();
  return `#/${page}${id === undefined ? '' : `/${id}`}${search ? `?${search}` : ''}`;
}

export function go(page: string, id?: number, query?: Record<string, string | number | undefined>): void {
  location.hash = hrefOf(page, id, query);
}
