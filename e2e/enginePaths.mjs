// Init scripts that make an engine answer as one that lacks a Media Source path, so a test (or
// the benchmark) can drive each of the app's paths in one browser. (Chromium's Media Source takes
// no MP3 in MP4: that path runs in Firefox, where it is the engine's own.) They change what the engine
// says, never the app: the app picks its path by asking the engine, once per page.

/** No Media Source at all: the element connects itself (an iPhone's Safari is such a page). */
export function withoutMediaSource() {
  delete window.MediaSource;
}

/** A Media Source that takes MP3 in neither form. */
export function withoutMp3InMediaSource() {
  const asked = MediaSource.isTypeSupported.bind(MediaSource);
  MediaSource.isTypeSupported = (type) => !/mpeg|mp3/.test(type) && asked(type);
}

/**
 * An init script: logs every Media Source the page makes, the type of its source buffer and
 * every append to it, in `window.__sources` ({ type, made, appends: [{ at, bytes }], closedAt }),
 * times from `performance.now()`.
 */
export function watchMediaSources() {
  window.__sources = [];
  const Native = window.MediaSource;
  if (!Native) return;
  const add = Native.prototype.addSourceBuffer;
  const append = SourceBuffer.prototype.appendBuffer;
  const owners = new WeakMap();
  const entries = new WeakMap();
  window.MediaSource = class extends Native {
    constructor() {
      super();
      const entry = { type: undefined, made: performance.now(), appends: [], closedAt: undefined };
      window.__sources.push(entry);
      entries.set(this, entry);
      this.addEventListener('sourceclose', () => (entry.closedAt = performance.now()));
    }
  };
  Native.prototype.addSourceBuffer = function (type) {
    const buffer = add.call(this, type);
    const entry = entries.get(this);
    if (entry) entry.type = type;
    owners.set(buffer, entry);
    return buffer;
  };
  SourceBuffer.prototype.appendBuffer = function (data) {
    owners.get(this)?.appends.push({ at: performance.now(), bytes: data.byteLength });
    return append.call(this, data);
  };
}

/**
 * An init script: a source buffer that refuses an append (`QuotaExceededError`) while it holds
 * more than 8 s, as a full one does.
 */
export function withSmallSourceBuffers() {
  const append = SourceBuffer.prototype.appendBuffer;
  SourceBuffer.prototype.appendBuffer = function (data) {
    const { buffered } = this;
    const held = buffered.length ? buffered.end(buffered.length - 1) - buffered.start(0) : 0;
    if (held > 8) throw new DOMException('The source buffer is full', 'QuotaExceededError');
    return append.call(this, data);
  };
}
