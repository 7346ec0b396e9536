/*
 * The page's start-up script, put into index.html at build time and run while the parser is still on
 * the page, long before the app's code has arrived: it asks for the home page, the first screen of most
 * starts, and, for a signed-in agent, for the pictures the home screen shows first. The app's gateway
 * then finds the reply already there (`takeEarlyReply`), and the browser the pictures in its cache.
 * While it waits for the code, it has the app's fonts loaded (`warmTypeface`).
 */
import {
  TILE_COUNT,
  TILE_SIZES,
  slidesOf,
  tilesOf,
  type PictureFields,
  type TilePicture,
} from '../controllers/home/home-pictures';
import { isNative } from '../platform/native';
import { askEarly } from '../platform/early-replies';
import type { StoreReader } from '../platform/store';
import { callUrl, parseReply, pictureUrl } from '../services/ajax';
import { storedUserInfo } from '../services/authentication';
import { chooseServer } from './servers';

/** Addresses of the other tabs: a start there leaves the home page for later. */
const OTHER_TABS = /^#?\/tab\/(stock|cart|query|manage)(\/|$)/;

/** The pictures held until the app's screen asks for them; a dropped request might be given up. */
const held: HTMLImageElement[] = [];

/** The built files of the sign-in sheet's page: its scripts and its stylesheets. */
export interface SheetFiles {
  js: readonly string[];
  css: readonly string[];
}

export function startEarly(
  hash: string,
  store: StoreReader,
  builtInTiles: readonly TilePicture[],
  sheetFiles: SheetFiles,
  iconFont?: string,
): void {
  if (isNative()) return;
  const signedIn = storedUserInfo(store) !== null;
  // While the link is still bringing the app's code, and never in the way of a start that has it.
  if (typeof requestIdleCallback === 'function') requestIdleCallback(warmTypeface);
  // Signed out, the sheet is the first screen wherever the app starts: its page comes beside the entry
  // instead of after it. Fetched only; the app's own import runs it and puts its stylesheets in.
  if (!signedIn) {
    for (const href of sheetFiles.js) preload(href, 'modulepreload');
    for (const href of sheetFiles.css) preload(href, 'preload', 'style');
  }
  // Signed in, the tab bar is on the first screen whatever the tab: its icons would otherwise wait for the
  // stylesheet and the first layout to ask for their font.
  if (signedIn && iconFont) preload(iconFont, 'preload', 'font');
  if (OTHER_TABS.test(hash)) return;
  const base = chooseServer(store);
  void askEarly(callUrl(base, 'homePage')).then((res) => {
    // Signed out, the sign-in sheet covers the home screen: its pictures would only slow the app's code.
    if (!signedIn) return;
    for (const picture of firstPictures(res, base, builtInTiles)) {
      if (picture.avif) {
        preloadPicture(picture.avif);
        continue;
      }
      const img = new Image();
      img.src = picture.src;
      held.push(img);
    }
  });
}

function preload(href: string, rel: string, as?: string): void {
  const link = document.createElement('link');
  link.rel = rel;
  if (as) link.as = as;
  // As the app's own import will ask for it, so that the browser takes this fetch for that one.
  link.crossOrigin = '';
  link.href = href;
  document.head.appendChild(link);
}

/**
 * The app's own tile, in the width the screen will pick among its AVIFs. A browser without AVIF skips a
 * preload of that type and fetches the JPEG when the screen draws it; a preload of the JPEG as well
 * would have a browser with AVIF fetch both.
 */
function preloadPicture(avif: string): void {
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.type = 'image/avif';
  link.imageSizes = TILE_SIZES;
  link.imageSrcset = avif;
  document.head.appendChild(link);
}

/** The first slide's and the tiles' pictures of a home page reply the screen will show; none otherwise. */
export function firstPictures(
  res: { status: number; text: string },
  base: string,
  builtInTiles: readonly TilePicture[],
): TilePicture[] {
  if (res.status < 200 || res.status > 299) return [];
  // Read as the app's gateway reads it, so that the screen asks for the same pictures.
  const reply = parseReply(res.text);
  if (reply?.result !== 200) return [];
  const fields = reply.data !== null && typeof reply.data === 'object' ? (reply.data as PictureFields) : {};
  const picture = (path: string | undefined) => pictureUrl(base, path);
  const first = slidesOf(fields, picture)[0];
  return [...(first ? [{ src: first.picture }] : []), ...tilesOf(fields, picture, builtInTiles, TILE_COUNT)].filter(
    (p) => p.src !== '',
  );
}

/** The app's typeface, as its stylesheet sets it for the whole page. */
export const APP_TYPEFACE =
  "-apple-system, BlinkMacSystemFont, 'PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif";

/**
 * Lays out a few words in the app's typeface, regular and bold, out of sight. The first layout of the
 * screen would otherwise find and load the CJK fonts itself, after the code has come; done here, that
 * work falls in the wait for the code.
 */
export function warmTypeface(): void {
  // The screen is drawn: its fonts are in.
  if (document.getElementById('app')?.childElementCount) return;
  const probe = document.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText = `position:absolute;left:-9999px;top:0;visibility:hidden;font-family:${APP_TYPEFACE}`;
  const bold = document.createElement('b');
  bold.style.fontWeight = '600';
  bold.textContent = '霁禾助手 登录';
  probe.append('霁禾助手 登录 首页 0123', bold);
  document.documentElement.appendChild(probe);
  void probe.offsetWidth;
  probe.remove();
}
