import { CART_STATES } from './states/cart';
import type { StateDef, TabName } from './states/define';
import { HOME_STATES } from './states/home';
import { MANAGE_STATES } from './states/manage';
import { QUERY_STATES } from './states/query';
import { STOCK_STATES } from './states/stock';
import type { Params } from './screen';

/**
 * The table of navigation states, one record per state in `states/` by tab: each imports its page and
 * its logic, and the first screen's ship with the entry while the others load with their screen.
 */
export type { StateDef, TabName } from './states/define';

export interface TabDef {
  name: TabName;
  title: string;
  /** Outline icon while not selected, filled while selected. */
  icon: string;
  iconActive: string;
  root: string;
}

export const TABS: readonly TabDef[] = [
  { name: 'tab-home', title: '首页', icon: 'wap-home-o', iconActive: 'wap-home', root: 'tab.home' },
  { name: 'tab-stock', title: '进货', icon: 'todo-list-o', iconActive: 'todo-list', root: 'tab.stock' },
  { name: 'tab-cart', title: '购物车', icon: 'shopping-cart-o', iconActive: 'shopping-cart', root: 'tab.cart' },
  { name: 'tab-query', title: '查询', icon: 'search', iconActive: 'search', root: 'tab.query' },
  { name: 'tab-manage', title: '我的', icon: 'user-o', iconActive: 'manager', root: 'tab.manage' },
];

export const STATES: readonly StateDef[] = [
  ...HOME_STATES,
  ...STOCK_STATES,
  ...CART_STATES,
  ...QUERY_STATES,
  ...MANAGE_STATES,
];

export const DEFAULT_ADDRESS = '/tab/home';

const byName = new Map(STATES.map((s) => [s.name, s]));

export function stateDef(name: string): StateDef | undefined {
  return byName.get(name);
}

export function tabDef(name: TabName): TabDef {
  const t = TABS.find((x) => x.name === name);
  if (!t) throw new Error(`unknown tab ${name}`);
  return t;
}

export function isRootState(name: string): boolean {
  return TABS.some((t) => t.root === name);
}

/** The tab bar shows on the four plain roots and on every state whose name contains "tab.stock". */
export function isTabBarShown(stateName: string): boolean {
  return ['tab.home', 'tab.cart', 'tab.query', 'tab.manage'].includes(stateName) || stateName.includes('tab.stock');
}

export type BackAction = 'confirm-topay' | 'back';

export function backAction(stateName: string): BackAction {
  return stateName === 'tab.query-order-topay' ? 'confirm-topay' : 'back';
}

export function addressOf(name: string, params: Params = {}): string {
  const def = byName.get(name);
  if (!def) return DEFAULT_ADDRESS;
  const path = def.url.replace(/:([A-Za-z]+)/g, (_, key: string) => encodeURIComponent(params[key] ?? ''));
  return '/tab' + path;
}

/** Matches an address such as "/tab/cart/detail/2"; none for anything else (the caller then opens home). */
export function matchAddress(address: string): { state: string; params: Params } | null {
  const path = address.replace(/^#/, '').split('?')[0] ?? '';
  if (!path.startsWith('/tab/')) return null;
  const parts = path
    .slice(4)
    .split('/')
    .filter((p, i) => i === 0 || p !== '');
  for (const def of STATES) {
    const pat = def.url.split('/');
    if (pat.length !== parts.length) continue;
    const params: Params = {};
    let ok = true;
    for (let i = 0; i < pat.length && ok; i++) {
      const p = pat[i] ?? '';
      const v = parts[i] ?? '';
      if (p.startsWith(':')) {
        if (v === '') ok = false;
        else {
          try {
            params[p.slice(1)] = decodeURIComponent(v);
          } catch {
            ok = false;
          }
        }
      } else if (p !== v) ok = false;
    }
    if (ok) return { state: def.name, params };
  }
  return null;
}
