import { inject, type InjectionKey } from 'vue';
import type { Screen } from './screen';

export const SCREEN: InjectionKey<Screen> = Symbol('screen');

export function useScreen(): Screen {
  const screen = inject(SCREEN);
  if (!screen) throw new Error('page rendered outside the shell');
  return screen;
}
