import type { AudioPlayer, AudioStatus } from 'expo-audio';

import { streamPlayback } from '../streamPlayback.web';

const { isPlayingAfter, playUntilStarted, runStartingPlayback } = streamPlayback;

/** Whether anyone attached a handler to each promise that play() gave out. */
let handled: boolean[];

/**
 * The browser's media element as far as the web player uses it: play() answers with a promise
 * that the test decides, and the player itself drops that promise, as expo-audio's does.
 */
class MediaElement {
  static answer: () => Promise<void> = () => Promise.resolve();
  play(): Promise<void> {
    const attempt = MediaElement.answer();
    const index = handled.push(false) - 1;
    const then = attempt.then.bind(attempt);
    // catch() and finally() go through then(), so this sees every handler.
    attempt.then = ((...args: Parameters<typeof then>) => {
      handled[index] = true;
      return then(...args);
    }) as typeof attempt.then;
    return attempt;
  }
}

function webPlayer(): AudioPlayer {
  let media = new MediaElement();
  return {
    play() {
      media.play();
    },
    replace() {
      media = new MediaElement();
      media.play();
    },
  } as unknown as AudioPlayer;
}

const refusal = () => {
  const attempt = Promise.reject(Object.assign(new Error('denied'), { name: 'NotAllowedError' }));
  attempt.catch(() => {}); // this test's own bookkeeping; the app must add its own handler
  return attempt;
};

beforeAll(() => {
  (globalThis as { HTMLMediaElement?: unknown }).HTMLMediaElement = MediaElement;
});
afterAll(() => {
  delete (globalThis as { HTMLMediaElement?: unknown }).HTMLMediaElement;
});
beforeEach(() => {
  handled = [];
  MediaElement.answer = () => Promise.resolve();
});

describe('starting playback in the browser', () => {
  it('settles with the element’s answer: playing', async () => {
    await expect(playUntilStarted(webPlayer())).resolves.toBeUndefined();
  });

  it.each([
    ['an autoplay refusal', 'NotAllowedError'],
    ['an unreachable stream', 'NotSupportedError'],
  ])('turns %s into a failure of the start, never an unhandled rejection', async (_case, name) => {
    MediaElement.answer = () => Promise.reject(Object.assign(new Error(name), { name }));
    const started = playUntilStarted(webPlayer());
    expect(handled).toEqual([true]);
    await expect(started).rejects.toMatchObject({ name });
  });

  it('absorbs refusals of plays started by other player calls', async () => {
    MediaElement.answer = refusal;
    const player = webPlayer();
    runStartingPlayback(() => player.play());
    runStartingPlayback(() => player.replace('x'));
    expect(handled).toEqual([true, true]);
    // Outside such a call nothing is wrapped: the player's own drop would go unhandled.
    player.play();
    expect(handled).toEqual([true, true, false]);
  });

  it('reports a start once the browser has started, and a refusal as a refusal', async () => {
    const answers: string[] = [];
    const report = (what: string) => () => answers.push(what);
    runStartingPlayback(() => webPlayer().play(), report('started'), report('refused'));
    MediaElement.answer = refusal;
    runStartingPlayback(() => webPlayer().play(), report('started 2'), report('refused 2'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(answers).toEqual(['started', 'refused 2']);
  });

  it('leaves the element’s own play in place afterwards, also when the call throws', () => {
    const original = MediaElement.prototype.play;
    expect(() =>
      runStartingPlayback(() => {
        throw new Error('released');
      }),
    ).toThrow('released');
    expect(MediaElement.prototype.play).toBe(original);
  });
});

describe('the is-playing value in the browser', () => {
  // What expo-audio's web player sends: `playing` as it claims it, `timeControlStatus` computed
  // from the element (time past zero and enough data), the element's own paused flag beside it.
  const status = (playing: boolean, sounding: boolean, error: string | null = null) =>
    ({ playing, timeControlStatus: sounding ? 'playing' : 'paused', error }) as AudioStatus;

  it.each([
    ['play asked for, nothing arrived yet', status(true, false), false, false, false],
    ['first progress of the stream', status(true, true), false, false, true],
    ['seek to zero while playing', status(false, false), false, true, true],
    ['element buffering on after a start', status(true, false), false, true, true],
    ['pause', status(false, false), true, true, false],
    ['stream failed', status(false, false, 'Playback error (code 4)'), false, true, false],
  ])('%s', (_case, event, paused, current, expected) => {
    expect(isPlayingAfter(event, { paused } as AudioPlayer, current)).toBe(expected);
  });
});
