import { ref } from 'vue';

/** The back office's address: "#/orders", "#/orders/12"; one page name and an optional id. */
export interface Route {
  page: string;
  id?: number;
}

function parse(hash: string): Route {
  const [page = 'orders', id] = hash.replace(/^#\/?/, '').split('/');
  const n = Number(id);
  return { page: page || 'orders', id: id !== undefined && Number.isSafeInteger(n) ? n : undefined };
}

export const route = ref<Route>(parse(location.hash));
window.addEventListener('hashchange', () => (route.value = parse(location.hash)));

export function go(page: string, id?: number): void {
  location.hash = id === undefined ? `#/${page}` : `#/${page}/${id}`;
}
