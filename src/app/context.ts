import type { InjectionKey } from 'vue';
import type { AppCtrl } from '../app/app-ctrl';
import type { LoginCtrl } from '../controllers/login-ctrl';
import type { Platform } from '../platform/platform';
import type { Services } from '../services';
import type { EventBus } from './events';
import type { Navigator } from './navigator';

/** What the shell holds for the life of the application. */
export interface AppContext {
  bus: EventBus;
  nav: Navigator;
  app: AppCtrl;
  login: LoginCtrl;
  services: Services;
  platform: Platform;
}

export const APP: InjectionKey<AppContext> = Symbol('app');
