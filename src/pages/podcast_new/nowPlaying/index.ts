// No React Native here: the browser tests and the benchmark import the refresh period from this
// module under Node, where the fetch client (expo/fetch) cannot load. The screen passes it in.
import { createContext, useContext } from 'react';

import type { Song } from '@/models/song';
import type { FetchSongOptions } from './fetchSong';

export const refreshPeriodMs = 60_000;

/**
 * A fetch still unanswered this many refresh periods after it started is aborted. Its answer could
 * no longer be shown, and hung requests would hold the client's connections to the host (six in a
 * browser, five in OkHttp) until later refreshes and the stream queue behind them. Two periods keep
 * a slow answer's late response, which still counts as the first one; at most three fetches are
 * ever in flight.
 */
export const fetchDeadlinePeriods = 2;

/** What the player screen shows: worked out from the followed fetch and the first-response flag. */
export type DisplayState =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'failure' }
  | { readonly kind: 'record'; readonly song: Song };

const waiting: DisplayState = Object.freeze({ kind: 'waiting' });
const failure: DisplayState = Object.freeze({ kind: 'failure' });

/** The song a display state carries, if any. */
export function songOf(state: DisplayState): Song | undefined {
  return state.kind === 'record' ? state.song : undefined;
}

export type SongFetcher = (options: FetchSongOptions) => Promise<Song>;

export type FetchOutcome = { readonly song: Song } | { readonly error: unknown };

/**
 * One call of fetchSong whose song is readable at any moment: none while it is under way or after
 * a failure. The menu sheet holds one of these and looks at it when a row is tapped.
 */
export class FollowedFetch {
  private outcome: FetchOutcome | undefined;
  /** Settles (never rejects) once the fetch has settled. */
  readonly settled: Promise<FetchOutcome>;

  constructor(pending: Promise<Song>) {
    this.settled = pending.then(
      (song) => (this.outcome = { song }),
      (error: unknown) => (this.outcome = { error }),
    );
  }

  get song(): Song | undefined {
    return this.outcome && 'song' in this.outcome ? this.outcome.song : undefined;
  }
}

type ResultView = {
  connection: 'waiting' | 'done';
  data: Song | undefined;
  error: { readonly value: unknown } | undefined;
};

/**
 * The player screen's now-playing state: the fetch it follows, the first-response flag, the
 * result view and the 60 s refresh timer. It lives exactly as long as the screen (start at setup,
 * stop at teardown) and publishes its display state to whoever subscribes.
 */
export class NowPlayingCycle {
  private firstResponse = false;
  private followed: FollowedFetch | undefined;
  private view: ResultView = { connection: 'waiting', data: undefined, error: undefined };
  private state: DisplayState = waiting;
  private timer: ReturnType<typeof setInterval> | undefined;
  private stopped = false;
  /** Fetches under way, each with the timer that aborts it at its deadline. */
  private readonly inFlight = new Map<AbortController, ReturnType<typeof setTimeout>>();
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly fetcher: SongFetcher,
    private readonly periodMs: number = refreshPeriodMs,
  ) {}

  /** Setup: the first fetch at once, then a new one on every tick (none at once). */
  start(): void {
    if (this.stopped || this.timer !== undefined) return;
    this.follow();
    this.timer = setInterval(() => this.follow(), this.periodMs);
  }

  /** Teardown: the timer is cancelled and nothing that arrives later touches the state. */
  stop(): void {
    this.stopped = true;
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    for (const [controller, deadline] of this.inFlight) {
      clearTimeout(deadline);
      controller.abort();
    }
    this.inFlight.clear();
    this.listeners.clear();
  }

  /** Some fetch has had a response from the service; once set, never cleared. */
  get hasFirstResponse(): boolean {
    return this.firstResponse;
  }

  /** The fetch the screen follows now: the latest one started. */
  get fetchSongFuture(): FollowedFetch | undefined {
    return this.followed;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getDisplayState = (): DisplayState => this.state;

  private follow(): void {
    const controller = new AbortController();
    // On the same timers as the refresh cycle, so both move together (and under fake timers).
    const deadline = setTimeout(() => controller.abort(), fetchDeadlinePeriods * this.periodMs);
    this.inFlight.set(controller, deadline);
    const pending = this.fetcher({ onResponse: this.onResponse, signal: controller.signal });
    const fetch = new FollowedFetch(pending);
    this.followed = fetch;
    this.view = { ...this.view, connection: 'waiting' };
    this.redraw();
    void fetch.settled.then((outcome) => {
      clearTimeout(deadline);
      this.inFlight.delete(controller);
      this.settle(fetch, outcome);
    });
  }

  private readonly onResponse = (): void => {
    if (this.stopped) return;
    this.firstResponse = true;
    this.redraw();
  };

  private settle(fetch: FollowedFetch, outcome: FetchOutcome): void {
    // A replaced fetch changes nothing when it settles.
    if (this.stopped || fetch !== this.followed) return;
    this.view =
      'song' in outcome
        ? { connection: 'done', data: outcome.song, error: undefined }
        : { connection: 'done', data: undefined, error: { value: outcome.error } };
    this.redraw();
  }

  private redraw(): void {
    const next = this.computeDisplayState();
    if (next === this.state) return;
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }

  private computeDisplayState(): DisplayState {
    const { connection, data, error } = this.view;
    if (connection === 'waiting' && !this.firstResponse) return waiting;
    if (error) return failure;
    // A response of an older fetch may set the flag while the followed one holds nothing yet.
    if (!data) return waiting;
    // The same record keeps the same state, so its subscribers need not redraw.
    const current = this.state;
    return current.kind === 'record' && current.song === data
      ? current
      : { kind: 'record', song: data };
  }
}

/**
 * How a route above the player screen that is not its child (the menu sheet) reaches the screen's
 * cycle: the screen attaches it at setup and detaches it at teardown, so navigation params stay
 * plain data. The root provides the app's one handle.
 */
export class NowPlayingHandle {
  private cycle: NowPlayingCycle | undefined;

  get current(): NowPlayingCycle | undefined {
    return this.cycle;
  }

  attach(cycle: NowPlayingCycle): () => void {
    this.cycle = cycle;
    return () => {
      if (this.cycle === cycle) this.cycle = undefined;
    };
  }
}

export const NowPlayingHandleContext = createContext(new NowPlayingHandle());

export function useNowPlayingHandle(): NowPlayingHandle {
  return useContext(NowPlayingHandleContext);
}
