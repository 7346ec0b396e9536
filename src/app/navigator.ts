import { markRaw, reactive } from 'vue';
import { reactiveObject } from './reactive-object';
import { ScopedEvents, type EventBus } from './events';
import { TABS, isRootState, stateDef, tabDef, type TabName } from './navigation';
import type { Params } from './screen';

/** What a screen's logic hears from the shell. */
export interface Lifecycle {
  beforeEnter?(): void;
  enter?(): void;
  afterEnter?(): void;
  /** Called once when the screen is discarded. */
  dispose?(): void;
}

export interface ScreenEntry {
  key: number;
  state: string;
  params: Params;
  tab: TabName;
  title: string;
  events: ScopedEvents;
  alive: boolean;
}

export interface NavigatorOptions {
  bus: EventBus;
  /** Runs the after-enter step once the screen is drawn; synchronous by default (tests). */
  defer?: (fn: () => void) => void;
}

type EnterListener = (entry: ScreenEntry) => void;

/** Five tabs, each a stack of live screens. Plain TypeScript: the shell renders what it holds. */
export class Navigator {
  readonly stacks: Record<TabName, ScreenEntry[]>;
  private readonly view = reactive<{ tab: TabName }>({ tab: 'tab-home' });
  private nextKey = 1;
  private readonly enterListeners: EnterListener[] = [];
  private readonly defer: (fn: () => void) => void;
  /** Logic of each screen, once its page has built it; kept outside the reactive stacks. */
  private readonly lifecycles = new Map<number, Lifecycle>();
  /** Screens that became visible before their logic existed. */
  private readonly pending = new Set<number>();

  constructor(private readonly opts: NavigatorOptions) {
    markRaw(this);
    this.defer = opts.defer ?? ((fn) => fn());
    this.stacks = reactiveObject<Record<TabName, ScreenEntry[]>>({
      'tab-home': [],
      'tab-stock': [],
      'tab-cart': [],
      'tab-query': [],
      'tab-manage': [],
    });
  }

  get currentTab(): TabName {
    return this.view.tab;
  }

  /** The visible screen, if any tab has been opened yet. */
  top(tab: TabName = this.currentTab): ScreenEntry | undefined {
    const stack = this.stacks[tab];
    return stack[stack.length - 1];
  }

  currentState(): string {
    return this.top()?.state ?? '';
  }

  canGoBack(): boolean {
    return this.stacks[this.currentTab].length > 1;
  }

  /** Listener for every screen that becomes visible, before that screen's own before-enter. */
  onBeforeEnter(listener: EnterListener): void {
    this.enterListeners.push(listener);
  }

  /**
   * Forward navigation. A tab's root state shows that tab with its history cut back to the root;
   * any other state is created on top of its own tab, which becomes the selected one.
   * Returns false for a state that is not in the table.
   */
  go(state: string, params: Params = {}): boolean {
    const def = stateDef(state);
    if (!def) return false;
    const stack = this.stacks[def.tab];
    if (isRootState(state)) {
      if (stack.length === 0) stack.push(this.create(state, {}));
      else this.discard(def.tab, stack.length - 1);
    } else {
      if (stack.length === 0) stack.push(this.create(tabDef(def.tab).root, {}));
      stack.push(this.create(state, params));
    }
    this.show(def.tab);
    return true;
  }

  /** Steps back in the current tab's history; never past its root. */
  back(steps = 1): void {
    const stack = this.stacks[this.currentTab];
    const n = Math.min(Math.max(steps, 0), stack.length - 1);
    if (n === 0) return;
    this.discard(this.currentTab, n);
    this.notify(this.top());
  }

  /** Shows a tab as its history stands, creating its root on first use. */
  selectTab(tab: TabName): void {
    if (tab === this.currentTab && this.stacks[tab].length > 0) return;
    const stack = this.stacks[tab];
    if (stack.length === 0) stack.push(this.create(tabDef(tab).root, {}));
    this.show(tab);
  }

  /** Raises the visible screen's notifications again, as if it had just become visible. */
  revisit(): void {
    this.notify(this.top());
  }

  /** The page has built its logic: deliver the notifications it missed while loading. */
  attach(key: number, lifecycle: Lifecycle): void {
    const entry = this.find(key);
    if (!entry || !entry.alive) return;
    this.lifecycles.set(key, lifecycle);
    if (this.pending.has(key) && entry.key === this.top()?.key) this.enter(entry);
  }

  find(key: number): ScreenEntry | undefined {
    for (const t of TABS) {
      const e = this.stacks[t.name].find((x) => x.key === key);
      if (e) return e;
    }
    return undefined;
  }

  setTitle(key: number, title: string): void {
    const e = this.find(key);
    if (e) e.title = title;
  }

  private show(tab: TabName): void {
    this.view.tab = tab;
    this.notify(this.top(tab));
  }

  private create(state: string, params: Params): ScreenEntry {
    const def = stateDef(state);
    return {
      key: this.nextKey++,
      state,
      params: { ...params },
      tab: def?.tab ?? 'tab-home',
      title: def?.title ?? '',
      events: markRaw(new ScopedEvents(this.opts.bus)),
      alive: true,
    };
  }

  private discard(tab: TabName, count: number): void {
    const removed = this.stacks[tab].splice(this.stacks[tab].length - count, count);
    for (const e of removed.reverse()) {
      e.alive = false;
      e.events.dispose();
      this.pending.delete(e.key);
      const lc = this.lifecycles.get(e.key);
      this.lifecycles.delete(e.key);
      lc?.dispose?.();
    }
  }

  private notify(entry: ScreenEntry | undefined): void {
    if (!entry) return;
    for (const l of this.enterListeners) l(entry);
    if (this.lifecycles.has(entry.key)) this.enter(entry);
    else this.pending.add(entry.key);
  }

  private enter(entry: ScreenEntry): void {
    this.pending.delete(entry.key);
    const lc = this.lifecycles.get(entry.key);
    lc?.beforeEnter?.();
    lc?.enter?.();
    this.defer(() => {
      if (entry.alive && entry.key === this.top()?.key) lc?.afterEnter?.();
    });
  }
}
