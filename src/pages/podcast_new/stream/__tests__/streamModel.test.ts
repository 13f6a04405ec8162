import {
  connectGraceMs,
  initialStreamState,
  isPlaying,
  nextDeadline,
  progressCheckMs,
  stallGraceMs,
  stalePauseMs,
  streamTransition,
  type Connection,
  type StreamEffect,
  type StreamEvent,
  type StreamState,
} from '../streamModel';

// The transition table of streamModel.ts, a row (or more) of it each: a state, an event at a
// time, and the state and effects that follow. No timers and no player: the model is a value.

const t0 = 100_000;

const connection = (change: Partial<Connection> = {}): Connection => ({
  id: 1,
  phase: 'sounding',
  madeAt: t0,
  stalledAt: t0,
  hasData: true,
  shown: true,
  ...change,
});

/** The listener wants sound since t0 over connection 1, which sounds, with the notification. */
const playing = (change: Partial<StreamState> = {}, held: Partial<Connection> = {}) =>
  ({
    ...initialStreamState,
    intent: true,
    intentAt: t0,
    requestedAt: t0,
    connections: 1,
    connection: connection(held),
    lockScreen: true,
    ...change,
  }) satisfies StreamState;

const paused = (at: number, held: Partial<Connection> = {}) =>
  playing({ intent: false, intentAt: at, requestedAt: at }, held);

const status = (
  reading: (StreamEvent & { type: 'status' })['reading'],
  showsNewItem = true,
): StreamEvent => ({ type: 'status', reading, showsNewItem });

const connect2: StreamEffect = { type: 'connect', connection: 2 };
/** A new connection 2, made at `at`. */
const fresh = (at: number): Partial<StreamState> => ({
  intent: true,
  connections: 2,
  connection: connection({
    id: 2,
    phase: 'connecting',
    madeAt: at,
    stalledAt: at,
    hasData: false,
    shown: false,
  }),
  sample: undefined,
});

type Row = {
  name: string;
  state: StreamState;
  event: StreamEvent;
  at: number;
  /** The fields of the next state that the row is about. */
  next: Partial<StreamState>;
  effects: StreamEffect[];
  /** The is-playing value in the next state, at `at`. */
  playing: boolean;
};

