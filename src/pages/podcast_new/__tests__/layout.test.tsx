import { act, fireEvent, screen, within } from '@testing-library/react-native';
import * as Linking from 'expo-linking';

import { Song } from '@/models/song';
import { StationSettings } from '@/settings';
import {
  bareSong,
  coverSong,
  renderPlayerScreen,
  type FakePlayer,
  type ScriptedService,
} from '../__fixtures__/playerScreenFixture';
import { longestCoverAddress } from '../layout/BackgroundLayer';
import { appLog } from '@/log';

const mockNavigation = {
  openMenu: jest.fn(),
  openLyrics: jest.fn(),
  openSchedule: jest.fn(),
  openInstagram: jest.fn(),
  openTwitter: jest.fn(),
};
jest.mock('../playerScreen', () => ({
  ...jest.requireActual('../playerScreen'),
  usePlayerNavigation: () => mockNavigation,
}));
jest.mock('expo-linking', () => ({ openURL: jest.fn() }));

const openURL = Linking.openURL as jest.Mock;

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  openURL.mockResolvedValue(true);
  // The screen logs "dispose" at every teardown.
  jest.spyOn(appLog, 'line').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

type Steps = (service: ScriptedService, tick: () => Promise<void>) => Promise<void>;

describe('background and title follow the display state', () => {
  test.each<{ state: string; steps: Steps; cover?: string; title: string }>([
    {
      state: 'a record with a cover',
      steps: (service) => service.answer(coverSong),
      cover: coverSong.artworkUrl,
      title: coverSong.songTitle,
    },
    {
      state: 'a record without a cover',
      steps: (service) => service.answer(bareSong),
      title: bareSong.songTitle,
    },
    { state: 'waiting for the first answer', steps: async () => {}, title: 'TESSALY' },
    { state: 'a failure', steps: (service) => service.fail(), title: 'TESSALY' },
    {
      state: 'a failure after a record was shown',
      steps: async (service, tick) => {
        await service.answer(coverSong);
        await tick();
        await service.fail();
      },
      title: 'TESSALY',
    },
    {
      state: 'a refresh under way after a record',
      steps: async (service, tick) => {
        await service.answer(coverSong);
        await tick();
      },
      cover: coverSong.artworkUrl,
      title: coverSong.songTitle,
    },
  ])('$state', async ({ steps, cover, title }) => {
    const { service, tick } = await renderPlayerScreen();
    await steps(service, tick);

    expect(screen.getByTestId('now-playing-title')).toHaveTextContent(title);
    // The cover is hidden from screen readers, not from the screen.
    const shown = { includeHiddenElements: true };
    if (cover) {
      expect(screen.getByTestId('cover', shown).props.source).toEqual(
        expect.arrayContaining([expect.objectContaining({ uri: cover })]),
      );
      expect(screen.queryByTestId('station-logo')).toBeNull();
    } else {
      expect(screen.queryByTestId('cover', shown)).toBeNull();
      expect(screen.getByTestId('station-logo')).toBeOnTheScreen();
    }
  });
});

describe('covers', () => {
  /** The addresses the cover's picture is asked to load. */
  const coverSources = () =>
    (
      (screen.getByTestId('cover', { includeHiddenElements: true }).props.source ?? []) as {
        uri?: string;
      }[]
    ).map((s) => s.uri);

  test.each([
    ['https://art.example/deniz.jpg', ['https://art.example/deniz.jpg']],
    ['HTTP://art.example/deniz.jpg', ['HTTP://art.example/deniz.jpg']],
    // Any other scheme is a cover that fails to load: nothing behind the gradient, no logo.
    ['javascript:alert(1)', []],
    ['data:image/png;base64,iVBORw0KGgo=', []],
    ['file:///etc/passwd', []],
    ['blob:https://art.example/4b1f', []],
    ['ftp://art.example/deniz.jpg', []],
    [' http://art.example/deniz.jpg', []],
    // Sent as a browser sends them; iOS 16 refuses the letters and a stray % as they stand.
    [
      'https://art.example/kapaklar/Şarkı Kapağı.jpg',
      ['https://art.example/kapaklar/%C5%9Eark%C4%B1%20Kapa%C4%9F%C4%B1.jpg'],
    ],
    ['https://art.example/100%.jpg?boy=600', ['https://art.example/100%25.jpg?boy=600']],
    ['https://art.example/deniz%20mavi.jpg', ['https://art.example/deniz%20mavi.jpg']],
    ['https://art.example/\ud800.jpg', []],
  ])('a record with the cover %j loads %j', async (artworkUrl, loaded) => {
    const { service } = await renderPlayerScreen();
    await service.answer(new Song('Kapak', 'Kapak\nsatır', artworkUrl));

    expect(screen.getByTestId('now-playing-title')).toHaveTextContent('Kapak');
    expect(coverSources()).toEqual(loaded);
    expect(screen.queryByTestId('station-logo')).toBeNull();
  });

  // A signed CDN address is 1–2 KB; one the worker would not keep is no cover.
  const signed = 'https://art.example/deniz.jpg?imza=';
  test.each([
    ['as long as a cover address may be', true, signed.padEnd(longestCoverAddress, 'a')],
    ['a character longer', false, signed.padEnd(longestCoverAddress + 1, 'a')],
    ['of 1 MB', false, signed.padEnd(1_000_000, 'a')],
    // 702 characters, and six times as many for each letter as sent.
    ['short but longer once encoded', false, `https://art.example/${'Ş'.repeat(682)}`],
  ])('a cover address %s is loaded: %p', async (_what, loaded, artworkUrl) => {
    const { service } = await renderPlayerScreen();
    await service.answer(new Song('Kapak', 'Kapak\nsatır', artworkUrl));

    expect(screen.getByTestId('now-playing-title')).toHaveTextContent('Kapak');
    expect(coverSources().length).toBe(loaded ? 1 : 0);
    expect(screen.queryByTestId('station-logo')).toBeNull();
  });
});

