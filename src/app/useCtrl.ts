import { inject, type InjectionKey } from 'vue';
import type { Screen } from './screen';
import type { ScreenLogic } from './screenHost';

export const SCREEN: InjectionKey<Screen> = Symbol('screen');
/** The logic the navigation table builds for the screen, set before its page is rendered. */
export const LOGIC: InjectionKey<{ current: ScreenLogic | undefined }> = Symbol('logic');

export function useScreen(): Screen {
  const screen = inject(SCREEN);
  if (!screen) throw new Error('page rendered outside the shell');
  return screen;
}

/**
 * The screen logic of the page being rendered. The navigation table pairs each page with its logic,
 * so the page names the type it was paired with.
 */
export function useCtrl<T extends ScreenLogic>(): T {
  const logic = inject(LOGIC)?.current;
  if (!logic) throw new Error('page rendered without its screen logic');
  return logic as T;
}
