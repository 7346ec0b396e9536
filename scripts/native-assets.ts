// npm run native:assets: every icon and splash picture of the native projects and the web app, drawn
// from the one source picture resources/icon.svg by Chromium, so no image tool beyond the test browser
// is needed. Run it after changing the source picture and commit what it writes.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { deflateSync, inflateSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { chunk } from '../server/seed/png';
import { chromiumPath } from '../test/support/e2e';

type Shape = 'square' | 'rounded' | 'circle' | 'splash';
interface Target {
  file: string;
  width: number;
  height: number;
  shape: Shape;
}

const root = resolve(import.meta.dirname, '..');
const res = 'android/app/src/main/res';
const densities: [string, number][] = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];
const splashSizes: Record<string, [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

const targets: Target[] = [
  {
    file: 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png',
    width: 1024,
    height: 1024,
    shape: 'square',
  },
  ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map((name) => ({
    file: `ios/App/App/Assets.xcassets/Splash.imageset/${name}`,
    width: 2732,
    height: 2732,
    shape: 'splash' as const,
  })),
  { file: `${res}/drawable/splash.png`, width: 480, height: 320, shape: 'splash' },
  ...densities.flatMap(([d, scale]): Target[] => {
    const [w, h] = splashSizes[d] ?? [0, 0];
    return [
      { file: `${res}/mipmap-${d}/ic_launcher.png`, width: 48 * scale, height: 48 * scale, shape: 'rounded' },
      { file: `${res}/mipmap-${d}/ic_launcher_round.png`, width: 48 * scale, height: 48 * scale, shape: 'circle' },
      // Adaptive icons: the launcher cuts its own shape out of a 108 dp layer.
      {
        file: `${res}/mipmap-${d}/ic_launcher_foreground.png`,
        width: 108 * scale,
        height: 108 * scale,
        shape: 'square',
      },
      { file: `${res}/drawable-port-${d}/splash.png`, width: w, height: h, shape: 'splash' },
      { file: `${res}/drawable-land-${d}/splash.png`, width: h, height: w, shape: 'splash' },
    ];
  }),
  { file: 'public/icons/icon-192.png', width: 192, height: 192, shape: 'rounded' },
  { file: 'public/icons/icon-512.png', width: 512, height: 512, shape: 'rounded' },
  { file: 'public/icons/maskable-512.png', width: 512, height: 512, shape: 'square' },
  { file: 'public/icons/apple-touch-icon.png', width: 180, height: 180, shape: 'square' },
];

/**
 * The canvas writes its PNGs for speed; the same pixels deflated at the highest level are a fifth of the
 * bytes, and the web app's icon is fetched with the manifest while the first screen is still loading.
 */
function recompressed(png: Buffer): Buffer {
  const out = [png.subarray(0, 8)];
  const pixels: Buffer[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    if (type === 'IDAT') pixels.push(png.subarray(at + 8, at + 8 + length));
    else {
      // The pixels go back as one chunk, just before the end.
      if (type === 'IEND') out.push(chunk('IDAT', deflateSync(inflateSync(Buffer.concat(pixels)), { level: 9 })));
      out.push(png.subarray(at, at + 12 + length));
    }
    at += 12 + length;
  }
  return Buffer.concat(out);
}

const svg = readFileSync(join(root, 'resources/icon.svg'), 'utf8');
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
try {
  const page = await browser.newPage();
  await page.setContent('<canvas></canvas>');
  for (const t of targets) {
    const dataUrl = await page.evaluate(
      async ({ svg, t }) => {
        const img = new Image();
        img.src = 'data:image/svg+xml;base64,' + btoa(svg);
        await img.decode();
        const c = document.createElement('canvas');
        c.width = t.width;
        c.height = t.height;
        const g = c.getContext('2d');
        if (!g) throw new Error('no 2d context');
        g.imageSmoothingQuality = 'high';
        if (t.shape === 'splash') {
          g.fillStyle = '#ffffff';
          g.fillRect(0, 0, t.width, t.height);
          const side = Math.round(Math.min(t.width, t.height) * 0.3);
          const x = (t.width - side) / 2;
          const y = (t.height - side) / 2;
          g.beginPath();
          g.roundRect(x, y, side, side, side * 0.22);
          g.clip();
          g.drawImage(img, x, y, side, side);
        } else {
          const s = t.width;
          if (t.shape === 'rounded') {
            g.beginPath();
            g.roundRect(s * 0.04, s * 0.04, s * 0.92, s * 0.92, s * 0.2);
            g.clip();
          } else if (t.shape === 'circle') {
            g.beginPath();
            g.arc(s / 2, s / 2, s * 0.46, 0, Math.PI * 2);
            g.clip();
          }
          g.drawImage(img, 0, 0, s, s);
        }
        return c.toDataURL('image/png');
      },
      { svg, t },
    );
    const file = join(root, t.file);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, recompressed(Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64')));
    console.log(`${t.file}  ${t.width}×${t.height}`);
  }
} finally {
  await browser.close();
}
