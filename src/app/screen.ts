import type { ScopedEvents } from './events';
import type { Dialogs } from '../platform/dialogs';
import type { Platform } from '../platform/platform';
import type { Services } from '../services';
import { delivered, isOk, type Outcome } from '../services/ajax';
import type { UserInfo } from '../services/authentication';
import { text } from '../services/format';

/** A screen's navigation parameters: texts, as its address carries them. */
export type Params = Record<string, string>;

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

/** What a screen does when nobody is signed in: open the sign-in sheet, or send nothing and say nothing. */
export type WhenSignedOut = 'ask-sign-in' | 'quiet';

/** The signed-in agent; none when nobody is signed in, after opening the sign-in sheet if `whenSignedOut` says so. */
export function signedInAgent(
  screen: Pick<Screen, 'services' | 'events'>,
  whenSignedOut: WhenSignedOut,
): UserInfo | undefined {
  const user = screen.services.auth.userinfo.value;
  if (!user && whenSignedOut === 'ask-sign-in') screen.events.emit('event:require-login');
  return user ?? undefined;
}

/** The server's message of a delivered refusal; none for the failures the gateway has already reported. */
export function rejection(out: Outcome): string | undefined {
  const reply = delivered(out);
  return reply ? text(reply.message) : undefined;
}

/**
 * Sends while the screen lives. On result 200 shows `success` for 1000 ms and answers true; on a
 * refusal shows the server's message for `refusalMs` and answers false.
 */
export async function sendThenToast(
  screen: Pick<Screen, 'alive' | 'ui'>,
  call: Promise<Outcome>,
  success: string,
  refusalMs: 1000 | 2000 = 2000,
): Promise<boolean> {
  const out = await whileAlive(screen, call);
  if (isOk(out)) {
    screen.ui.toast(success, 1000);
    return true;
  }
  const message = rejection(out);
  if (message !== undefined) screen.ui.toast(message, refusalMs);
  return false;
}
