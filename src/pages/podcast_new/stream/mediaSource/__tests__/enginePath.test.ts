import { enginePath, type EngineFeatures } from '../enginePath';

/** A page whose Media Source takes the types listed, as the engines measured answer. */
const page = (...types: string[]): EngineFeatures => ({
  MediaSource: { isTypeSupported: (type) => types.includes(type) },
});

describe('the path an engine takes', () => {
  it.each<[string, EngineFeatures, string]>([
    [
      'Chromium and WebKitGTK: MP3 as it comes',
      page('audio/mpeg', 'audio/mp4; codecs="mp3"'),
      'mpeg',
    ],
    ['Firefox: MP3 only in MP4', page('audio/mp4; codecs="mp3"'), 'mp4'],
    ['a Media Source without MP3 in either form', page('audio/mp4; codecs="mp4a.40.2"'), 'plain'],
    [
      "an iPhone's Safari: only ManagedMediaSource",
      { ManagedMediaSource: {} } as EngineFeatures,
      'plain',
    ],
    [
      'WebKitGTK: a managed Media Source beside one for MP3',
      {
        ...page('audio/mpeg'),
        ManagedMediaSource: function ManagedMediaSource() {},
      } as EngineFeatures,
      'mpeg',
    ],
    ['no Media Source at all', {}, 'plain'],
    [
      'a Media Source that throws on the question',
      {
        MediaSource: {
          isTypeSupported: () => {
            throw new Error('no');
          },
        },
      },
      'plain',
    ],
  ])('%s', (_, features, path) => {
    expect(enginePath(features)).toBe(path);
  });
});
