/// <reference types="vite/client" />

/** Build-time settings (a `.env` file or the environment of `vite build`). */
interface ImportMetaEnv {
  /** The production server's base URL; without it, the server the app was loaded from. */
  readonly VITE_PROD_SERVER?: string;
  /** The test server's base URL; without it, the server the app was loaded from. */
  readonly VITE_TEST_SERVER?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
