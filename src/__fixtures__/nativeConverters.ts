/**
 * What expo-modules-core's Android side does with the arguments of a native function before the
 * module's own code sees them, for the test doubles of native modules. Read from expo-modules-core
 * 58, whose converters take a `ConverterContext` where 57's took the `AppContext`: what each
 * accepts and refuses is the same. A value the converters
 * reject throws here as it would on a phone: synchronously from a `Function`, as a rejection from
 * an `AsyncFunction`.
 *
 * - Top-level arguments go through the C++ converters: a Boolean must be a JS boolean, a number
 *   a JS number, a String a JS string; a nullable one also takes null and undefined. More
 *   arguments than declared, or fewer than the last non-nullable one, are refused.
 * - A Record arrives as a map (`jsi::dynamicFromValue`): keys whose value is undefined are dropped
 *   (the field keeps its default), a function value becomes null, unknown keys are ignored; each
 *   field then goes through its Kotlin type's converter, so null in a non-nullable field throws.
 * - `java.net.URL` needs a protocol that the platform has a handler for; `java.net.URI` takes a
 *   relative reference but not characters outside RFC 2396.
 * - An Enumerable enum takes only the string of one of its constants' `value`.
 */

export class NativeConversionError extends Error {
  override name = 'NativeConversionError';
}

export type Converter<T = unknown> = ((value: unknown, where: string) => T) & {
  readonly nullable?: boolean;
};

function describe(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'function') return 'a function';
  if (Array.isArray(value)) return 'an array';
  return value === null || typeof value !== 'object' ? String(value) : 'an object';
}

function refuse(where: string, kotlinType: string, value: unknown): never {
  throw new NativeConversionError(`${where}: cannot convert ${describe(value)} to ${kotlinType}`);
}

export const bool: Converter<boolean> = (value, where) =>
  typeof value === 'boolean' ? value : refuse(where, 'Boolean', value);

export const double: Converter<number> = (value, where) =>
  typeof value === 'number' ? value : refuse(where, 'Double', value);

/** Kotlin's Int and Float take any JS number; Int drops the fraction. */
export const int: Converter<number> = (value, where) => Math.trunc(double(value, where)) | 0;

export const string: Converter<string> = (value, where) =>
  typeof value === 'string' ? value : refuse(where, 'String', value);

/** The protocols Android's `java.net.URL` has stream handlers for. */
const urlProtocols = new Set(['file', 'ftp', 'http', 'https', 'jar']);

/**
 * `new java.net.URL(address)`: the address is trimmed, an optional `url:` prefix skipped, and
 * the text before the first `:` (if no `/` comes first) is the protocol when it is a valid scheme
 * name.
 */
export function javaNetUrl(address: string): string {
  let text = address.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '');
  if (/^url:/i.test(text)) text = text.slice(4);
  const colon = text.indexOf(':');
  const slash = text.indexOf('/');
  const hash = text.indexOf('#');
  const candidate =
    colon > 0 && (slash < 0 || colon < slash) && (hash < 0 || colon < hash)
      ? text.slice(0, colon).toLowerCase()
      : undefined;
  const protocol = candidate && /^[a-z][a-z0-9+.-]*$/.test(candidate) ? candidate : undefined;
  if (!protocol) throw new NativeConversionError(`MalformedURLException: no protocol: ${address}`);
  if (!urlProtocols.has(protocol)) {
    throw new NativeConversionError(`MalformedURLException: unknown protocol: ${protocol}`);
  }
  if (protocol === 'jar' && !text.includes('!/')) {
    throw new NativeConversionError(`MalformedURLException: no !/ in spec`);
  }
  return address;
}

export const url: Converter<string> = (value, where) => {
  const text = string(value, where);
  try {
    return javaNetUrl(text);
  } catch (error) {
    throw new NativeConversionError(`${where}: ${(error as Error).message}`);
  }
};

