// What makes a web export an installable web app, added after `expo export`: the manifest, from
// the station settings and app.json's web colours, and a Workbox service worker.
// Run: node scripts/webApp.mjs <export dir>
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { generateSW } from 'workbox-build';

import { coverSizes, serverErrorIsFailure } from './workerPlugins.mjs';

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

/** The page's address in the precache (see `manifestTransforms` below). */
const precachedPage = 'index.html?precached';

/** How long a start waits for the network's page before it takes the one in the precache. */
export const pageTimeoutSeconds = 3;

const MiB = 1024 * 1024;

/**
 * What the cover cache keeps: a picture larger than `coverBytes`, or at an address longer than
 * `addressLength`, is no cover and is never kept, and the cache as a whole holds at most `entries`
 * covers, each for `maxAgeSeconds`, and `totalBytes` of storage. A cover's address is kept with it
 * many times over (the cache's key and the answer's own address, the expiration's record of it and
 * that record's indexes): Chromium's storage grows by about 26 bytes for each of its characters,
 * so a cover counts as its body and `addressWeight` bytes a character of its address.
 */
export const coverCacheLimits = {
  entries: 12,
  maxAgeSeconds: 7 * 24 * 60 * 60,
  coverBytes: 2 * MiB,
  totalBytes: 6 * MiB,
  // As long as the app loads a cover from (`longestCoverAddress`).
  addressLength: 4096,
  addressWeight: 32,
};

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
    // Every address of the page (`/`, `/index.html`, any other path the host answers with it)
    // comes from the network first (below). The precache's own route, which answers before any
    // other, would give its copy first to an address it holds, so it holds the page under one
    // that no visit asks for.
    directoryIndex: null,
    manifestTransforms: [
      async (entries) => ({
        manifest: entries.map((entry) =>
          entry.url === 'index.html' ? { ...entry, url: precachedPage } : entry,
        ),
        warnings: [],
      }),
    ],
    // A new build takes over as soon as it has installed. A page still open keeps running the
    // old one safely: its only chunk loaded on demand (the menu sheet) is fetched right after start.
    clientsClaim: true,
    skipWaiting: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
    runtimeCaching: [
      {
        // The page comes from the network first, so a returning listener starts the new build at
        // once rather than a start later, and no reload ever cuts into the stream. Its scripts have
        // hashed names: those of a new build are simply not in the old precache and come from the
        // network too. Without network, or after a wait, the precached page opens with its own
        // precached scripts; no other copy of a page is kept, since its scripts might be missing.
        urlPattern: ({ request }) => request.mode === 'navigate',
        handler: 'NetworkFirst',
        options: {
          networkTimeoutSeconds: pageTimeoutSeconds,
          plugins: [
            serverErrorIsFailure,
            {
              cacheWillUpdate: async () => null,
              cachedResponseWillBeUsed: async ({ cachedResponse }) =>
                cachedResponse ?? caches.match('/index.html', { ignoreSearch: true }),
            },
          ],
        },
      },
      {
        // Covers are loaded as plain images, whose answers are opaque, and Chromium counts each
        // opaque answer in its storage at several megabytes. So the worker asks for a cover with
        // CORS, keeps only an answer it can read, and shows one from a host without CORS as the
        // page asked for it, kept nowhere. A readable answer is kept only while it and its address
        // are the size of a cover's, and only as much of them as `coverCacheLimits` allows
        // (`coverSizes`).
        urlPattern: ({ request, sameOrigin }) => !sameOrigin && request.destination === 'image',
        handler: 'NetworkFirst',
        options: {
          cacheName: coverCache,
          // Before Workbox's own: generateSW puts the plugins in the order of these options.
          plugins: [
            {
              requestWillFetch: async ({ request }) =>
                new Request(request.url, { mode: 'cors', credentials: 'omit' }),
              handlerDidError: async ({ request }) => fetch(request).catch(() => undefined),
            },
            coverSizes(coverCacheLimits),
          ],
          cacheableResponse: { statuses: [200] },
          expiration: {
            maxEntries: coverCacheLimits.entries,
            maxAgeSeconds: coverCacheLimits.maxAgeSeconds,
            purgeOnQuotaError: true,
          },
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
