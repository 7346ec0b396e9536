import { signedInAgent, type Screen } from '../screen';
import type { ScreenLogic } from '../screen-host';

export type TabName = 'tab-home' | 'tab-stock' | 'tab-cart' | 'tab-query' | 'tab-manage';

/** Loads the screen logic; `now` where the logic ships with the entry, for a screen set up without waiting. */
export type LogicLoader<L extends ScreenLogic = ScreenLogic> = (() => Promise<(screen: Screen) => L>) & {
  readonly now?: (screen: Screen) => L;
};

/** A page rendered with logic `L`: it takes that logic as its `ctrl`. */
export type PageOf<L> = abstract new (...args: never[]) => { $props: { ctrl: L } };
/** A page that shows fixed content and takes no logic. */
type PlainPage = abstract new (...args: never[]) => object;

/** A page's module, loaded with its screen; `now` where the page ships with the entry. */
export type PageLoader<P = unknown> = (() => Promise<{ default: P }>) & { readonly now?: P };

export interface StateDef {
  name: string;
  /** Pattern below "/tab"; parameters are written ":name". Its first segment names the tab. */
  url: string;
  tab: TabName;
  page: PageLoader;
  /** None for a page that shows fixed content. */
  logic: LogicLoader | null;
  /** Title bar text; screens whose title depends on data set it themselves. */
  title: string;
  /**
   * Sends the screen's first call as it is created, while its code is still on its way (see
   * `Ajax.sendAhead`); the logic's own call then takes that exchange.
   */
  prefetch?: (screen: Screen) => void;
  /**
   * A long list: its code is fetched while the app is idle after start, so that a tap on it waits for
   * its call alone. Kept to the few lists whose drawing is the heaviest; every chunk fetched ahead is
   * evaluated too, and may still be on the main thread when the agent taps.
   */
  codeAhead?: true;
}

interface StateRecord<L extends ScreenLogic> {
  name: string;
  url: string;
  title: string;
  /** The page must take the very logic the record builds: a mismatch does not compile. */
  page: PageLoader<PageOf<NoInfer<L>>>;
  logic: LogicLoader<L>;
  prefetch?: StateDef['prefetch'];
  codeAhead?: true;
}

/** One navigation state: its page and the logic the page is rendered with. */
export function state<L extends ScreenLogic>(r: StateRecord<L>): StateDef;
export function state(r: Omit<StateRecord<ScreenLogic>, 'logic' | 'page'> & { page: PageLoader<PlainPage> }): StateDef;
export function state(r: Omit<StateDef, 'tab' | 'logic'> & { logic?: LogicLoader }): StateDef {
  return { ...r, tab: tabOf(r.url), logic: r.logic ?? null };
}

function tabOf(url: string): TabName {
  return `tab-${url.split('/')[1] ?? ''}` as TabName;
}

/** A prefetch of the signed-in agent's call; nothing is sent when nobody is signed in. */
export function agentCall(send: (screen: Screen, token: string) => void): (screen: Screen) => void {
  return (screen) => {
    const token = signedInAgent(screen, 'quiet')?.token;
    if (token !== undefined) send(screen, token);
  };
}

/** Logic that ships in the chunk of the first screen that opens it, not at start-up. */
export function lazy<M, L extends ScreenLogic>(
  load: () => Promise<M>,
  make: (module: M, screen: Screen) => L,
): LogicLoader<L> {
  return () => load().then((module) => (screen: Screen) => make(module, screen));
}

/** Logic of the first screen, in the entry chunk. */
export function shipped<L extends ScreenLogic>(make: (screen: Screen) => L): LogicLoader<L> {
  return Object.assign(() => Promise.resolve(make), { now: make });
}

/** The first screen's page, in the entry chunk. */
export function shippedPage<P>(page: P): PageLoader<P> {
  return Object.assign(() => Promise.resolve({ default: page }), { now: page });
}

/** A class whose constructor takes the screen alone, named as the module exports it. */
export function logicClass<K extends string, M extends { [k in K]: new (screen: Screen) => ScreenLogic }>(
  load: () => Promise<M>,
  name: K,
): LogicLoader<InstanceType<M[K]>> {
  return lazy(load, (module, screen) => new module[name](screen) as InstanceType<M[K]>);
}
