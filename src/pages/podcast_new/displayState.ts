import type { Song } from '../../models/song';

/** What the player screen shows: worked out from the followed fetch and the first-response flag. */
export type DisplayState =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'failure' }
  | { readonly kind: 'record'; readonly song: Song };

export const waiting: DisplayState = Object.freeze({ kind: 'waiting' });
export const failure: DisplayState = Object.freeze({ kind: 'failure' });

/** The song a display state carries, if any. */
export function songOf(state: DisplayState): Song | undefined {
  return state.kind === 'record' ? state.song : undefined;
}
