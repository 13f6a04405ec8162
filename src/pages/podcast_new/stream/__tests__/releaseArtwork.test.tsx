/**
 * The notification's picture as a phone's build resolves the bundled logo, run under the ios and
 * the android projects: each resolves it as its own platform does.
 */
import type { AudioPlayer } from 'expo-audio';
import { Platform } from 'react-native';

import type { FakeAudioPlayer as Fake } from '@/__mocks__/expo-audio';
import {
  androidCacheDir,
  asPhoneBuild,
  iosAppDir,
  iosCacheDir,
  packagerAsset,
  type PhoneBuild,
} from '@/__fixtures__/releaseBuild';

const logoPath = 'assets/images/logo.png';
const { hash } = packagerAsset(logoPath);

/** The logo's address each build must hand to the notification. */
const expected: Record<'android' | 'ios', Record<PhoneBuild, string>> = {
  // The drawable resource, copied by expo-asset into the app's cache.
  android: {
    release: `file://${androidCacheDir}/ExponentAsset-${hash}.png`,
    development: `file://${androidCacheDir}/ExponentAsset-${hash}.png`,
  },
  // The file beside the bundle inside the app, which needs no copy.
  ios: {
    release: `file://${iosAppDir}/assets/assets/images/logo.png`,
    development: `file://${iosCacheDir}/ExponentAsset-${hash}.png`,
  },
};

const os = Platform.OS === 'android' ? 'android' : 'ios';

/** Loads the stream module and the audio double as `build` would, and opens the stream. */
async function openAs(
  build: PhoneBuild,
  copy?: Parameters<typeof asPhoneBuild>[2],
  tick = () => new Promise((resolve) => setTimeout(resolve, 0)),
) {
  let restore = () => {};
  let modules!: {
    stream: typeof import('@/pages/podcast_new/stream');
    audio: typeof import('@/__mocks__/expo-audio');
  };
  jest.isolateModules(() => {
    restore = asPhoneBuild(build, logoPath, copy);
    /* eslint-disable @typescript-eslint/no-require-imports -- loaded afresh, as the build resolves them */
    modules = {
      stream: require('@/pages/podcast_new/stream'),
      audio: require('@/__mocks__/expo-audio'),
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  try {
    const audio: Fake = new modules.audio.FakeAudioPlayer();
    const player = modules.stream.createStreamPlayer({
      createAudio: () => audio as unknown as AudioPlayer,
      setAudioMode: async () => {},
    });
    const opened = player.open();
    for (let i = 0; i < 20 && !audio.callNames.includes('play'); i++) {
      await tick();
    }
    // Sound, as either phone's player reports it.
    audio.emitStatus({
      playing: true,
      isLoaded: true,
      playbackState: 'ready',
      timeControlStatus: 'playing',
    });
    return { opened, audio };
  } finally {
    restore();
  }
}

describe(`the notification's picture in a ${os} build`, () => {
  test.each<PhoneBuild>(['release', 'development'])(
    'a %s build hands the logo over as a file the native side reads, and plays',
    async (build) => {
      const { opened, audio } = await openAs(build);
      await expect(opened).resolves.toBeUndefined();
      const activation = audio.calls.find(([name]) => name === 'setActiveForLockScreen');
      expect(activation?.[2]).toEqual({ title: 'Tessaly', artworkUrl: expected[os][build] });
      expect(audio.callNames).toContain('play');
    },
  );

  test.each(['fails', 'never answers'] as const)(
    'when the copy %s, the notification has no picture and the stream plays',
    // Each tick moves the clock a second: past the artwork's wait within a few.
    async (copy) => {
      jest.useFakeTimers();
      try {
        const { opened, audio } = await openAs('release', copy, () =>
          jest.advanceTimersByTimeAsync(1000),
        );
        await expect(opened).resolves.toBeUndefined();
        const activation = audio.calls.find(([name]) => name === 'setActiveForLockScreen');
        expect(activation?.[2]).toEqual({ title: 'Tessaly', artworkUrl: undefined });
        expect(audio.callNames).toContain('play');
      } finally {
        jest.useRealTimers();
      }
    },
  );

  test('a release build runs with __DEV__ off, as a store build does', async () => {
    let dev: boolean | undefined;
    jest.isolateModules(() => {
      const restore = asPhoneBuild('release', logoPath);
      dev = (globalThis as { __DEV__?: boolean }).__DEV__;
      restore();
    });
    expect(dev).toBe(false);
    expect((globalThis as { __DEV__?: boolean }).__DEV__).toBe(true);
  });
});