const rows: Row[] = [
  {
    name: 'open: a new connection, and the notification with the picture',
    state: initialStreamState,
    event: { type: 'open', artwork: 'file:///logo.png', since: 0 },
    at: t0,
    next: { intent: true, opening: 1, connections: 1 },
    effects: [
      { type: 'connect', connection: 1 },
      { type: 'showLockScreen', artwork: 'file:///logo.png' },
    ],
    playing: true,
  },
  {
    name: 'open after next connected: only the picture for the notification',
    state: playing(),
    event: { type: 'open', artwork: 'file:///logo.png', since: 0 },
    at: t0 + 1_000,
    next: { connections: 1, opening: undefined },
    effects: [{ type: 'updateLockScreen', artwork: 'file:///logo.png' }],
    playing: true,
  },
  {
    name: 'next: a new connection; the notification is already there',
    state: playing(),
    event: { type: 'next' },
    at: t0 + 5_000,
    next: fresh(t0 + 5_000),
    effects: [connect2],
    playing: true,
  },
  {
    name: 'tap while playing: pause, connection kept',
    state: playing(),
    event: { type: 'tap' },
    at: t0 + 5_000,
    next: { intent: false, intentAt: t0 + 5_000, connection: connection() },
    effects: [{ type: 'pause' }],
    playing: false,
  },
  ...(
    [
      ['no connection', { ...initialStreamState, lockScreen: true }],
      ['a failed connection', playing({}, { phase: 'failed' })],
      ['an ended connection', playing({}, { phase: 'ended' })],
      [
        'a connection without data past its grace',
        playing({}, { phase: 'connecting', hasData: false }),
      ],
      ['a stall past its grace', playing({}, { phase: 'stalled', stalledAt: t0 })],
      ['a pause longer than stalePauseMs', paused(t0 + connectGraceMs - stalePauseMs - 1)],
    ] as const
  ).map(([name, state]): Row => ({
    name: `tap over ${name}: a new connection`,
    state,
    event: { type: 'tap' },
    at: t0 + connectGraceMs,
    next: state.connection ? fresh(t0 + connectGraceMs) : { intent: true, connections: 1 },
    effects: [state.connection ? connect2 : { type: 'connect', connection: 1 }],
    playing: true,
  })),
  {
    name: 'tap after a short pause: resumed',
    state: paused(t0),
    event: { type: 'tap' },
    at: t0 + 4_000,
    next: { intent: true, intentAt: t0 + 4_000, connection: connection() },
    effects: [{ type: 'resume', connection: 1 }],
    playing: true,
  },
  {
    name: 'Media Session play after a long pause (web): a new connection',
    state: paused(t0),
    event: { type: 'remotePlay' },
    at: t0 + 60_000,
    next: fresh(t0 + 60_000),
    effects: [connect2],
    playing: true,
  },
  {
    name: 'Media Session play while playing: nothing',
    state: playing(),
    event: { type: 'remotePlay' },
    at: t0 + 1_000,
    next: { intent: true },
    effects: [],
    playing: true,
  },
  {
    name: 'Media Session pause (web): paused',
    state: playing(),
    event: { type: 'remotePause' },
    at: t0 + 1_000,
    next: { intent: false },
    effects: [{ type: 'pause' }],
    playing: false,
  },
  {
    name: 'a status of the item the connection replaced: nothing',
    state: playing({}, { phase: 'connecting', hasData: false, shown: false }),
    event: status({ connection: 'failed', error: 'old' }, false),
    at: t0 + 100,
    next: { connection: connection({ phase: 'connecting', hasData: false, shown: false }) },
    effects: [],
    playing: true,
  },
  {
    name: 'status: sound, the first of the new item',
    state: playing({ opening: 1 }, { phase: 'connecting', hasData: false, shown: false }),
    event: status({ intent: true, connection: 'sound' }),
    at: t0 + 1_500,
    next: { opening: undefined, connection: connection() },
    effects: [{ type: 'opened' }],
    playing: true,
  },
  {
    name: 'status: sound from outside after a pause (resumed by the player)',
    state: paused(t0),
    event: status({ intent: true, connection: 'sound' }),
    at: t0 + 4_000,
    next: { intent: true, connection: connection() },
    effects: [],
    playing: true,
  },
  {
    name: 'status: sound from outside after a long pause: a new connection',
    state: paused(t0),
    event: status({ intent: true, connection: 'sound' }),
    at: t0 + 60_000,
    next: fresh(t0 + 60_000),
    effects: [connect2],
    playing: true,
  },
  {
    name: 'status: sound where the player revives a failed connection (Android)',
    state: playing({}, { phase: 'failed' }),
    event: status({ intent: true, connection: 'sound', revives: true }),
    at: t0 + 9_000,
    next: { intent: true, connection: connection() },
    effects: [],
    playing: true,
  },
  {
    name: 'status: sound of an ended connection where the player does not revive (iOS)',
    state: playing({}, { phase: 'ended' }),
    event: status({ intent: true, connection: 'sound' }),
    at: t0 + 9_000,
    next: { connection: connection({ phase: 'ended' }) },
    effects: [],
    playing: false,
  },
  {
    name: 'status: waiting, over a failed connection: nothing',
    state: playing({}, { phase: 'failed' }),
    event: status({ connection: 'waiting' }),
    at: t0 + 9_000,
    next: { connection: connection({ phase: 'failed' }) },
    effects: [],
    playing: false,
  },
  {
    name: 'status: waiting while sounding: stalled',
    state: playing(),
    event: status({ connection: 'waiting' }),
    at: t0 + 9_000,
    next: { connection: connection({ phase: 'stalled', stalledAt: t0 + 9_000 }) },
    effects: [],
    playing: true,
  },
  {
    name: 'status: waiting with the intent (iOS) after a pause from outside',
    state: paused(t0),
    event: status({ intent: true, connection: 'waiting' }),
    at: t0 + 2_000,
    next: { intent: true, connection: connection({ phase: 'stalled', stalledAt: t0 + 2_000 }) },
    effects: [],
    playing: true,
  },
  {
    name: 'status: paused from outside, with data',
    state: playing({}, { phase: 'connecting', hasData: false }),
    event: status({ intent: false, connection: 'data' }),
    at: t0 + 2_000,
    next: { intent: false, connection: connection({ phase: 'connecting' }) },
    effects: [],
    playing: false,
  },
  {
    name: 'status: paused, sent before the app’s own play reached the player',
    state: playing({ requestedAt: t0 + 1_900 }),
    event: status({ intent: false, connection: 'data' }),
    at: t0 + 2_000,
    next: { intent: true },
    effects: [],
    playing: true,
  },
  {
    name: 'status: playing asked, no data yet (web)',
    state: paused(t0, { phase: 'connecting', hasData: false }),
    event: status({ intent: true }),
    at: t0 + 1_000,
    next: { intent: true, connection: connection({ phase: 'connecting', hasData: false }) },
    effects: [],
    playing: true,
  },
  {
    name: 'status: error, failing the opening',
    state: playing({ opening: 1 }, { phase: 'connecting', hasData: false }),
    event: status({ connection: 'failed', error: 'code 4' }),
    at: t0 + 1_000,
    next: { intent: true, opening: undefined },
    effects: [{ type: 'openFailed', reason: new Error('code 4') }],
    playing: false,
  },
  {
    name: 'status: the body ended',
    state: playing(),
    event: status({ connection: 'ended' }),
    at: t0 + 1_000,
    next: { connection: connection({ phase: 'ended' }) },
    effects: [],
    playing: false,
  },
  {
    name: 'status: a start refused (web, expo-audio 58): intent no, connection kept',
    state: playing({}, { phase: 'connecting', hasData: true }),
    event: status({ refusedStart: true, error: 'denied' }),
    at: t0 + 100,
    next: { intent: false, connection: connection({ phase: 'connecting' }) },
    effects: [],
    playing: false,
  },
  {
    name: 'check with no sample: only a sample',
    state: playing({}, { phase: 'connecting', hasData: false }),
    event: { type: 'check', time: 5 },
    at: t0 + 500,
    next: {
      sample: { time: 5, at: t0 + 500 },
      connection: connection({ phase: 'connecting', hasData: false }),
    },
    effects: [],
    playing: true,
  },
  {
    name: 'check after the timers stood still (Android, screen off): only a sample',
    state: playing({ sample: { time: 3, at: t0 } }, { phase: 'stalled', stalledAt: t0 + 50_000 }),
    event: { type: 'check', time: 60 },
    at: t0 + 60_000,
    next: {
      sample: { time: 60, at: t0 + 60_000 },
      connection: connection({ phase: 'stalled', stalledAt: t0 + 50_000 }),
    },
    effects: [],
    playing: false,
  },
  {
    name: 'check: time moved',
    state: playing({ sample: { time: 3, at: t0 } }, { phase: 'stalled', stalledAt: t0 }),
    event: { type: 'check', time: 3.5 },
    at: t0 + progressCheckMs,
    next: { connection: connection() },
    effects: [],
    playing: true,
  },
  {
    name: 'check: time stood still while sounding',
    state: playing({ sample: { time: 3, at: t0 } }),
    event: { type: 'check', time: 3 },
    at: t0 + progressCheckMs,
    next: { connection: connection({ phase: 'stalled', stalledAt: t0 + progressCheckMs }) },
    effects: [],
    playing: true,
  },
  {
    name: 'check: the player paused with no status (iOS, unplugged in a stall): intent no',
    state: playing({ sample: { time: 3, at: t0 } }, { phase: 'stalled', stalledAt: t0 }),
    event: { type: 'check', time: 3, paused: true },
    at: t0 + 1_000,
    next: { intent: false, intentAt: t0 + 1_000, requestedAt: t0 },
    effects: [],
    playing: false,
  },
  {
    name: 'check: paused so soon after the app’s own play that it is from before it: nothing',
    state: playing({ requestedAt: t0 + 900 }, { phase: 'connecting', hasData: false }),
    event: { type: 'check', time: 0, paused: true },
    at: t0 + 1_000,
    next: { intent: true, intentAt: t0 },
    effects: [],
    playing: true,
  },
  {
    name: 'check: time stood still while connecting: still connecting',
    state: playing({ sample: { time: 0, at: t0 } }, { phase: 'connecting', hasData: false }),
    event: { type: 'check', time: 0 },
    at: t0 + progressCheckMs,
    next: { connection: connection({ phase: 'connecting', hasData: false }) },
    effects: [],
    playing: true,
  },
  {
    name: 'the browser confirms a start',
    state: playing({ opening: 1 }, { phase: 'connecting', hasData: false }),
    event: { type: 'started', connection: 1 },
    at: t0 + 300,
    next: { connection: connection(), opening: undefined },
    effects: [{ type: 'opened' }],
    playing: true,
  },
  {
    name: 'the browser confirms the start of a replaced connection: nothing',
    state: playing({}, { phase: 'connecting', hasData: false, id: 2 }),
    event: { type: 'started', connection: 1 },
    at: t0 + 300,
    next: { connection: connection({ phase: 'connecting', hasData: false, id: 2 }) },
    effects: [],
    playing: true,
  },
  {
    name: 'the browser refuses a start',
    state: playing({ opening: 1 }, { phase: 'connecting', hasData: false }),
    event: { type: 'refused', connection: 1, reason: 'NotAllowedError' },
    at: t0 + 300,
    next: { intent: false, opening: undefined },
    effects: [{ type: 'openFailed', reason: 'NotAllowedError' }],
    playing: false,
  },
  {
    name: 'the player throws on play',
    state: playing({}, { phase: 'connecting', hasData: false }),
    event: { type: 'playThrew', connection: 1, error: 'released' },
    at: t0 + 10,
    next: { intent: false, connection: connection({ phase: 'failed', hasData: false }) },
    effects: [],
    playing: false,
  },
  {
    name: 'the connect grace runs out',
    state: playing({}, { phase: 'connecting', hasData: false }),
    event: { type: 'deadline' },
    at: t0 + connectGraceMs,
    next: { connection: connection({ phase: 'connecting', hasData: false }) },
    effects: [],
    playing: false,
  },
  {
    name: 'the stall grace runs out',
    state: playing({}, { phase: 'stalled', stalledAt: t0 }),
    event: { type: 'deadline' },
    at: t0 + stallGraceMs,
    next: {},
    effects: [],
    playing: false,
  },
  {
    name: 'back in the foreground after a stall the phone slept through: not playing',
    state: playing({}, { phase: 'stalled', stalledAt: t0 }),
    event: { type: 'awake' },
    at: t0 + 600_000,
    next: {},
    effects: [],
    playing: false,
  },
  {
    name: 'status: media services reset (iOS) while paused: the restart is paused',
    state: paused(t0 + 1_000),
    event: status({ servicesReset: true }),
    at: t0 + 60_000,
    next: { intent: false, servicesResetAt: t0 + 60_000 },
    effects: [{ type: 'pause' }],
    playing: false,
  },
  {
    name: 'status: the reset’s own play, after its seek: paused again',
    state: { ...paused(t0 + 1_000), servicesResetAt: t0 + 60_000 },
    event: status({ intent: true, connection: 'sound' }),
    at: t0 + 60_500,
    next: { intent: false },
    effects: [{ type: 'pause' }],
    playing: false,
  },
  {
    name: 'status: media services reset while playing: the player plays on by itself',
    state: playing(),
    event: status({ servicesReset: true }),
    at: t0 + 60_000,
    next: { intent: true },
    effects: [],
    playing: true,
  },
  {
    name: 'previous: a seek to zero, once',
    state: playing(),
    event: { type: 'previous' },
    at: t0,
    next: { seekRequested: true },
    effects: [{ type: 'seekToStart' }],
    playing: true,
  },
  {
    name: 'previous again: nothing',
    state: playing({ seekRequested: true }),
    event: { type: 'previous' },
    at: t0,
    next: { seekRequested: true },
    effects: [],
    playing: true,
  },
];

describe('the stream model, row by row', () => {
  it.each(rows.map((row) => [row.name, row] as const))('%s', (_name, row) => {
    const { state, effects } = streamTransition(row.state, row.event, row.at);
    const picked = Object.fromEntries(
      Object.keys(row.next).map((key) => [key, state[key as keyof StreamState]]),
    );
    expect(picked).toEqual(row.next);
    expect(effects).toEqual(row.effects);
    expect(isPlaying(state, row.at)).toBe(row.playing);
  });

  it('never changes the state it was given', () => {
    for (const row of rows) {
      const before = structuredClone(row.state);
      streamTransition(row.state, row.event, row.at);
      expect(row.state).toEqual(before);
    }
  });
});

describe('the next deadline', () => {
  it.each([
    ['connecting', playing({}, { phase: 'connecting' }), t0 + connectGraceMs],
    ['stalled', playing({}, { phase: 'stalled', stalledAt: t0 + 7 }), t0 + 7 + stallGraceMs],
    ['sounding', playing(), undefined],
    ['paused while connecting', paused(t0, { phase: 'connecting' }), undefined],
  ])('%s', (_name, state, deadline) => {
    expect(nextDeadline(state)).toBe(deadline);
  });
});
