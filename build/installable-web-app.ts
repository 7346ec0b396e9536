import { VitePWA } from 'vite-plugin-pwa';

const BRAND_RED = '#e4393c';
const DAY = 24 * 3600;

/**
 * The installable web app: manifest and a Workbox service worker. The shell and the built-in
 * pictures are precached; server pictures are cached with an expiry and a cap; the JSON interface
 * ("…/mobile/…") has no route at all, so it always goes to the network and never comes from a cache.
 * The app registers the worker itself, ten seconds after the page has loaded (src/app/main.ts, serviceWorker.ts).
 */
export function installableWebApp() {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    // The large install icons are the browser's to fetch when the app is installed; kept out of the first
    // visit's precache, which would otherwise hold every connection for seconds on a slow link.
    includeManifestIcons: false,
    includeAssets: ['icons/apple-touch-icon.png'],
    manifest: {
      name: '霁禾助手',
      short_name: '霁禾助手',
      description: '代理商订货、购物车、订单与报表',
      lang: 'zh-CN',
      dir: 'ltr',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: BRAND_RED,
      background_color: '#ffffff',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,woff2,png,jpg,avif,svg}'],
      // The back office is a build of its own in the same folder; the phone app never loads it. Of the home
      // tiles, the AVIFs are what a browser with a service worker draws (at 390 px on a 1× screen, 750 px
      // on the others); their JPEGs are for a browser without AVIF, which the pictures' route below keeps
      // once drawn.
      globIgnores: ['admin/**', 'icons/*-512.png', 'assets/category[1-5]-*.jpg'],
      navigateFallback: 'index.html',
      // The back-end's own pages and files are never answered with the app shell.
      navigateFallbackDenylist: [/\/jihe\//, /\/admin(\/|$)/],
      cleanupOutdatedCaches: true,
      runtimeCaching: [
        {
          urlPattern: ({ request, url }) => request.destination === 'image' && !url.pathname.includes('/mobile/'),
          handler: 'CacheFirst',
          options: {
            cacheName: 'server-pictures',
            expiration: { maxEntries: 300, maxAgeSeconds: 7 * DAY, purgeOnQuotaError: true },
            cacheableResponse: { statuses: [0, 200] },
          },
        },
      ],
    },
  });
}
