// Which way this page's engine can take the MP3 stream: asked of the engine, never read from its
// user agent.

/** MP3 as it comes, MP3 frames wrapped in fragmented MP4, or the element's own connection. */
export type EnginePath = 'mpeg' | 'mp4' | 'plain';

/** The Media Source types for each path, in the order they are tried. */
export const pathTypes = {
  mpeg: 'audio/mpeg',
  mp4: 'audio/mp4; codecs="mp3"',
} as const;

/** The parts of a page the choice looks at. */
export type EngineFeatures = {
  MediaSource?: { isTypeSupported(type: string): boolean };
};

/**
 * The path for an engine. An engine without `MediaSource` plays through the element: an iPhone's
 * Safari has only `ManagedMediaSource`, whose buffering the browser governs (it may evict or
 * stop asking for data in the background), and nothing here shows that it keeps a live stream
 * playing with the screen locked.
 */
export function enginePath(features: EngineFeatures): EnginePath {
  const source = features.MediaSource;
  if (typeof source?.isTypeSupported !== 'function') return 'plain';
  for (const path of ['mpeg', 'mp4'] as const) {
    try {
      if (source.isTypeSupported(pathTypes[path])) return path;
    } catch {
      // An engine that throws on the question takes neither.
    }
  }
  return 'plain';
}
