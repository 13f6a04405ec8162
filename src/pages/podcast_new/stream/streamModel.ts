// No timers, no expo-audio, no React here: the stream's state is one value, and every event makes
// a new one. The driver (streamPlayer.ts) owns the player and the clock.
import type { StatusReading } from './streamPlaybackContract';

/**
 * While the stream plays, its time must have moved between two checks this far apart: a player
 * whose time stands still is silent (a dropped connection that the player keeps retrying, a
 * starved buffer), whatever its own flags say.
 */
export const progressCheckMs = 500;

/**
 * A connection that has brought no data this long after it was made counts as failed: a browser
 * keeps retrying a refused stream for a long while before it reports an error.
 */
export const connectGraceMs = 4000;

/**
 * A stall younger than this still counts as playing: a short gap in the data is not worth a
 * flicker of the control, and a tap during it pauses, as the listener hears sound stop.
 */
export const stallGraceMs = 3000;

/**
 * A pause longer than this ends with play over a new connection: the old one would resume where
 * it stopped, behind the air (and a server drops a listener whose queue runs over).
 */
export const stalePauseMs = 10_000;

/**
 * A status whose intent contradicts the app's own request this soon after it was sent before the
 * request: native status events reach JS asynchronously.
 */
export const echoMs = 300;

/**
 * How long after the iOS media services' reset its own restart may come: the reset's status
 * precedes the seek that restores the time, and the play that follows the seek.
 */
export const resetRestartMs = 2000;

/** What the connection does, after Media3's playback state. */
export type Phase = 'connecting' | 'sounding' | 'stalled' | 'ended' | 'failed';

export type Connection = Readonly<{
  /** Answers about a connection that a later one replaced say nothing. */
  id: number;
  phase: Phase;
  madeAt: number;
  /** When it began to stall, while `phase` is `stalled`. */
  stalledAt: number;
  /** Data has arrived over it (sound or not). */
  hasData: boolean;
  /**
   * The player has sent a status of this connection's item; until then its statuses are late
   * ones of the item it replaced (the playback files say how each platform shows a new item).
   */
  shown: boolean;
}>;

/** The player's time, and when it was read. */
export type TimeSample = Readonly<{ time: number; at: number }>;

export type StreamState = Readonly<{
  /** Does the listener want sound (Media3's `playWhenReady`)? */
  intent: boolean;
  /** When the intent last changed. */
  intentAt: number;
  /** When the app itself last asked for play or pause. */
  requestedAt: number;
  connection?: Connection;
  /** How many connections were made: the next one's id is one more. */
  connections: number;
  /** The last time sample of the current connection, under the current intent. */
  sample?: TimeSample;
  /** The connection open() waits for, until it sounds, fails or is cut short. */
  opening?: number;
  /** The notification and the lock-screen controls are shown. */
  lockScreen: boolean;
  /** The notification's picture, once open() knows it. */
  artwork?: string;
  /** A seek to zero was asked since the entry was last opened. */
  seekRequested: boolean;
  /** When the player was rebuilt by a media-services reset while the listener had paused. */
  servicesResetAt: number;
}>;

export const initialStreamState: StreamState = Object.freeze({
  intent: false,
  intentAt: 0,
  requestedAt: Number.NEGATIVE_INFINITY,
  connections: 0,
  lockScreen: false,
  seekRequested: false,
  servicesResetAt: Number.NEGATIVE_INFINITY,
});

export type StreamEvent =
  /** open()'s setup is done; `since` is how many connections there were when it was called. */
  | { type: 'open'; artwork?: string; since: number }
  | { type: 'next' }
  | { type: 'tap' }
  | { type: 'previous' }
  /** The web's Media Session play and pause, whose handlers are the app's own there. */
  | { type: 'remotePlay' }
  | { type: 'remotePause' }
  /** A status event; `showsNewItem` is the platform's word on whether it comes from a new item. */
  | { type: 'status'; reading: StatusReading; showsNewItem: boolean }
  /**
   * The progress check: the player's time now, and `paused` where the platform's player tells a
   * pause that no status reports (iOS: its rate is 0).
   */
  | { type: 'check'; time: number; paused?: boolean }
  /** A grace ran out. */
  | { type: 'deadline' }
  /**
   * The app came back to the foreground: the clock was read afresh, and a grace that ran out
   * while the phone slept (its timer stood still) is decided now.
   */
  | { type: 'awake' }
  | { type: 'started'; connection: number }
  | { type: 'refused'; connection: number; reason: unknown }
  | { type: 'playThrew'; connection: number; error: unknown }
  | { type: 'lockScreenShown' };

