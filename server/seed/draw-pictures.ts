/**
 * Draws the demo product pictures and home slides as the brand's own would look: the stock list
 * shows nothing but these, so each carries the product's name, number, price and colour swatches.
 * Rendered by Chromium at 750 px wide, sharp on a phone's screen. Run once
 * (`npx tsx server/seed/draw-pictures.ts`); the output is committed.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { SEED_PRODUCTS, productImg, type SeedProduct } from './catalogue';

const root = join(dirname(fileURLToPath(import.meta.url)), 'pictures');
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');

const BRA = `<path d="M60 70 C 90 20, 150 10, 190 60 C 205 80, 215 85, 230 60 C 270 10, 330 20, 360 70
  C 380 110, 370 150, 330 165 C 290 180, 250 170, 225 130 L 210 110 L 195 130 C 170 170, 130 180, 90 165
  C 50 150, 40 110, 60 70 Z" />
  <path d="M40 150 Q 210 230 380 150 L 380 175 Q 210 255 40 175 Z" opacity=".85" />
  <path d="M95 60 L 80 -40 M 325 60 L 340 -40" stroke-width="10" fill="none" />`;
const BRIEF = `<path d="M40 20 L 380 20 L 370 80 C 320 110, 270 150, 250 230 L 170 230 C 150 150, 100 110, 50 80 Z" />
  <path d="M40 20 L 380 20 L 378 42 L 42 42 Z" opacity=".7" />`;

function garment(p: SeedProduct): string {
  if (p.category === '文胸') return BRA;
  return BRIEF;
}

function productCard(p: SeedProduct): string {
  const swatches = p.colours
    .map((c) => `<div class="sw"><span style="background:${c.rgb}"></span>${esc(c.color)}</div>`)
    .join('');
  return `<!doctype html><html><head><meta charset="utf-8"><style>
  * { margin: 0; box-sizing: border-box; }
  body { width: 750px; height: 1000px; font-family: 'Noto Sans CJK SC', 'Noto Sans SC', sans-serif;
    background: #fbf4f1; color: #3a2a2e; overflow: hidden; }
  .band { position: absolute; left: 0; right: 0; top: 150px; height: 400px; background: ${p.rgb}22; }
  .brand { position: absolute; top: 44px; left: 52px; font-size: 30px; letter-spacing: 10px; color: #8e2a3c; font-weight: 700; }
  .brand small { display: block; font-size: 16px; letter-spacing: 6px; color: #b07a86; font-weight: 400; margin-top: 4px; }
  .cat { position: absolute; top: 52px; right: 52px; font-size: 22px; padding: 8px 20px; border-radius: 30px;
    border: 2px solid #8e2a3c; color: #8e2a3c; }
  .art { position: absolute; top: 200px; left: 165px; width: 420px; height: 300px; }
  .art svg { width: 420px; height: 300px; fill: ${p.rgb}; stroke: ${p.rgb}; }
  .info { position: absolute; left: 52px; right: 52px; bottom: 52px; background: #fff;
    border-radius: 28px; padding: 36px 40px; }
  .name { font-size: 52px; font-weight: 700; line-height: 1.2; }
  .num { font-size: 26px; color: #8a7378; margin-top: 10px; letter-spacing: 2px; }
  .price { margin-top: 22px; font-size: 30px; color: #8a7378; }
  .price b { font-size: 60px; color: #c0283e; margin-right: 18px; }
  .sws { display: flex; flex-wrap: wrap; gap: 18px 28px; margin-top: 26px; font-size: 26px; }
  .sw { display: flex; align-items: center; gap: 12px; }
  .sw span { width: 44px; height: 44px; border-radius: 50%; border: 3px solid #fff; box-shadow: 0 0 0 2px #d8c6ca; }
  </style></head><body>
  <div class="band"></div>
  <div class="brand">霁禾<small>JIHE LINGERIE</small></div>
  <div class="cat">${esc(p.category)}</div>
  <div class="art"><svg viewBox="0 -50 420 300">${garment(p)}</svg></div>
  <div class="info">
    <div class="name">${esc(p.productName)}</div>
    <div class="num">款号 ${esc(p.productNum)}</div>
    <div class="price"><b>¥${p.retailPrice}</b>零售价 · 代理价 ¥${p.salePrice}</div>
    <div class="sws">${swatches}</div>
  </div></body></html>`;
}

const SLIDES = [
  {
    path: 'upload/news/slide1.webp',
    kicker: '公告',
    title: '2025 秋冬新品订货会',
    line: '10 月 18 日 · 杭州 · 10 月 10 日前报名',
    from: '#f6a6b2',
    to: '#8e2a3c',
  },
  {
    path: 'upload/news/slide2.webp',
    kicker: '新闻',
    title: '年度舒适内衣品牌',
    line: '霁禾无钢圈系列获评',
    from: '#fbc2eb',
    to: '#6a4c93',
  },
  {
    path: 'upload/news/slide3.webp',
    kicker: '公益',
    title: '粉红丝带公益行',
    line: '每售出一件“粉红”系列，捐出 1 元',
    from: '#ffd3a5',
    to: '#d6336c',
  },
];

function slideCard(s: (typeof SLIDES)[number]): string {
  return `<!doctype html><html><head><meta charset="utf-8"><style>
  * { margin: 0; }
  body { width: 750px; height: 400px; overflow: hidden; font-family: 'Noto Sans CJK SC', sans-serif; color: #fff;
    background: ${s.to}; position: relative; }
  .disc { position: absolute; right: -80px; top: -120px; width: 460px; height: 460px; border-radius: 50%; background: ${s.from}; opacity: .5; }
  .disc2 { position: absolute; right: 120px; bottom: -160px; width: 300px; height: 300px; border-radius: 50%; background: rgba(255,255,255,.1); }
  .brand { position: absolute; top: 36px; left: 48px; font-size: 26px; letter-spacing: 8px; font-weight: 700; }
  .kicker { position: absolute; top: 120px; left: 48px; font-size: 24px; padding: 4px 16px; border: 2px solid #fff; border-radius: 20px; }
  .title { position: absolute; top: 176px; left: 48px; font-size: 62px; font-weight: 700; }
  .line { position: absolute; top: 276px; left: 48px; font-size: 28px; opacity: .95; }
  </style></head><body><div class="disc"></div><div class="disc2"></div>
  <div class="brand">霁禾 JIHE</div><div class="kicker">${esc(s.kicker)}</div>
  <div class="title">${esc(s.title)}</div><div class="line">${esc(s.line)}</div></body></html>`;
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
const page = await browser.newPage();
async function draw(path: string, html: string, width: number, height: number): Promise<void> {
  await page.setViewportSize({ width, height });
  await page.setContent(html);
  const file = join(root, path.replace(/^upload\//, ''));
  mkdirSync(dirname(file), { recursive: true });
  const png = await page.screenshot({ type: 'png' });
  const webp = await toWebp(png);
  if (path.endsWith('.webp')) writeFileSync(file, webp);
  else {
    writeFileSync(file, png);
    // The server sends this copy in the PNG's place to browsers that take WebP.
    writeFileSync(file.replace(/\.png$/, '.webp'), webp);
  }
}
/** Lossy WebP through the browser's own encoder: a third of the PNG's bytes, the first thing the home tab waits for. */
async function toWebp(png: Buffer): Promise<Buffer> {
  const out = await page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    canvas.getContext('2d')?.drawImage(img, 0, 0);
    return canvas.toDataURL('image/webp', 0.8).split(',')[1] ?? '';
  }, png.toString('base64'));
  return Buffer.from(out, 'base64');
}
for (const p of SEED_PRODUCTS) await draw(productImg(p), productCard(p), 750, 1000);
for (const s of SLIDES) await draw(s.path, slideCard(s), 750, 400);
await browser.close();
console.log(`${SEED_PRODUCTS.length + SLIDES.length} pictures drawn under ${root}`);
