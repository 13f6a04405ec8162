/**
 * Whether a stream keeps up with real time, from when its audio arrived.
 *
 * No player's buffer absorbs a steady pace below real time, only a late chunk now and then:
 * - Media3's DefaultLoadControl (Android) starts at 2.5 s buffered and starts again at 5 s after
 *   a stall. At 90 % of real time it stalls after 25 s and then every 50 s; at 80 %, after 12.5 s
 *   and every 25 s.
 * - AVPlayer (iOS) waits to minimise stalling: it plays once it judges the item likely to keep
 *   up, which a stream below real time never is for long, so it stalls and waits again.
 * - Chromium's media element starts with a few hundred ms of audio queued, plus whatever head
 *   start the server sent, and stalls as soon as that is spent.
 * So any steady shortfall fails sooner or later, and a check of a few seconds can only say how far
 * behind the stream fell. It allows what a good network's jitter explains, kept under the
 * smallest start-up buffer of the three (Chromium's): 250 ms. Over the default 5 s window a
 * stream at 90 % is some 300 ms behind at the end and fails; a longer window tells smaller ones.
 */

/** One chunk of the stream: when it came (ms from the first byte) and all audio parsed by then. */
export type Arrival = { at: number; audioMs: number };

/** What arrives in the first second is the server's head start, not its pace. */
export const headStartMs = 1000;

/** How far behind real time the stream may fall after its head start. */
export const allowedShortfallMs = 250;

/**
 * How far the audio after the head start fell behind real time by the end of `elapsedMs`. It is
 * read just after chunks arrive, where a source that keeps up is level with real time whatever
 * its chunk size, and as the least over the window's last stretch, so one chunk late through
 * jitter does not count as a shortfall. A stream silent over that stretch is behind by the time
 * since its head start less the audio it sent, one chunk's worth allowed.
 */
export function shortfallMs(arrivals: readonly Arrival[], elapsedMs: number): number {
  const from = arrivals.findLastIndex((arrival) => arrival.at <= headStartMs);
  const start = arrivals[Math.max(from, 0)];
  if (!start) return Math.max(elapsedMs - headStartMs, 0);
  const behind = (arrival: Arrival) => arrival.at - start.at - (arrival.audioMs - start.audioMs);
  const later = arrivals.slice(from + 1);
  const stretch = Math.min(1000, (elapsedMs - start.at) / 4);
  const recent = later.filter((arrival) => arrival.at >= elapsedMs - stretch);
  if (recent.length) return Math.max(0, Math.min(...recent.map(behind)));
  let chunk = 0;
  let previous = start;
  for (const arrival of later) {
    chunk = Math.max(chunk, arrival.audioMs - previous.audioMs);
    previous = arrival;
  }
  return Math.max(0, behind({ at: elapsedMs, audioMs: previous.audioMs }) - chunk);
}
