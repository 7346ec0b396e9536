import type { CapacitorConfig } from '@capacitor/cli';
import { KeyboardResize } from '@capacitor/keyboard';
// Type-only imports pull in each plugin's block of the configuration type.
import type {} from '@capacitor/splash-screen';
import type {} from '@capacitor/status-bar';

const BRAND_RED = '#e4393c';

const config: CapacitorConfig = {
  appId: 'com.jihe.assistant',
  appName: '霁禾助手',
  webDir: 'dist',
  plugins: {
    // The app hides the splash itself, after the platform is ready and the first screen is drawn.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#ffffff',
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
    },
    // Light content on the brand colour; the app sets the style again when the platform is ready.
    StatusBar: { style: 'DARK', backgroundColor: BRAND_RED, overlaysWebView: false },
    // The web view shrinks above the keyboard, so the focused field stays in sight.
    Keyboard: { resize: KeyboardResize.Native, resizeOnFullScreen: true },
  },
};

export default config;
