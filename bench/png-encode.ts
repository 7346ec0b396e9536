/*
 * Payment proof: re-encoding one picked picture as a PNG data URL, as the proof panel does for each
 * screenshot. Called with a page of the running app under CPU slowdown.
 *
 * The page runs the app's own encoding worker (the built dist/assets/pngWorker-*.js) with the same
 * steps as `photoPicker.toPngDataUrl` (src/platform/photos.ts): fetch the location, hand the blob to
 * the worker, which draws it on an off-screen canvas of its own size and encodes it as PNG. The
 * main-thread fallback (Image + canvas.toDataURL, for web views without OffscreenCanvas) is timed too.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { DIST, median } from './support';

const RUNS = 20;

/** A 320 × 480 photo-like picture (gradients, shapes and per-pixel noise) as a PNG blob URL. */
const MAKE_PICTURE = `async () => {
  const w = 320, h = 480;
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const g = canvas.getContext('2d');
  const sky = g.createLinearGradient(0, 0, w, h);
  sky.addColorStop(0, '#f2c9a0');
  sky.addColorStop(0.5, '#9bb7d4');
  sky.addColorStop(1, '#3a5068');
  g.fillStyle = sky;
  g.fillRect(0, 0, w, h);
  let seed = 7;
  const rnd = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff);
  for (let i = 0; i < 40; i++) {
    const r = g.createRadialGradient(rnd() * w, rnd() * h, 2, rnd() * w, rnd() * h, 20 + rnd() * 90);
    r.addColorStop(0, 'rgba(' + Math.floor(rnd() * 255) + ',' + Math.floor(rnd() * 255) + ',' + Math.floor(rnd() * 255) + ',0.6)');
    r.addColorStop(1, 'rgba(0,0,0,0)');
    g.fillStyle = r;
    g.fillRect(0, 0, w, h);
  }
  const img = g.getImageData(0, 0, w, h);
  for (let i = 0; i < img.data.length; i += 4) {
    const n = (rnd() - 0.5) * 40;
    img.data[i] = Math.max(0, Math.min(255, img.data[i] + n));
    img.data[i + 1] = Math.max(0, Math.min(255, img.data[i + 1] + n));
    img.data[i + 2] = Math.max(0, Math.min(255, img.data[i + 2] + n));
  }
  g.putImageData(img, 0, 0);
  const blob = await new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9));
  return URL.createObjectURL(blob);
}`;

/** The app's worker path: fetch, post the blob, wait for the data URL. */
const ENCODE_WORKER = `async ([location, workerUrl]) => {
  window.__pngWorker ??= new Worker(workerUrl, { type: 'module' });
  const w = window.__pngWorker;
  const t0 = performance.now();
  const blob = await (await fetch(location)).blob();
  const url = await new Promise((resolve, reject) => {
    w.onmessage = (e) => (e.data.url ? resolve(e.data.url) : reject(new Error(e.data.error)));
    w.postMessage({ id: 1, blob });
  });
  const ms = performance.now() - t0;
  if (!url.startsWith('data:image/png;base64,')) throw new Error('not a PNG data URL');
  return { ms, length: url.length };
}`;

/** The fallback: the same steps on the page's own thread. */
const ENCODE = `async ([location]) => {
  const t0 = performance.now();
  const url = await new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => {
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const g = canvas.getContext('2d');
      if (!g) return reject(new Error('no 2d context'));
      g.drawImage(img, 0, 0);
      resolve(canvas.toDataURL());
    };
    img.onerror = () => reject(new Error('image could not be loaded'));
    img.src = location;
  });
  const ms = performance.now() - t0;
  if (!url.startsWith('data:image/png;base64,')) throw new Error('not a PNG data URL');
  return { ms, length: url.length };
}`;

async function timed(page: Page, code: string, args: string[]): Promise<number> {
  const call = `(${code})(${JSON.stringify(args)})`;
  // One warm-up round, not counted: the first decode pays for codec start-up.
  await page.evaluate(call);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) times.push((await page.evaluate<{ ms: number }>(call)).ms);
  return median(times);
}

export async function benchPngEncode(page: Page): Promise<{ medianMs: number; note: string }> {
  const file = readdirSync(join(DIST, 'assets')).find((f) => /^pngWorker-.*\.js$/.test(f));
  if (!file) throw new Error('no encoding worker in dist/assets: build the app first');
  const workerUrl = new URL(`assets/${file}`, page.url()).href;
  const location = await page.evaluate<string>(`(${MAKE_PICTURE})()`);
  try {
    const worker = await timed(page, ENCODE_WORKER, [location, workerUrl]);
    const fallback = await timed(page, ENCODE, [location]);
    return {
      medianMs: worker,
      note: `the app's worker; main-thread fallback ${fallback.toFixed(1)} ms; ${RUNS} runs each`,
    };
  } finally {
    await page.evaluate(`URL.revokeObjectURL(${JSON.stringify(location)})`);
  }
}