export type StreamEffect =
  /** Give the player the entry afresh and play it. */
  | { type: 'connect'; connection: number }
  | { type: 'resume'; connection: number }
  | { type: 'pause' }
  | { type: 'seekToStart' }
  | { type: 'showLockScreen'; artwork?: string }
  | { type: 'updateLockScreen'; artwork: string }
  /** open()'s wait is over: its connection sounds, or was cut short. */
  | { type: 'opened' }
  | { type: 'openFailed'; reason: unknown };

export type Transition = Readonly<{ state: StreamState; effects: readonly StreamEffect[] }>;

const isOver = (connection: Connection) =>
  connection.phase === 'ended' || connection.phase === 'failed';

/** The is-playing value, what the control draws. */
export function isPlaying(state: StreamState, at: number): boolean {
  const held = state.connection;
  if (!state.intent || !held) return false;
  switch (held.phase) {
    case 'sounding':
      return true;
    case 'connecting':
      return at - held.madeAt < connectGraceMs;
    case 'stalled':
      return at - held.stalledAt < stallGraceMs;
    default:
      return false;
  }
}

/** The next moment the is-playing value changes by time alone. */
export function nextDeadline(state: StreamState): number | undefined {
  const held = state.connection;
  if (!state.intent || !held) return undefined;
  if (held.phase === 'connecting') return held.madeAt + connectGraceMs;
  if (held.phase === 'stalled') return held.stalledAt + stallGraceMs;
  return undefined;
}

/** Whether the progress check runs: the listener wants sound from a live connection. */
export function checksProgress(state: StreamState): boolean {
  return state.intent && state.connection !== undefined && !isOver(state.connection);
}

/** Whether play, with is-playing no, must make a new connection rather than resume. */
export function playNeedsNewConnection(state: StreamState, at: number): boolean {
  const held = state.connection;
  if (!held || isOver(held)) return true;
  if (held.phase === 'connecting' && !held.hasData && at - held.madeAt >= connectGraceMs) {
    return true;
  }
  if (held.phase === 'stalled' && at - held.stalledAt >= stallGraceMs) return true;
  return !state.intent && at - state.intentAt > stalePauseMs;
}

/** A transition under construction: the state so far and the effects it asks for. */
class Step {
  readonly effects: StreamEffect[] = [];
  constructor(
    public state: StreamState,
    readonly at: number,
  ) {}

  set(change: Partial<StreamState>): this {
    this.state = { ...this.state, ...change };
    return this;
  }

  setConnection(change: Partial<Connection>): this {
    return this.set({ connection: { ...this.state.connection!, ...change } });
  }

  /** The intent as the app or someone outside it sets it. A new intent measures time afresh. */
  setIntent(wanted: boolean, byApp: boolean): this {
    if (byApp) this.set({ requestedAt: this.at });
    if (wanted === this.state.intent) return this;
    this.set({ intent: wanted, intentAt: this.at, sample: undefined });
    if (!wanted) this.settleOpening({ type: 'opened' });
    return this;
  }

  settleOpening(how: StreamEffect & { type: 'opened' | 'openFailed' }): this {
    if (this.state.opening === undefined) return this;
    this.effects.push(how);
    return this.set({ opening: undefined });
  }

  /** A new connection that plays, and the notification after it unless it is shown. */
  connect(): this {
    const id = this.state.connections + 1;
    if (this.state.opening !== undefined && this.state.opening !== id) {
      this.settleOpening({ type: 'opened' });
    }
    this.set({
      connections: id,
      connection: {
        id,
        phase: 'connecting',
        madeAt: this.at,
        stalledAt: this.at,
        hasData: false,
        shown: false,
      },
      // The new item's time starts again from zero: no sample of the old one compares with it.
      sample: undefined,
      seekRequested: false,
    });
    this.setIntent(true, true);
    this.effects.push({ type: 'connect', connection: id });
    if (!this.state.lockScreen) {
      this.effects.push({ type: 'showLockScreen', artwork: this.state.artwork });
    }
    return this;
  }

  heard(): this {
    this.setConnection({ phase: 'sounding', hasData: true });
    if (this.state.opening === this.state.connection!.id) this.settleOpening({ type: 'opened' });
    return this;
  }

  stall(): this {
    return this.setConnection({ phase: 'stalled', stalledAt: this.at });
  }

  over(phase: 'ended' | 'failed', error?: string): this {
    this.setConnection({ phase });
    if (this.state.opening !== this.state.connection!.id) return this;
    return this.settleOpening(
      phase === 'failed' ? { type: 'openFailed', reason: new Error(error) } : { type: 'opened' },
    );
  }

