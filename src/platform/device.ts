import { hasPlugin, isNative } from './native';

export const SPLASH_DELAY_MS = 3000;

/**
 * The platform-ready step: keyboard and status bar where the phone has them, and the splash screen
 * hidden 3000 ms later. Missing services are skipped without a word.
 */
export function whenPlatformReady(firstScreenDrawn: () => Promise<void> = () => Promise.resolve()): void {
  const run = async () => {
    if (hasPlugin('Keyboard')) {
      const { Keyboard } = await import('@capacitor/keyboard');
      await Keyboard.setAccessoryBarVisible({ isVisible: true }).catch(() => undefined);
      await Keyboard.setScroll({ isDisabled: true }).catch(() => undefined);
    }
    if (hasPlugin('StatusBar')) {
      const { StatusBar, Style } = await import('@capacitor/status-bar');
      await StatusBar.setStyle({ style: Style.Dark }).catch(() => undefined);
    }
    // Never uncover a blank web view: a slow first screen keeps the splash up until it is drawn.
    setTimeout(() => {
      if (!hasPlugin('SplashScreen')) return;
      void firstScreenDrawn()
        .then(() => import('@capacitor/splash-screen'))
        .then(({ SplashScreen }) => SplashScreen.hide())
        .catch(() => undefined);
    }, SPLASH_DELAY_MS);
  };
  if (document.readyState === 'loading')
    document.addEventListener('DOMContentLoaded', () => void run(), { once: true });
  else void run();
}

/**
 * The Android back key, where the native shell offers it. `handler` answers whether it used the key;
 * when it did not (a tab's first screen), the app goes to the background as Android apps do.
 */
export async function onHardwareBack(handler: () => boolean): Promise<void> {
  if (!isNative()) return;
  const { App } = await import('@capacitor/app');
  await App.addListener('backButton', () => {
    if (!handler()) void App.minimizeApp().catch(() => undefined);
  });
}
