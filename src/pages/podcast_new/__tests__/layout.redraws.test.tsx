/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories can only require */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderedDuring } from '../__fixtures__/renderCounter';
import { bareSong, coverSong, renderPlayerScreen } from '../__fixtures__/playerScreenFixture';

// Every component of the screen counts its renders; internals of a counted one (the cover, the
// ripple and logo, the text primitive) count as part of it.
jest.mock('../index', () =>
  require('../__fixtures__/renderCounter').counted(jest.requireActual('../index')),
);
jest.mock('../NowPlayingTitle', () =>
  require('../__fixtures__/renderCounter').counted(jest.requireActual('../NowPlayingTitle')),
);
jest.mock('../layout/PlayerLayout', () =>
  require('../__fixtures__/renderCounter').counted(jest.requireActual('../layout/PlayerLayout')),
);
jest.mock('../layout/TopBar', () =>
  require('../__fixtures__/renderCounter').counted(jest.requireActual('../layout/TopBar')),
);
jest.mock('../layout/BackgroundLayer', () =>
  require('../__fixtures__/renderCounter').counted(jest.requireActual('../layout/BackgroundLayer')),
);
jest.mock('../layout/ForegroundColumn', () =>
  require('../__fixtures__/renderCounter').counted(
    jest.requireActual('../layout/ForegroundColumn'),
  ),
);
jest.mock('../layout/TransportRow', () =>
  require('../__fixtures__/renderCounter').counted(jest.requireActual('../layout/TransportRow')),
);
jest.mock('../layout/PlayPauseButton', () =>
  require('../__fixtures__/renderCounter').counted(jest.requireActual('../layout/PlayPauseButton')),
);
jest.mock('../layout/SocialButtons', () =>
  require('../__fixtures__/renderCounter').counted(jest.requireActual('../layout/SocialButtons')),
);
jest.mock('../layout/BottomBar', () =>
  require('../__fixtures__/renderCounter').counted(jest.requireActual('../layout/BottomBar')),
);
jest.mock('../layout/PressableControl', () =>
  require('../__fixtures__/renderCounter').counted(
    jest.requireActual('../layout/PressableControl'),
  ),
);
jest.mock('../layout/ControlPicture', () =>
  require('../__fixtures__/renderCounter').counted(jest.requireActual('../layout/ControlPicture')),
);

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => {});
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
