/**
 * Body decoding for the now-playing answer. Hermes' TextDecoder is partial, so the three encodings
 * the service may use are decoded here, strictly where the charset demands it.
 */

type Charset = 'utf-8' | 'us-ascii' | 'iso-8859-1';

// IANA names and aliases of the three charsets (compared lower-case).
const aliases: Record<string, Charset> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  csutf8: 'utf-8',
  'us-ascii': 'us-ascii',
  ascii: 'us-ascii',
  'iso-ir-6': 'us-ascii',
  'ansi_x3.4-1968': 'us-ascii',
  'ansi_x3.4-1986': 'us-ascii',
  'iso_646.irv:1991': 'us-ascii',
  'iso646-us': 'us-ascii',
  us: 'us-ascii',
  ibm367: 'us-ascii',
  cp367: 'us-ascii',
  csascii: 'us-ascii',
  'iso-8859-1': 'iso-8859-1',
  'iso_8859-1:1987': 'iso-8859-1',
  'iso-ir-100': 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  latin1: 'iso-8859-1',
  l1: 'iso-8859-1',
  ibm819: 'iso-8859-1',
  cp819: 'iso-8859-1',
  csisolatin1: 'iso-8859-1',
};

/** The `charset` parameter of a Content-Type value, unquoted, or undefined when there is none. */
function charsetParameter(contentType: string | null | undefined): string | undefined {
  if (!contentType) return undefined;
  for (const part of contentType.split(';').slice(1)) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let value = part.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
      value = value.slice(1, -1);
    }
    return value;
  }
  return undefined;
}

/** Maps a charset name to one of the three known encodings, or undefined for any other name. */
function knownCharset(name: string): Charset | undefined {
  return aliases[name.trim().toLowerCase()];
}

/**
 * How decodeBody reads a body of this Content-Type: the charset it names, if any, and which of
 * the three encodings that name is (undefined for any other name, which reads as Latin-1).
 */
export function charsetOf(contentType: string | null | undefined): {
  named: string | undefined;
  known: Charset | undefined;
} {
  const named = charsetParameter(contentType);
  return { named, known: named === undefined ? undefined : knownCharset(named) };
}

class DecodeError extends Error {
  override name = 'DecodeError';
}

/**
 * Decodes a body by its Content-Type. A named UTF-8 or US-ASCII is strict; any other named
 * charset reads as Latin-1. Without a charset the body is read as UTF-8 (JSON's own encoding),
 * falling back to Latin-1 only when the bytes are not valid UTF-8. Read as UTF-8, one leading
 * byte-order mark is dropped, as a browser's UTF-8 decode drops it.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null | undefined): string {
  const named = charsetParameter(contentType);
  if (named === undefined) {
    const text = tryDecodeUtf8(bytes);
    return text ?? decodeLatin1(bytes);
  }
  switch (knownCharset(named)) {
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'us-ascii':
      return decodeAscii(bytes);
    default:
      return decodeLatin1(bytes);
  }
}

function decodeLatin1(bytes: Uint8Array): string {
  return fromCodeUnits(bytes, bytes.length);
}

function decodeAscii(bytes: Uint8Array): string {
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i]! > 0x7f)
      throw new DecodeError(`Invalid US-ASCII byte 0x${hex(bytes[i]!)} at ${i}`);
  }
  return decodeLatin1(bytes);
}

function decodeUtf8(bytes: Uint8Array): string {
  const result = utf8(bytes);
  if (typeof result === 'number') {
    throw new DecodeError(`Invalid UTF-8 byte 0x${hex(bytes[result]!)} at ${result}`);
  }
  return result;
}

function tryDecodeUtf8(bytes: Uint8Array): string | undefined {
  const result = utf8(bytes);
  return typeof result === 'number' ? undefined : result;
}

/** Strict UTF-8 (no overlongs, no surrogates, nothing above U+10FFFF): the text, or the offset of the first bad byte. */
function utf8(bytes: Uint8Array): string | number {
  const units = new Uint16Array(bytes.length);
  let n = 0;
  let i = startsWithBom(bytes) ? 3 : 0;
  while (i < bytes.length) {
    const b0 = bytes[i]!;
    if (b0 < 0x80) {
      units[n++] = b0;
      i += 1;
      continue;
    }
    let need: number;
    let cp: number;
    let min: number;
    if (b0 >= 0xc2 && b0 <= 0xdf) {
      need = 1;
      cp = b0 & 0x1f;
      min = 0x80;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      need = 2;
      cp = b0 & 0x0f;
      min = 0x800;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      need = 3;
      cp = b0 & 0x07;
      min = 0x10000;
    } else {
      return i;
    }
    // A sequence cut short by the end of the body is as bad as a wrong continuation byte.
    if (i + need >= bytes.length) return i;
    for (let k = 1; k <= need; k++) {
      const b = bytes[i + k]!;
      if ((b & 0xc0) !== 0x80) return i + k;
      cp = (cp << 6) | (b & 0x3f);
    }
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) return i;
    if (cp >= 0x10000) {
      const v = cp - 0x10000;
      units[n++] = 0xd800 | (v >> 10);
      units[n++] = 0xdc00 | (v & 0x3ff);
    } else {
      units[n++] = cp;
    }
    i += need + 1;
  }
  return fromCodeUnits(units, n);
}

function startsWithBom(bytes: Uint8Array): boolean {
  return bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
}

/** String from code units in chunks, so a large body does not overflow the argument limit. */
function fromCodeUnits(units: Uint8Array | Uint16Array, length: number): string {
  const chunk = 8192;
  const parts: string[] = [];
  for (let start = 0; start < length; start += chunk) {
    const slice = units.subarray(start, Math.min(start + chunk, length));
    parts.push(String.fromCharCode.apply(null, slice as unknown as number[]));
  }
  return parts.join('');
}

function hex(byte: number): string {
  return byte.toString(16).padStart(2, '0');
}
