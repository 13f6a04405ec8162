/*
 * Checks the test doubles of native modules against the argument rules of Android and iOS, and the
 * app's own address functions against those same rules. The first group makes one call on a fake
 * player and reads its `calls` list to see whether the call got through. The later groups pass
 * what the app accepts or encodes on to `javaNetUrl` and `appleUrl`, so an address that the app
 * lets through but those converters refuse fails here.
 */
import { createAudioPlayer, FakeAudioPlayer, setAudioModeAsync } from '@/__mocks__/expo-audio';
import { appleUrl, javaNetUrl, NativeConversionError } from '@/__fixtures__/nativeConverters';
import { percentEncodedAddress } from '@/addresses';
import { isArtworkAddress } from '@/pages/podcast_new/stream/notificationArtwork';

/**
 * A valid base for rows that spread it and override or add one field, so that a refusal comes from
 * that field and not from these three.
 */
const options = { isLiveStream: false, showSeekForward: false, showSeekBackward: false };

describe("the expo-audio double refuses what expo-audio's Android module refuses", () => {
  // The case's name, the call to make and the message expected; null in the last place means the
  // call must be accepted.
  type Row = [string, (audio: FakeAudioPlayer) => unknown, RegExp | null];
  test.each<Row>([
    [
      'a file artwork',
      (a) => a.setActiveForLockScreen(true, { artworkUrl: 'file:///c/l.png' }),
      null,
    ],
    [
      'an https artwork',
      (a) => a.setActiveForLockScreen(true, { artworkUrl: 'https://x/l.png' }),
      null,
    ],
    [
      'no artwork (undefined is dropped)',
      (a) => a.setActiveForLockScreen(true, { artworkUrl: undefined }),
      null,
    ],
    ['a null artwork', (a) => a.setActiveForLockScreen(true, { artworkUrl: null }, options), null],
    ['no metadata at all', (a) => a.setActiveForLockScreen(true), null],
    [
      'a bare resource name',
      (a) => a.setActiveForLockScreen(true, { artworkUrl: 'assets_images_logo' }),
      /no protocol: assets_images_logo/,
    ],
    [
      'a path',
      (a) => a.setActiveForLockScreen(true, { artworkUrl: '/assets/logo.png' }),
      /no protocol/,
    ],
    [
      'a content: address',
      (a) => a.updateLockScreenMetadata({ artworkUrl: 'content://media/1' }),
      /unknown protocol: content/,
    ],
    [
      'a data: address',
      (a) => a.updateLockScreenMetadata({ artworkUrl: 'data:image/png;base64,AA' }),
      /unknown protocol: data/,
    ],
    [
      'a number for the title',
      (a) => a.updateLockScreenMetadata({ title: 7 }),
      /title: cannot convert 7 to String/,
    ],
    [
      'no metadata where Android requires one',
      (a) => a.updateLockScreenMetadata(undefined),
      /cannot convert undefined to Metadata/,
    ],
    [
      'a string for active',
      (a) => a.setActiveForLockScreen('true'),
      /cannot convert "true" to Boolean/,
    ],
    [
      'null in a non-null option',
      (a) => a.setActiveForLockScreen(true, {}, { ...options, showSeekForward: null }),
      /showSeekForward: cannot convert null/,
    ],
    [
      'null in an option that 58 added with a default',
      (a) => a.setActiveForLockScreen(true, {}, { ...options, showNextTrack: null }),
      /showNextTrack: cannot convert null/,
    ],
    [
      'a string for the seek interval that 58 added',
      (a) => a.setActiveForLockScreen(true, {}, { ...options, seekForwardIntervalSeconds: '5' }),
      /seekForwardIntervalSeconds: cannot convert "5" to Double/,
    ],
    ['no source: 58 clears the player', (a) => a.replace(null), null],
    ['an extra argument', (a) => a.play(1), /received 1 arguments, expected 0/],
    [
      'a source with a number for its name',
      (a) => a.replace({ uri: 'http://s/x', name: 1 }),
      /name: cannot convert 1 to String/,
    ],
    [
      'a source with a number header',
      (a) => a.replace({ uri: 'http://s/x', headers: { A: 1 } }),
      /headers.A: cannot convert 1/,
    ],
    ['a source given as a string', (a) => a.replace('http://s/x'), null],
  ])('%s', (_case, call, refusal) => {
    const audio = new FakeAudioPlayer();
    if (refusal) {
      expect(() => call(audio)).toThrow(refusal);
      // Arguments have to be refused before the call is recorded; a double that recorded first
      // would fail here even though it threw.
      expect(audio.calls).toEqual([]);
    } else {
      expect(() => call(audio)).not.toThrow();
      expect(audio.calls).toHaveLength(1);
    }
  });

  test('the async functions reject instead of throwing', async () => {
    const audio = createAudioPlayer();
    // `rejects` needs a promise to wait on, so a double that threw synchronously would fail this
    // test before the matcher ran. The cast only gets the wrong type past the compiler.
    await expect(audio.seekTo('0' as never)).rejects.toThrow(/cannot convert "0" to Double/);
    await expect(setAudioModeAsync({ interruptionMode: 'DO_NOT_MIX' })).rejects.toThrow(
      /"DO_NOT_MIX" is not one of/,
    );
    await expect(setAudioModeAsync({ shouldPlayInBackground: 1 })).rejects.toThrow(
      NativeConversionError,
    );
    await expect(
      setAudioModeAsync({ playsInSilentMode: true, interruptionMode: 'doNotMix' }),
    ).resolves.toBeUndefined();
    await expect(
      setAudioModeAsync({ interruptionMode: 'doNotMixPersistent' }),
    ).resolves.toBeUndefined();
    expect(audio.calls).toEqual([]);
  });
});

