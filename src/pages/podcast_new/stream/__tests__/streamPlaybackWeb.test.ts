import type { AudioPlayer, AudioStatus } from 'expo-audio';

import { streamPlayback } from '../streamPlayback.web';

const { read, runStartingPlayback } = streamPlayback;

/** The browser's answer to one start: started, or refused with the error's name. */
function startOnce(start: () => void): Promise<string> {
  return new Promise((resolve) =>
    runStartingPlayback(
      start,
      () => resolve('started'),
      (reason) => resolve(`refused: ${(reason as Error).name}`),
    ),
  );
}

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
    const player = webPlayer();
    await expect(startOnce(() => player.play())).resolves.toBe('started');
  });

  it.each([
    ['an autoplay refusal', 'NotAllowedError'],
    ['an unreachable stream', 'NotSupportedError'],
  ])('turns %s into a refused start, never an unhandled rejection', async (_case, name) => {
    MediaElement.answer = () => Promise.reject(Object.assign(new Error(name), { name }));
    const player = webPlayer();
    const answer = startOnce(() => player.play());
    expect(handled).toEqual([true]);
    await expect(answer).resolves.toBe(`refused: ${name}`);
  });

  it('a call that started no play at all (expo-audio skips it while audio is inactive) is refused', async () => {
    await expect(startOnce(() => {})).resolves.toBe('refused: Error');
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

describe('what the browser’s status events say', () => {
  // What expo-audio's web player sends: `playing` as it claims it, `timeControlStatus` computed
  // from the element (time past zero and enough data); the element's own flags beside it.
  const status = (playing: boolean, sounding: boolean, extra: Partial<AudioStatus> = {}) =>
    ({ playing, timeControlStatus: sounding ? 'playing' : 'paused', ...extra }) as AudioStatus;
  const element = (paused: boolean, isLoaded = true) => ({ paused, isLoaded }) as AudioPlayer;

  it.each([
    [
      'play asked for, nothing arrived yet',
      status(true, false),
      element(false, false),
      { intent: true },
    ],
    [
      'first progress of the stream',
      status(true, true),
      element(false),
      { intent: true, connection: 'sound' },
    ],
    [
      'seek to zero while playing',
      status(false, false),
      element(false),
      { intent: true, connection: 'data' },
    ],
    [
      'pause, from the app or the Media Session',
      status(false, false),
      element(true),
      { intent: false, connection: 'data' },
    ],
    [
      'play from the Media Session',
      status(true, true),
      element(false),
      { intent: true, connection: 'sound' },
    ],
    [
      'the body’s end, on its pause event',
      status(false, false, { didJustFinish: true }),
      element(true),
      { connection: 'ended' },
    ],
    [
      'the element’s error event',
      status(false, false, { error: 'Playback error (code 4)', isLoaded: false }),
      element(false),
      { connection: 'failed', error: 'Playback error (code 4)' },
    ],
    [
      'a play() the browser refused, reported in a status',
      status(false, false, { error: 'play() failed', isLoaded: true }),
      element(true),
      { refusedStart: true, error: 'play() failed' },
    ],
  ])('%s', (_case, event, audio, reading) => {
    expect(read(event, audio)).toEqual(reading);
  });
});