/** `java.net.URI.create`: a relative reference is fine, a space or a brace is not. */
export const javaUri: Converter<string> = (value, where) => {
  const text = string(value, where);
  if (/[\u0000-\u0020"<>\\^`{|}\u007f]/.test(text) || /%(?![0-9a-f]{2})/i.test(text)) {
    throw new NativeConversionError(`${where}: URISyntaxException: ${text}`);
  }
  return text;
};

export function nullable<T>(inner: Converter<T>): Converter<T | null> {
  const converter = (value: unknown, where: string) =>
    value === null || value === undefined ? null : inner(value, where);
  return Object.assign(converter, { nullable: true });
}

export function enumerable<const V extends string>(...values: V[]): Converter<V> {
  return (value, where) => {
    const text = string(value, where);
    if (!(values as string[]).includes(text)) {
      throw new NativeConversionError(
        `${where}: ${describe(text)} is not one of ${values.map((v) => JSON.stringify(v)).join(', ')}`,
      );
    }
    return text as V;
  };
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function mapOf<T>(inner: Converter<T>): Converter<Record<string, T>> {
  return (value, where) => {
    if (!isMap(value)) return refuse(where, 'Map', value);
    const out: Record<string, T> = {};
    for (const [key, item] of Object.entries(value)) {
      if (item === undefined) continue;
      out[key] = inner(typeof item === 'function' ? null : item, `${where}.${key}`);
    }
    return out;
  };
}

/** A Kotlin Record: only its `@Field`s are read; the ones not given keep their defaults. */
export function record(
  kotlinName: string,
  fields: Record<string, Converter>,
): Converter<Record<string, unknown>> {
  return (value, where) => {
    if (typeof value === 'function') {
      throw new NativeConversionError(`${where}: JS Functions are not convertible to dynamic`);
    }
    if (!isMap(value)) return refuse(where, kotlinName, value);
    const out: Record<string, unknown> = {};
    for (const [key, field] of Object.entries(fields)) {
      if (!(key in value) || value[key] === undefined) continue;
      const item = value[key];
      out[key] = field(typeof item === 'function' ? null : item, `${where}.${key}`);
    }
    return out;
  };
}

/**
 * Checks the arguments of a native function (the owner not counted) and returns them converted.
 */
export function convertArguments(
  functionName: string,
  args: readonly unknown[],
  types: readonly Converter[],
): unknown[] {
  let required = types.length;
  while (required > 0 && types[required - 1]?.nullable) required--;
  if (args.length > types.length || args.length < required) {
    throw new NativeConversionError(
      `${functionName}: received ${args.length} arguments, expected ${required === types.length ? types.length : `${required} to ${types.length}`}`,
    );
  }
  return types.map((type, index) => type(args[index], `${functionName} argument ${index}`));
}

/** What RFC 3986 allows in a URI reference, as `URLComponents` and `URL(string:)` on iOS 16 parse. */
function isRfc3986(text: string): boolean {
  return /^[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]*$/.test(text) && !/%(?![0-9a-f]{2})/i.test(text);
}

/**
 * expo-modules-core's iOS conversion of a string to `URL` on iOS 16, the oldest system the SDK
 * supports (Convertibles.swift, Utilities.swift): the string as it is, else as a file path when it
 * has no scheme, else with what no URL part allows percent-encoded (leaving letters of any script
 * and `%` alone), else it throws. iOS 17 encodes invalid characters itself and refuses less.
 */
export function appleUrl(text: string): string {
  if (isRfc3986(text)) return text;
  const scheme = /^[A-Za-z][A-Za-z0-9+.-]*:/.test(text);
  if (!scheme) return text;
  const encoded = text.replace(/[^\p{L}\p{N}\-._~:/?#[\]@!$&'()*+,;=%]/gu, (c) =>
    encodeURIComponent(c),
  );
  if (isRfc3986(encoded)) return encoded;
  throw new NativeConversionError(
    'UrlContainsInvalidCharactersException: Unable to create a URL object from the given string',
  );
}
