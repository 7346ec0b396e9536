import type { ScopedEvents } from './events';
import type { Params } from './navigation';
import type { Dialogs } from '../platform/dialogs';
import type { Platform } from '../platform/platform';
import type { Services } from '../services';

export interface NavApi {
  go(state: string, params?: Params): boolean;
  back(steps?: number): void;
  currentState(): string;
}

/** Everything a screen's logic receives; its constructor only stores it. */
export interface Screen {
  readonly key: number;
  readonly state: string;
  readonly params: Readonly<Params>;
  readonly nav: NavApi;
  /** Subscriptions that end when the screen is discarded. */
  readonly events: ScopedEvents;
  readonly ui: Dialogs;
  readonly services: Services;
  readonly platform: Platform;
  setTitle(title: string): void;
  /** False once the screen has been discarded: late replies must not touch it. */
  readonly alive: boolean;
}

/** Settles only while the screen lives, so a late reply never reaches a discarded screen. */
export function whileAlive<T>(screen: Pick<Screen, 'alive'>, p: Promise<T>): Promise<T> {
  return p.then((v) => (screen.alive ? v : new Promise<T>(() => undefined)));
}
