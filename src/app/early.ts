/*
 * The page's start-up script, put into index.html at build time and run while the parser is still on
 * the page, long before the app's code has arrived: it asks for the home page, the first screen of most
 * starts, and, for a signed-in agent, for the pictures the home screen shows first. The app's gateway
 * then finds the reply already there (`takeEarlyReply`), and the browser the pictures in its cache.
 */
import { TILE_COUNT, slidesOf, tilesOf, type PictureFields } from '../controllers/home/homePictures';
import { isNative } from '../platform/native';
import { askEarly } from '../platform/earlyReplies';
import type { KeyValueStore } from '../platform/store';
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
  store: KeyValueStore,
  builtInTiles: readonly string[],
  sheetFiles: SheetFiles,
): void {
  if (isNative()) return;
  const signedIn = storedUserInfo(store) !== null;
  // Signed out, the sheet is the first screen wherever the app starts: its page comes beside the entry
  // instead of after it. Fetched only; the app's own import runs it and puts its stylesheets in.
  if (!signedIn) {
    for (const href of sheetFiles.js) preload(href, 'modulepreload');
    for (const href of sheetFiles.css) preload(href, 'preload', 'style');
  }
  if (OTHER_TABS.test(hash)) return;
  const base = chooseServer(store);
  void askEarly(callUrl(base, 'homePage')).then((res) => {
    // Signed out, the sign-in sheet covers the home screen: its pictures would only slow the app's code.
    if (!signedIn) return;
    for (const url of firstPictures(res, base, builtInTiles)) {
      const img = new Image();
      img.src = url;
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

/** The first slide's and the tiles' pictures of a home page reply the screen will show; none otherwise. */
export function firstPictures(
  res: { status: number; text: string },
  base: string,
  builtInTiles: readonly string[],
): string[] {
  if (res.status < 200 || res.status > 299) return [];
  // Read as the app's gateway reads it, so that the screen asks for the same pictures.
  const reply = parseReply(res.text);
  if (reply?.result !== 200) return [];
  const fields = reply.data !== null && typeof reply.data === 'object' ? (reply.data as PictureFields) : {};
  const picture = (path: string | undefined) => pictureUrl(base, path);
  const first = slidesOf(fields, picture)[0];
  return [...(first ? [first.picture] : []), ...tilesOf(fields, picture, builtInTiles, TILE_COUNT)].filter(
    (u) => u !== '',
  );
}
