import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createSecureServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import type { SecureContextOptions } from 'node:tls';

import { decodedPath, requestUrl } from './requestTarget';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
};

export type StaticApp = { url: string; close(): Promise<void> };

/**
 * The app's page shows in a frame only under the app itself (its viewer on a station page's link
 * to it), never under another site's page, where a copy would keep the app's origin beside the
 * app around that page, each able to read the other's document.
 */
const pageOnlyHeaders = { 'Content-Security-Policy': "frame-ancestors 'self'" };

/**
 * Serves a web export: its files as they are, and index.html for any other path so the app's own
 * routing decides (a single-page app has no file per route), with the framing rule a station
 * sends with it. With `tls` (a key and certificate) over HTTPS, as a station's web app is served.
 */
export async function serveStaticApp({
  dir,
  port = 8080,
  host = '127.0.0.1',
  tls,
}: {
  dir: string;
  port?: number;
  host?: string;
  tls?: SecureContextOptions;
}): Promise<StaticApp> {
  const root = normalize(dir);
  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const url = requestUrl(req.url);
    const path = url && decodedPath(url);
    if (path === undefined) {
      res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Bad request target\n');
      return;
    }
    const file = normalize(join(root, path));
    const inside = file === root || file.startsWith(root.endsWith(sep) ? root : root + sep);
    let target = join(root, 'index.html');
    if (inside && (await isFile(file))) target = file;
    try {
      const bytes = await readFile(target);
      const page = extname(target) === '.html';
      res.writeHead(200, {
        'Content-Type': types[extname(target)] ?? 'application/octet-stream',
        'Content-Length': bytes.length,
        'Cache-Control': 'no-cache',
        ...(page ? pageOnlyHeaders : {}),
      });
      res.end(req.method === 'HEAD' ? undefined : bytes);
    } catch {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('No web export here: build one with `npx expo export --platform web`\n');
    }
  };
  const server: Server = tls ? createSecureServer(tls, handle) : createServer(handle);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port: bound } = server.address() as AddressInfo;
  return {
    url: `${tls ? 'https' : 'http'}://${host}:${bound}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}