  /** The listener asks for sound: over the held connection, or a new one where it cannot serve. */
  play(): this {
    if (playNeedsNewConnection(this.state, this.at)) return this.connect();
    this.setIntent(true, true);
    this.effects.push({ type: 'resume', connection: this.state.connection!.id });
    return this;
  }

  pause(): this {
    this.setIntent(false, true);
    this.effects.push({ type: 'pause' });
    return this;
  }

  done(): Transition {
    return { state: this.state, effects: this.effects };
  }
}

/**
 * The station's stream, after Media3's `Player`: the listener's intent and the connection's
 * state, with the is-playing value derived from both, never stored apart.
 *
 * - **Intent** (Media3's `playWhenReady`): does the listener want sound? Set by open, the
 *   control, next, and by a play or pause that reaches the player from outside the app (lock
 *   screen, notification, Media Session, headset keys), which the status events tell
 *   (streamPlayback files). An autoplay refusal or a failed start sets it back to no.
 * - **Connection**: none, connecting, sounding, stalled, ended or failed; with its id, when it
 *   was made, whether it brought data, and whether the player has shown its item yet. Fed by the
 *   status events and by the check, every `progressCheckMs` while the intent is yes, that time
 *   moves.
 * - **Is-playing** (what the control draws): yes while the intent is yes and the connection
 *   sounds, or stalls since less than `stallGraceMs`, or is connecting since less than
 *   `connectGraceMs`; otherwise no.
 *
 * | Event                                        | Intent        | Connection                        |
 * | -------------------------------------------- | ------------- | --------------------------------- |
 * | open, next                                   | yes           | a new one: connecting             |
 * | tap while is-playing is yes                  | no            | kept                              |
 * | tap while is-playing is no, and the          | yes           | a new one: connecting             |
 * |   connection is none, ended, failed, without |               |                                   |
 * |   data past `connectGraceMs`, stalled past   |               |                                   |
 * |   `stallGraceMs`, or paused for longer than  |               |                                   |
 * |   `stalePauseMs`                             |               |                                   |
 * | tap while is-playing is no, otherwise        | yes           | kept (resumed)                    |
 * | Media Session play or pause (web)            | as a tap that plays or pauses                     |
 * | status of the item a connection replaced     | kept          | kept                              |
 * | status: sound                                | yes           | sounding                          |
 * | status: sound after an error or the end,     | yes           | sounding again                    |
 * |   where the player revives (Android)         |               |                                   |
 * | status: play from outside after a pause      | yes           | a new one: connecting             |
 * |   longer than `stalePauseMs`                 |               |                                   |
 * | status: waiting for data                     | kept (iOS:yes)| sounding → stalled, else kept     |
 * | status: paused, by the app or from outside   | no            | kept, with data                   |
 * | status: playing asked, no data yet (web)     | yes           | kept                              |
 * | status: media services reset (iOS) while the | no: paused    | kept                              |
 * |   intent is no, and a play from outside      |               |                                   |
 * |   within `resetRestartMs` of it              |               |                                   |
 * | status: error / body ended                   | kept          | failed / ended; its later         |
 * |                                              |               | statuses ignored                  |
 * | check with no sample younger than two        | kept          | kept; the time is sampled         |
 * |   periods                                    |               |                                   |
 * | check: the player is paused, no status said   | no            | kept                              |
 * |   so (iOS, a stall the OS paused)            |               |                                   |
 * | check: time moved                            | kept          | sounding                          |
 * | check: time stood still                      | kept          | sounding → stalled, else kept     |
 * | the browser confirms a start                 | kept          | sounding                          |
 * | the browser refuses a start (or its status   | no            | kept                              |
 * |   says so)                                   |               |                                   |
 * | the player throws on play                    | no            | failed                            |
 * | a grace runs out (timer), or the app comes   | kept          | kept: is-playing is derived again |
 * |   back to the foreground                     |               |                                   |
 *
 * A status that contradicts the app's own request within `echoMs` of it is an event sent before
 * the request (native events cross to JS asynchronously): its intent is not taken. The app never
 * reconnects without a tap, next, or a play from outside. A new connection starts with no time
 * sample: its item's time starts from zero.
 */
