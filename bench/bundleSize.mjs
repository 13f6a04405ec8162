// Size of a web bundle, and which packages its bytes come from (by its source map).
import { Buffer } from 'node:buffer';
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';

import { decodedMappings, FlattenMap } from '@jridgewell/trace-mapping';

export const gzipSize = (bytes) => gzipSync(bytes, { level: 9 }).length;

/** The package a source path belongs to: the innermost node_modules package, else "(app)". */
export function packageOf(source) {
  const parts = source.split('node_modules/');
  if (parts.length < 2)
    return source.includes('polyfill') || source.includes('prelude') ? '(runtime)' : '(app)';
  const rest = parts[parts.length - 1].split('/');
  return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
}

/**
 * Bytes of the bundle per package: every generated character is charged to the source of the
 * mapping segment it falls in. Each package's code is also gzipped on its own, which
 * overestimates a little (no shared dictionary) but ranks them fairly.
 */
export function packageSizes(bundleFile, mapFile) {
  const code = readFileSync(bundleFile, 'utf8');
  // Expo's exports write plain maps and, since SDK 58, index maps of sections: both flatten here.
  const map = new FlattenMap(JSON.parse(readFileSync(mapFile, 'utf8')));
  const lines = code.split('\n');
  const chunks = new Map();
  const add = (pkg, text) => {
    if (!text) return;
    const list = chunks.get(pkg) ?? [];
    list.push(text);
    chunks.set(pkg, list);
  };
  decodedMappings(map).forEach((segments, line) => {
    segments.forEach(([column, source], i) => {
      const next = segments[i + 1];
      add(
        source === undefined ? '(unmapped)' : packageOf(map.sources[source] ?? ''),
        lines[line]?.slice(column, next?.[0]) ?? '',
      );
    });
  });
  return [...chunks]
    .map(([name, list]) => {
      const text = list.join('');
      return { name, raw: Buffer.byteLength(text), gzip: gzipSize(Buffer.from(text)) };
    })
    .sort((a, b) => b.raw - a.raw);
}

export function bundleSize(bundleFile) {
  const bytes = readFileSync(bundleFile);
  return { raw: bytes.length, gzip: gzipSize(bytes) };
}
