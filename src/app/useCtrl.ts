import { inject, markRaw, reactive, type InjectionKey } from 'vue';
import type { Lifecycle } from './navigator';
import type { Screen } from './screen';

export interface ScreenHost extends Screen {
  attach(lifecycle: Lifecycle): void;
}

export const SCREEN: InjectionKey<ScreenHost> = Symbol('screen');

export function useScreen(): ScreenHost {
  const screen = inject(SCREEN);
  if (!screen) throw new Error('page rendered outside the shell');
  return screen;
}

/**
 * Builds a page's logic as a reactive object, so that `this` in its handlers is the reactive one,
 * then lets it subscribe and load, and hands its lifecycle to the navigator.
 */
export function useCtrl<T extends object & Lifecycle & { init?(): void }>(make: (screen: Screen) => T): T {
  const screen = useScreen();
  const ctrl = reactive(make(markRaw(screen))) as T;
  ctrl.init?.();
  screen.attach(ctrl);
  return ctrl;
}
