/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories can only require */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderedDuring } from '../__fixtures__/renderCounter';
import { bareSong, coverSong, renderPlayerScreen } from '../__fixtures__/playerScreenFixture';
import { appLog } from '@/log';

// Every component the screen's folder exports counts its renders; what one draws without
// exporting it (the cover, the ripple and logo, the text primitive) counts as part of it.
jest.mock('react/jsx-runtime', () =>
  require('../__fixtures__/renderCounter').countingRuntime(jest.requireActual('react/jsx-runtime')),
);
jest.mock('react/jsx-dev-runtime', () =>
  require('../__fixtures__/renderCounter').countingRuntime(
    jest.requireActual('react/jsx-dev-runtime'),
  ),
);

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(appLog, 'line').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** The distinct components that `action` rendered. */
async function redrawn(action: () => Promise<unknown>): Promise<string[]> {
  return [...new Set(await renderedDuring(action))].sort();
}

describe('what redraws', () => {
  test('a change of is-playing redraws the play/pause control alone', async () => {
    const { player } = await renderPlayerScreen();
    for (const playing of [true, false]) {
      expect(await redrawn(() => act(async () => player.setPlaying(playing)))).toEqual([
        'ControlPicture',
        'PlayPauseButton',
        'PressableControl',
      ]);
    }
  });

  test.each([
    { change: 'a record with a cover', song: coverSong },
    { change: 'a record without a cover', song: bareSong },
  ])('waiting → $change → failure redraws the background and the title alone', async ({ song }) => {
    const { service, tick } = await renderPlayerScreen();
    const recordParts = ['BackgroundLayer', 'NowPlayingTitle'];

    expect(await redrawn(() => service.answer(song))).toEqual(recordParts);
    // The new fetch keeps the record on screen: nothing to redraw.
    expect(await redrawn(tick)).toEqual([]);
    expect(await redrawn(() => service.fail())).toEqual(recordParts);
  });

  test('a transport tap redraws nothing outside the control', async () => {
    await renderPlayerScreen();
    for (const id of ['previous', 'play-pause', 'next']) {
      const outside = (await redrawn(() => fireEvent.press(screen.getByTestId(id)))).filter(
        (name) => name !== 'PressableControl',
      );
      expect(outside).toEqual([]);
    }
  });
});
