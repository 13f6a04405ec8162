// What makes a web export an installable web app, added after `expo export`: the manifest, from
// the station settings and app.json's web colours, and a Workbox service worker.
// Run: node scripts/webApp.mjs <export dir>
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { generateSW } from 'workbox-build';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);

export const manifestFile = 'manifest.webmanifest';
export const serviceWorkerFile = 'sw.js';
export const coverCache = 'covers';

/** The manifest: the app's name from the station settings, its colours from app.json's web. */
export function webManifest() {
  const { StationSettings } = require('../plugins/stationSettings.js').loadStationSettings();
  const { web } = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')).expo;
  const icon = (name, size, purpose) => ({
    src: `/icons/${name}`,
    sizes: `${size}x${size}`,
    type: 'image/png',
    purpose,
  });
  return {
    id: '/',
    name: StationSettings.stationName,
    short_name: StationSettings.stationName,
    lang: 'tr',
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: web.backgroundColor,
    theme_color: web.themeColor,
    icons: [
      icon('icon-192.png', 192, 'any'),
      icon('icon-512.png', 512, 'any'),
      icon('icon-maskable-512.png', 512, 'maskable'),
    ],
  };
}

/**
 * The service worker. It precaches the whole export (the page, the bundles, fonts and pictures),
 * so a start without network opens the app, which then shows its failure state. Covers from the
 * station are kept in a small cache used only when the network fails. Nothing else has a route:
 * the now-playing service and the stream always go to the network, as if there were no worker.
 */
export async function writeServiceWorker(dir) {
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: ['**/*.{html,js,css,ttf,otf,woff,woff2,png,jpg,svg,ico,webmanifest}'],
    globIgnores: ['**/*.map', serviceWorkerFile],
    swDest: join(dir, serviceWorkerFile),
    // Hashed file names need no revision of their own.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{8,}\./,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    navigateFallback: '/index.html',
    // A new build takes over at once, so the next reload shows it. A page still open keeps
    // running the old one safely: its only chunk loaded on demand (the menu sheet) is fetched
    // right after start.
    clientsClaim: true,
    skipWaiting: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
    runtimeCaching: [
      {
        urlPattern: ({ request, sameOrigin }) => !sameOrigin && request.destination === 'image',
        handler: 'NetworkFirst',
        options: {
          cacheName: coverCache,
          // Covers are loaded as plain images, whose answers are opaque (status 0).
          cacheableResponse: { statuses: [0, 200] },
          expiration: { maxEntries: 12, maxAgeSeconds: 7 * 24 * 60 * 60, purgeOnQuotaError: true },
        },
      },
    ],
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  return { count, size };
}

export async function finishWebApp(dir) {
  writeFileSync(join(dir, manifestFile), `${JSON.stringify(webManifest(), null, 2)}\n`);
  return writeServiceWorker(dir);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('Usage: node scripts/webApp.mjs <export dir>');
    process.exit(2);
  }
  const { count, size } = await finishWebApp(resolve(dir));
  console.log(`Service worker: ${count} files precached (${Math.round(size / 1024)} KB)`);
}