describe('an address the notification accepts is one java.net.URL takes', () => {
  test.each([
    ['file:///data/user/0/app/cache/ExponentAsset-1.png', true],
    ['https://tessaly.example/logo.png', true],
    ['HTTP://tessaly.example/logo.png', true],
    ['assets_images_logo', false],
    ['/assets/assets/images/logo.png', false],
    ['content://media/external/images/1', false],
    ['file:', false],
    ['', false],
  ])('%s', (address, accepted) => {
    // The app may be stricter than Android but not looser: `javaNetUrl` would take `file:`, yet
    // the row expects false, so only accepted addresses go on to it.
    expect(isArtworkAddress(address)).toBe(accepted);
    // What the notification is given must never be what Android refuses.
    if (accepted) expect(() => javaNetUrl(address)).not.toThrow();
  });
});

describe("iOS 16's URL converter, as the expo-image double applies it", () => {
  // Null in the second place means the converter must throw. `Şarkı` has a scheme and its letters
  // are left unencoded, so the text still fails the RFC 3986 test after encoding.
  test.each([
    ['https://art.example/deniz.jpg', 'https://art.example/deniz.jpg'],
    // Spaces and quotes are encoded by the converter itself.
    ['https://art.example/a b.jpg', 'https://art.example/a%20b.jpg'],
    // Letters outside ASCII and a stray % are left alone by its encoding, and refused.
    ['https://art.example/Şarkı.jpg', null],
    ['https://art.example/100%.jpg', null],
    // A string without a scheme becomes a file path.
    ['/var/mobile/a b.png', '/var/mobile/a b.png'],
  ])('%s', (text, converted) => {
    if (converted === null) expect(() => appleUrl(text)).toThrow(NativeConversionError);
    else expect(appleUrl(text)).toBe(converted);
    // What the app hands over instead is always taken as it stands.
    const sent = percentEncodedAddress(text)!;
    // `Ş` is sent as `%C5%9E` and `100%.jpg` as `100%25.jpg`, so the converter's first test passes
    // and nothing is encoded twice.
    expect(appleUrl(sent)).toBe(sent);
  });
});
