// What the page keeps of a stream it feeds to a Media Source: decided from the buffered span and
// the play position alone, so the driver (streamSource.ts) only reads the element and obeys.

/** Seconds kept behind the play position: room for a previous or a short rewind. */
export const keepBehindS = 30;
/** Seconds read ahead of the play position at most: beyond it the reader waits. */
export const readAheadS = 30;
/**
 * Audio behind is removed only once this much more than `keepBehindS` has piled up: a removal per
 * append would cost the engine more than the few seconds it frees.
 */
export const removeSlackS = 10;
/** After a full buffer (`QuotaExceededError`), what is kept behind the play position. */
export const quotaKeepBehindS = 2;

/** The element's buffered audio as one span (first start, last end) and where it plays. */
export type BufferView = { start: number; end: number; position: number } | undefined;

export type BufferPlan = {
  /** Remove the buffered audio from its start up to this time. */
  removeUntil?: number;
  /** Whether the next piece of the stream may be read and appended now. */
  read: boolean;
};

/**
 * The plan for the buffer as it is. `quotaHit`: the last append was refused for want of room, so
 * all but a little behind goes, and nothing is read until that frees something or the position
 * moves (the caller waits for either).
 */
export function bufferPlan(view: BufferView, quotaHit = false): BufferPlan {
  if (!view) return { read: !quotaHit };
  const { start, end, position } = view;
  const keep = quotaHit ? quotaKeepBehindS : keepBehindS;
  const slack = quotaHit ? 0 : removeSlackS;
  const cut = position - keep;
  const removeUntil = start < cut - slack ? cut : undefined;
  const read = end - position < readAheadS && (!quotaHit || removeUntil !== undefined);
  return removeUntil === undefined ? { read } : { removeUntil, read };
}
