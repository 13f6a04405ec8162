import { StationSettings } from '@/settings';

/** What is on air, as the now-playing service tells it. Built once, never changed. */
export class Song {
  constructor(
    readonly songTitle: string,
    readonly lyrics: string,
    readonly artworkUrl: string,
  ) {
    Object.freeze(this);
  }

  /**
   * Builds a record from a decoded JSON object. Missing and null members take their defaults; an
   * empty string stays empty (an empty `artworkUrl` means "no cover"). Any other type is a
   * TypeError and no partial record is made.
   */
  static fromJson(json: Record<string, unknown>): Song {
    return new Song(
      member(json, 'songTitle', StationSettings.stationName),
      member(json, 'lyrics', ''),
      member(json, 'artworkUrl', StationSettings.defaultArtworkUrl),
    );
  }
}

function member(json: Record<string, unknown>, key: string, fallback: string): string {
  const value = Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') {
    throw new TypeError(`"${key}" must be a string or null, got ${describe(value)}`);
  }
  return value;
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}
