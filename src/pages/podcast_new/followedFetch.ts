import type { Song } from '../../models/song';

export type FetchOutcome = { readonly song: Song } | { readonly error: unknown };

/**
 * One call of fetchSong with its outcome readable at any moment: undefined while it is under
 * way, then the song or the failure. The menu sheet holds one of these and looks at it when a
 * row is tapped.
 */
export class FollowedFetch {
  private _outcome: FetchOutcome | undefined;
  /** Settles (never rejects) once the fetch has settled. */
  readonly settled: Promise<FetchOutcome>;

  constructor(pending: Promise<Song>) {
    this.settled = pending.then(
      (song) => (this._outcome = { song }),
      (error: unknown) => (this._outcome = { error }),
    );
  }

  get outcome(): FetchOutcome | undefined {
    return this._outcome;
  }

  /** The song this fetch settled with, or undefined while under way or after a failure. */
  get song(): Song | undefined {
    return this._outcome && 'song' in this._outcome ? this._outcome.song : undefined;
  }
}
