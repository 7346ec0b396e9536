import { markRaw } from 'vue';
import type { Platform } from '../platform/platform';
import type { Services } from '../services';
import type { Lifecycle, Navigator, ScreenEntry } from './navigator';
import { STATES, stateDef, type StateDef } from './navigation';
import { reactiveObject } from './reactive-object';
import type { Screen } from './screen';

/** What a screen's logic may offer the host: its start (subscribe and load) and the shell's lifecycle calls. */
export type ScreenLogic = object & Lifecycle & { init?(): void };

export interface HostDeps {
  nav: Navigator;
  services: Services;
  platform: Platform;
}

/** The context the logic of the live screen `entry` receives. Kept raw: nothing in it is shown. */
export function screenOf(deps: HostDeps, entry: ScreenEntry): Screen {
  const { nav } = deps;
  return markRaw({
    key: entry.key,
    state: entry.state,
    params: entry.params,
    events: entry.events,
    nav: {
      go: (state, params) => nav.go(state, params),
      back: (steps) => nav.back(steps),
      currentState: () => nav.currentState(),
    },
    ui: deps.platform.dialogs,
    services: deps.services,
    platform: deps.platform,
    setTitle: (title) => nav.setTitle(entry.key, title),
    get alive() {
      return entry.alive;
    },
  });
}

/**
 * Builds a screen's logic as a reactive object, so that `this` in its handlers is the reactive one,
 * lets it subscribe and load, then hands its lifecycle to the navigator.
 */
export function startLogic<T extends ScreenLogic>(nav: Navigator, screen: Screen, make: (screen: Screen) => T): T {
  const logic = reactiveObject(make(screen));
  logic.init?.();
  nav.attach(screen.key, logic);
  return logic;
}

/** Sends the first call of a screen whose code is still to come, beside that code instead of after it. */
export function prefetchFor(screen: Screen): void {
  try {
    stateDef(screen.state)?.prefetch?.(screen);
  } catch (err) {
    // A fault here must not stop the screen: its logic makes the call itself.
    console.error(err);
  }
}

/** A screen's page module and logic maker, once both have come. */
export type ScreenCode = [{ default: unknown }, ((screen: Screen) => ScreenLogic) | undefined];

const fetchedAhead = new Map<string, ScreenCode>();

/** Both chunks of a state's screen, loaded side by side. */
export function loadScreenCode(def: StateDef): Promise<ScreenCode> {
  return Promise.all([def.page(), def.logic?.()]);
}

/** The code of `state`'s screen, where it was fetched ahead. */
export function codeFetchedAhead(state: string): ScreenCode | undefined {
  return fetchedAhead.get(state);
}

/**
 * The code of the long lists (`codeAhead`), fetched while the app is idle: their call then waits for the
 * server alone, and their page is built while the reply is on its way.
 */
export function loadListScreens(): Promise<void> {
  const loads = STATES.filter((d) => d.codeAhead).map((d) =>
    loadScreenCode(d).then(
      (code) => void fetchedAhead.set(d.name, code),
      // The browser keeps a chunk that failed as failed for the page's life, as at a tap on a weak
      // link; the failure is its screen's to show.
      () => undefined,
    ),
  );
  return Promise.all(loads).then(() => undefined);
}
