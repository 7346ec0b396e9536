import { createApp, markRaw } from 'vue';
import 'vant/es/style/base.css';
import './theme.css';
import './style.css';
import { AppCtrl } from '../app/app-ctrl';
import { LoginCtrl } from '../controllers/login-ctrl';
import { capacitorBrowser } from '../platform/browser';
import { onHardwareBack, whenPlatformReady } from '../platform/device';
import { earlyRepliesEnded } from '../platform/early-replies';
import { fetchHttp } from '../platform/http';
import type { Platform } from '../platform/platform';
import { LocalPushClient } from '../platform/push';
import { isNative } from '../platform/native';
import { WriteThroughStore, localStorageBackend, preferencesBackend } from '../platform/store';
import { dialogOpen, loadDialogKit, loadingShown, vantDialogs } from '../platform/vant-dialogs';
import { createServices } from '../services';
import { storedUserInfo } from '../services/authentication';
import { REQUEST_TIMEOUT_MS } from '../services/ajax';
import Tabs from '../templates/tabs.vue';
import ShellBanners from '../templates/shell-banners.vue';
import { reportingConnection, watchConnection } from '../platform/network';
import { online } from './banners';
import { APP, type AppContext } from './context';
import { EventBus } from './events';
import { afterFirstFrame, firstPaint, mainThreadIdle } from './first-paint';
import { refreshOnForeground } from './foreground';
import { backAction, matchAddress, stateDef, tabDef, addressOf } from './navigation';
import { backKeyOutcome, closeTopSheet, sheetOpen } from './back-key';
import { Navigator } from './navigator';
import { loadListScreens } from './screen-host';
import { reactiveObject } from './reactive-object';
import { chooseServer } from './servers';
import { loadSignInSheet, signInSheetTrouble } from './sign-in-sheet';
import type { PhotoPicker } from '../platform/photos';
import { withinTime } from '../platform/time-limit';
import { systemShare } from '../platform/share';

// The picker and its encoder are needed only on the payment screens.
const photoModule = () => import('../platform/photos').then((m) => m.photoPicker);
const lazyPhotos: PhotoPicker = {
  pick: (o) => photoModule().then((p) => p.pick(o)),
  toPngDataUrl: (location) => photoModule().then((p) => p.toPngDataUrl(location)),
};

