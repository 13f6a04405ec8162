// Size of a web bundle, and which packages its bytes come from (by its source map).
import { Buffer } from 'node:buffer';
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';

export const gzipSize = (bytes) => gzipSync(bytes, { level: 9 }).length;

const base64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const digit = new Int8Array(128).fill(-1);
for (let i = 0; i < base64.length; i++) digit[base64.charCodeAt(i)] = i;

/** Decodes one line's segments of a v3 source map: [generatedColumn, sourceIndex | -1]. */
function* segments(mappings) {
  let line = 0;
  let column = 0;
  let source = 0;
  let field = 0;
  let value = 0;
  let shift = 0;
  const fields = [0, 0, 0, 0, 0];
  const emit = () => {
    if (field === 0) return undefined;
    column += fields[0];
    if (field > 1) source += fields[1];
    const out = [line, column, field > 1 ? source : -1];
    field = 0;
    return out;
  };
  for (let i = 0; i < mappings.length; i++) {
    const c = mappings.charCodeAt(i);
    if (c === 44 /* , */ || c === 59 /* ; */) {
      const out = emit();
      if (out) yield out;
      if (c === 59) {
        line++;
        column = 0;
      }
      continue;
    }
    const d = digit[c];
    value += (d & 31) << shift;
    if (d & 32) {
      shift += 5;
      continue;
    }
    fields[field++] = value & 1 ? -(value >>> 1) : value >>> 1;
    value = 0;
    shift = 0;
  }
  const out = emit();
  if (out) yield out;
}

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
  const map = JSON.parse(readFileSync(mapFile, 'utf8'));
  const lines = code.split('\n');
  const chunks = new Map();
  const add = (pkg, text) => {
    if (!text) return;
    const list = chunks.get(pkg) ?? [];
    list.push(text);
    chunks.set(pkg, list);
  };
  let prev;
  for (const seg of segments(map.mappings)) {
    if (prev && prev[0] === seg[0]) {
      add(
        prev[2] < 0 ? '(unmapped)' : packageOf(map.sources[prev[2]]),
        lines[prev[0]].slice(prev[1], seg[1]),
      );
    } else if (prev) {
      add(
        prev[2] < 0 ? '(unmapped)' : packageOf(map.sources[prev[2]]),
        lines[prev[0]].slice(prev[1]),
      );
    }
    prev = seg;
  }
  if (prev)
    add(
      prev[2] < 0 ? '(unmapped)' : packageOf(map.sources[prev[2]]),
      lines[prev[0]].slice(prev[1]),
    );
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