export function streamTransition(state: StreamState, event: StreamEvent, at: number): Transition {
  const step = new Step(state, at);
  switch (event.type) {
    case 'open':
      return opened(step.set({ artwork: event.artwork }), event.since).done();
    case 'next':
      return step.connect().done();
    case 'tap':
      return (isPlaying(state, at) ? step.pause() : step.play()).done();
    case 'remotePlay':
      return (isPlaying(state, at) ? step : step.play()).done();
    case 'remotePause':
      return (state.intent ? step.pause() : step).done();
    case 'previous':
      if (state.seekRequested) return step.done();
      step.effects.push({ type: 'seekToStart' });
      return step.set({ seekRequested: true }).done();
    case 'status':
      return statusArrived(step, event.reading, event.showsNewItem).done();
    case 'check':
      return checked(step, event.time, event.paused).done();
    case 'deadline':
    case 'awake':
      return step.done();
    case 'started': {
      const held = state.connection;
      if (held?.id !== event.connection || !state.intent || isOver(held)) return step.done();
      return step.heard().done();
    }
    case 'refused':
      if (state.connection?.id !== event.connection) return step.done();
      return step
        .settleOpening({ type: 'openFailed', reason: event.reason })
        .setIntent(false, false)
        .done();
    case 'playThrew':
      // A player that throws on play holds nothing to resume.
      if (state.connection?.id !== event.connection) return step.done();
      return step
        .settleOpening({ type: 'openFailed', reason: event.error })
        .setConnection({ phase: 'failed' })
        .setIntent(false, false)
        .done();
    case 'lockScreenShown':
      return step.set({ lockScreen: true }).done();
  }
}

/**
 * open() connects, unless next or a tap connected while it set up: that connection showed the
 * notification without the picture, which is known now.
 */
function opened(step: Step, since: number): Step {
  const { state } = step;
  if (state.connections === since) {
    step.set({ opening: since + 1 });
    return step.connect();
  }
  if (state.lockScreen && state.artwork !== undefined) {
    step.effects.push({ type: 'updateLockScreen', artwork: state.artwork });
  } else if (!state.lockScreen) {
    step.effects.push({ type: 'showLockScreen', artwork: state.artwork });
  }
  return step;
}

function statusArrived(step: Step, reading: StatusReading, showsNewItem: boolean): Step {
  const held = step.state.connection;
  if (!held) return step;
  if (!held.shown) {
    if (!showsNewItem) return step;
    step.setConnection({ shown: true });
  }
  const { state, at } = step;
  // iOS's `pauseAllPlayers` (headphones unplugged) sets `wasPlaying`, which nothing clears while
  // background play is on: a media-services reset would restart a radio the listener paused.
  if (reading.servicesReset) {
    return state.intent ? step : step.pause().set({ servicesResetAt: at });
  }
  if (reading.intent && !state.intent && at - state.servicesResetAt < resetRestartMs) {
    return step.pause();
  }
  if (reading.refusedStart) {
    return step
      .settleOpening({ type: 'openFailed', reason: new Error(reading.error) })
      .setIntent(false, false);
  }
  if (isOver(held)) {
    // Media3 prepares an idle player again and restarts an ended one when a play comes from
    // the notification or a headset key: only then does an over connection sound again.
    if (reading.connection !== 'sound' || !reading.revives) return step;
    return step.setIntent(true, false).heard();
  }
  if (reading.connection === 'failed' || reading.connection === 'ended') {
    return step.over(reading.connection, reading.error);
  }
  const echo = reading.intent !== state.intent && at - state.requestedAt < echoMs;
  if (reading.intent !== undefined && !echo) {
    // The native player has already resumed the old connection, far behind the air: a moment of
    // stale sound is better than a minute of it.
    if (reading.intent && !state.intent && at - state.intentAt > stalePauseMs) {
      return step.connect();
    }
    step.setIntent(reading.intent, false);
  }
  const now = step.state;
  if (reading.connection === 'sound' && now.intent) return step.heard();
  if (reading.connection === 'waiting' && now.intent && now.connection!.phase === 'sounding') {
    return step.stall();
  }
  if (reading.connection === 'data') return step.setConnection({ hasData: true });
  return step;
}

/**
 * Compares the player's time with the last sample. A sample older than two check periods says
 * nothing: the app's timers stood still (Android stops them while the screen is off), and the
 * time that moved since then may have moved long ago. A player found paused was paused from
 * outside without a status (a headset unplugged during a stall, on iOS): the pause is the
 * listener's, so a play from outside long after it connects afresh.
 */
function checked(step: Step, time: number, paused?: boolean): Step {
  const { state, at } = step;
  if (!checksProgress(state)) return step;
  if (paused && at - state.requestedAt >= echoMs) return step.setIntent(false, false);
  const last = state.sample;
  step.set({ sample: { time, at } });
  if (!last || at - last.at > 2 * progressCheckMs) return step;
  if (time !== last.time) return step.heard();
  if (state.connection!.phase === 'sounding') return step.stall();
  return step;
}