async function start(): Promise<void> {
  // The three records are read once, before anything else, and written through on every change.
  const store = await WriteThroughStore.open(isNative() ? await preferencesBackend() : localStorageBackend);
  // A reply the page's start-up script asked for has, as a rule, arrived by now, but its body is handed
  // over in a task of its own. Let it in before the first screen is built, so that the first frame is the
  // finished screen instead of one under the loading overlay; never for long. Signed out, the first
  // screen is the sign-in sheet, whose page is on its way beside the entry.
  await Promise.all([
    earlyRepliesEnded(EARLY_REPLY_WAIT_MS),
    storedUserInfo(store) === null
      ? withinTime(
          loadSignInSheet().catch((err: unknown) => console.error(err)),
          SIGN_IN_SHEET_WAIT_MS,
          undefined,
        )
      : undefined,
  ]);

  const bus = new EventBus();
  const platform: Platform = markRaw({
    store,
    http: reportingConnection(fetchHttp, online),
    dialogs: vantDialogs,
    push: new LocalPushClient(),
    browser: capacitorBrowser,
    photos: lazyPhotos,
    share: systemShare,
  });

  const nav = markRaw(new Navigator({ bus, defer: (fn) => requestAnimationFrame(() => requestAnimationFrame(fn)) }));
  const services = markRaw(createServices({ ...platform, events: bus, baseUrl: chooseServer(store) }));
  services.ajax.timeoutMs = REQUEST_TIMEOUT_MS;
  const login = reactiveObject(
    new LoginCtrl({ events: bus, auth: services.auth, ui: platform.dialogs, push: platform.push }),
  );
  login.init();
  const app = reactiveObject(new AppCtrl(nav, bus, () => login.shown));
  app.init();

  whenPlatformReady(firstPaint);

  // A reload restarts at the first screen of the address's tab: deeper screens hold in-memory state.
  const match = matchAddress(location.hash.slice(1));
  const def = match ? stateDef(match.state) : undefined;
  const first = def ? tabDef(def.tab).root : 'tab.home';
  nav.go(first);
  // Another tab's first screen may load what needs the sign-in record on before-enter, and the record
  // is loaded only when the sheet is ready (after the sign-in logic's own subscription, made above):
  // the screen is entered again then.
  if (first !== 'tab.home') bus.on('event:login-modal-initialized', () => nav.revisit());

  const ctx: AppContext = { bus, nav, app, login, services, platform };
  // The sign-in sheet raises event:login-modal-initialized itself once it is ready.
  const vue = createApp(Tabs).provide(APP, ctx);
  // Nothing is thrown across screens; a fault in one page must not stop the shell.
  vue.config.errorHandler = (err) => console.error(err);
  vue.mount('#app');
  watchConnection(online);
  // The banners show nothing at start but a lost connection.
  void afterFirstFrame().then(() => {
    const banners = document.createElement('div');
    document.body.appendChild(banners);
    createApp(ShellBanners).mount(banners);
  });
  // The web app's service worker, out of the entry chunk; a phone has no use for it. Its first install
  // fetches every file of the app and holds a connection while it waits for one: it starts a while after
  // the page has loaded, so that on a slow link it does not hold up the first requests the agent makes.
  if (!isNative() && 'serviceWorker' in navigator && import.meta.env.PROD)
    void pageLoaded().then(() =>
      setTimeout(() => void import('./service-worker').then((m) => m.registerServiceWorker()), SW_DELAY_MS),
    );

  /** The back key's answer: false when it is left to the phone (a tab's first screen). */
  const backKey = (): boolean => {
    const outcome = backKeyOutcome({
      loading: loadingShown.value,
      signInShown: login.shown,
      popupOpen: dialogOpen.value,
      sheetOpen: sheetOpen(),
      canGoBack: nav.canGoBack(),
      asksBeforeBack: backAction(nav.currentState()) === 'confirm-topay',
    });
    if (outcome === 'close-sheet') closeTopSheet();
    else if (outcome === 'back') app.hardwareBack();
    return outcome !== 'background';
  };
  // The history entries cost a few milliseconds of a slow phone's start.
  void afterFirstFrame().then(() => keepAddressInStep(nav, () => void backKey()));
  void onHardwareBack(backKey);
  // The app's own calls wait for the first screen and an idle moment: the start stays the agent's.
  void afterFirstFrame().then(() => refreshOnForeground(services.freshness, services.auth));
  // Pop-up code, and the sign-in sheet's page where it was not needed at start, are fetched when the app
  // is idle after start-up: a later sign-in must not depend on the network. A sheet whose code failed
  // at start is covered by its retry, which is the agent's to press. The start is over after a second,
  // or as soon as the agent opens a second screen, whose next tap may well be a long list.
  let afterStartDone = false;
  const afterStart = (): void => {
    if (afterStartDone) return;
    afterStartDone = true;
    void loadDialogKit();
    loadIconFaces();
    if (!signInSheetTrouble.value) void loadSignInSheet().catch(() => undefined);
    // The long lists' code: a tap on one then waits for its call alone.
    void mainThreadIdle().then(loadListScreens);
  };
  setTimeout(afterStart, 1000);
  const firstScreen = nav.top()?.key;
  nav.onBeforeEnter((entry) => {
    // In a task of its own: after the screen opened has asked for its own code, which goes first.
    if (entry.key !== firstScreen && !afterStartDone) setTimeout(afterStart, 0);
  });
}

const SW_DELAY_MS = 10_000;
const EARLY_REPLY_WAIT_MS = 100;
/** Past this, the shell is drawn without the sheet, which comes in once its page has arrived. */
const SIGN_IN_SHEET_WAIT_MS = 5000;

/**
 * The icons beyond the tab bar's are a face of their own that the browser fetches at the first glyph
 * it needs (build/icon-font.ts): fetched ahead, so that the next screen's icons do not wait for it.
 */
function loadIconFaces(): void {
  document.fonts.forEach((face) => {
    if (face.family.replace(/["']/g, '') === 'vant-icon' && face.status === 'unloaded')
      void face.load().catch(() => undefined);
  });
}

/** Resolves once the page's load event has passed. */
function pageLoaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

/** The address follows the visible screen; the browser's back gesture goes through the shell's back action. */
function keepAddressInStep(nav: Navigator, onBack: () => void): void {
  const hashOf = () => {
    const top = nav.top();
    return '#' + (top ? addressOf(top.state, top.params) : '/tab/home');
  };
  history.replaceState({ guard: false }, '', hashOf());
  history.pushState({ guard: true }, '', hashOf());
  window.addEventListener('popstate', () => {
    onBack();
    history.pushState({ guard: true }, '', hashOf());
  });
  nav.onBeforeEnter(() => queueMicrotask(() => history.replaceState(history.state, '', hashOf())));
}

void start();
