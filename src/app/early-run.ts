// The entry of the page's start-up script (see early.ts); the build gives it the built-in tiles' addresses.
import type { TilePicture } from '../controllers/home/home-pictures';
import { PREFIX, type StoreReader } from '../platform/store';
import { startEarly, type SheetFiles } from './early';

declare const __BUILT_IN_TILES__: readonly TilePicture[];
declare const __SIGN_IN_SHEET__: SheetFiles;
declare const __ICON_FONT__: string;

/** The browser's own records, read as the app reads them; a storage that throws counts as empty. */
const webStore: StoreReader = {
  get(key) {
    try {
      return localStorage.getItem(PREFIX + key);
    } catch {
      return null;
    }
  },
};

startEarly(location.hash, webStore, __BUILT_IN_TILES__, __SIGN_IN_SHEET__, __ICON_FONT__);