describe('for screen readers and fingers', () => {
  test('the cover is decoration; the title is read out when it changes', async () => {
    const { service } = await renderPlayerScreen();
    await service.answer(coverSong);

    expect(screen.queryByTestId('cover')).toBeNull();
    expect(screen.getByTestId('cover', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByTestId('now-playing-title').props.accessibilityLiveRegion).toBe('polite');
  });

  test.each(['lyrics-button', 'schedule-button'])(
    '%s: the 32-unit icon is touched within 44 × 44',
    async (testID) => {
      await renderPlayerScreen();
      const { hitSlop } = screen.getByTestId(testID).props;
      expect(32 + 2 * hitSlop).toBeGreaterThanOrEqual(44);
    },
  );
});

describe('controls', () => {
  type Expectation = (player: FakePlayer) => void;
  const calledTwice =
    (mock: jest.Mock, ...args: unknown[]): Expectation =>
    () => {
      expect(mock).toHaveBeenCalledTimes(2);
      for (const call of mock.mock.calls) expect(call).toEqual(args);
    };
  const linkHandedOverTwice = (url: string) => calledTwice(openURL, url);

  // Each control is tapped twice in a row while its first action is still under way.
  test.each<[testID: string, label: string, expectation: Expectation]>([
    ['menu-button', 'Menü', calledTwice(mockNavigation.openMenu)],
    ['whatsapp-button', 'WhatsApp ile yaz', linkHandedOverTwice(StationSettings.whatsappLink)],
    ['previous', 'Önceki', (player) => expect(player.previous).toHaveBeenCalledTimes(2)],
    // The only guarded control: the second tap lands while the first toggle is awaited.
    ['play-pause', 'Oynat', (player) => expect(player.playOrPause).toHaveBeenCalledTimes(1)],
    ['next', 'Sonraki', (player) => expect(player.next).toHaveBeenCalledTimes(2)],
    ['facebook-button', 'Facebook', linkHandedOverTwice(StationSettings.facebookPageUrl)],
    ['instagram-button', 'Instagram', calledTwice(mockNavigation.openInstagram)],
    ['twitter-button', 'Twitter', calledTwice(mockNavigation.openTwitter)],
    ['messenger-button', 'Messenger', linkHandedOverTwice(StationSettings.messengerLink)],
    ['schedule-button', 'Yayın Programı', calledTwice(mockNavigation.openSchedule)],
    ['lyrics-button', 'Şarkı Sözleri', calledTwice(mockNavigation.openLyrics, undefined)],
  ])('%s ("%s")', async (testID, label, expectation) => {
    const { player } = await renderPlayerScreen();
    const control = screen.getByRole('button', { name: label });
    expect(control).toBe(screen.getByTestId(testID));

    await fireEvent.press(control);
    await fireEvent.press(control);

    expectation(player);
  });

  test('lyrics open the record last drawn, also while a refresh is under way', async () => {
    const { service, tick } = await renderPlayerScreen();
    const lyrics = () => fireEvent.press(screen.getByTestId('lyrics-button'));

    await service.answer(coverSong);
    await lyrics();
    await tick();
    await lyrics();
    await service.fail();
    await lyrics();

    expect(mockNavigation.openLyrics.mock.calls).toEqual([[coverSong], [coverSong], [undefined]]);
  });

  test('the play/pause picture and label follow the is-playing value', async () => {
    const { player } = await renderPlayerScreen();
    const picture = () =>
      within(screen.getByTestId('play-pause')).getByTestId('play-pause-picture');

    expect(picture().props.source).toEqual(require('@/assets/images/play.png'));
    await act(async () => player.setPlaying(true));
    expect(screen.getByRole('button', { name: 'Duraklat' })).toBe(screen.getByTestId('play-pause'));
    expect(picture().props.source).toEqual(require('@/assets/images/pause.png'));
    await act(async () => player.setPlaying(false));
    expect(picture().props.source).toEqual(require('@/assets/images/play.png'));
  });

  test.each([
    ['a refusal', () => openURL.mockRejectedValue(new Error('No app handles the link'))],
    [
      'a synchronous throw',
      () =>
        openURL.mockImplementation(() => {
          throw new Error('Unparsable link');
        }),
    ],
  ])('%s of a link hand-over is dropped, never unhandled', async (_case, refuse) => {
    jest.useRealTimers();
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      refuse();
      await renderPlayerScreen();
      for (const id of ['whatsapp-button', 'facebook-button', 'messenger-button']) {
        await fireEvent.press(screen.getByTestId(id));
      }
      // Node reports unhandled rejections once the microtask queue has drained.
      await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
      expect(openURL).toHaveBeenCalledTimes(3);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
