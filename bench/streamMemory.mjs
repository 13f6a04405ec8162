// The stream's memory under the station's flood: an hour of MP3 sent far faster than real time
// to every new connection. The app's page and a plain page with one <audio> on the same flood,
// each sampled as it plays: the JS heap after a collection, the element's buffered ranges around
// its play position, and the browser's process tree's resident memory (the media pipeline keeps
// what a Media Source holds outside the JS heap).
import { readFileSync, readdirSync } from 'node:fs';

import { newPhonePage } from '../e2e/harness.mjs';
import { stationMp3 } from '../e2e/icecast.mjs';
import { mp3BytesPerSecond } from '../station/streamer.ts';

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** `seconds` of the station's MP3, looped (it is frames only, so the loop stays frame-aligned). */
export function mp3Of(seconds, mp3 = readFileSync(stationMp3)) {
  const bytes = new Uint8Array(Math.ceil(mp3BytesPerSecond(mp3) * seconds));
  for (let offset = 0; offset < bytes.length; offset += mp3.length) {
    bytes.set(mp3.subarray(0, Math.min(mp3.length, bytes.length - offset)), offset);
  }
  return bytes;
}

/** Resident memory of every process below this one (the browser and all it started), in bytes. */
function treeResident() {
  const parents = new Map();
  const resident = new Map();
  for (const pid of readdirSafe('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      parents.set(Number(pid), Number(/^PPid:\s+(\d+)/m.exec(status)?.[1]));
      resident.set(Number(pid), Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? 0) * 1024);
    } catch {
      // It ended between the listing and the read.
    }
  }
  const below = new Set([process.pid]);
  let total = 0;
  for (let grown = true; grown;) {
    grown = false;
    for (const [pid, parent] of parents) {
      if (!below.has(pid) && below.has(parent)) {
        below.add(pid);
        total += resident.get(pid);
        grown = true;
      }
    }
  }
  return total;
}

function readdirSafe(dir) {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
}

/** The buffered ranges of the page's element of `side`, in seconds around its play position. */
const bufferedIn = (page, side) =>
  page.evaluate((which) => {
    const element = window
      .__soundElements()
      .filter((e) => Boolean(e.__plain) === (which === 'plain'))
      .at(-1);
    const ranges = [];
    for (let i = 0; i < element.buffered.length; i++) {
      ranges.push([element.buffered.start(i), element.buffered.end(i)]);
    }
    return { at: element.currentTime, ranges };
  }, side);

/**
 * The seconds buffered ahead of and behind the play position `at`, over `ranges`, and in all.
 */
export function bufferedAround({ at, ranges }) {
  let ahead = 0;
  let behind = 0;
  for (const [start, end] of ranges) {
    ahead += Math.max(0, end - Math.max(start, at));
    behind += Math.max(0, Math.min(end, at) - start);
  }
  return { ahead, behind, total: ahead + behind };
}

/**
 * Whether a flood's samples (each `{ heap, ahead, behind }`, in order) stayed bounded: the heap
 * grown by at most `heapBytes` from the first sample to any later one, and the buffer at most
 * `aheadSeconds` ahead and `behindSeconds` behind in every sample.
 */
export function floodBounded(samples, { heapBytes, aheadSeconds, behindSeconds }) {
  const growth = Math.max(0, ...samples.map((s) => s.heap - samples[0].heap));
  const ahead = Math.max(...samples.map((s) => s.ahead));
  const behind = Math.max(...samples.map((s) => s.behind));
  return {
    growth,
    ahead,
    behind,
    met: growth <= heapBytes && ahead <= aheadSeconds && behind <= behindSeconds,
  };
}

async function heapAfterGc(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/** One side under the flood: samples at each of `at` (seconds after its first sound). */
async function underFlood(browser, url, side, at, streamUrl) {
  const page = await newPhonePage(browser);
  try {
    await page.goto(url);
    if (side === 'plain') await page.evaluate((src) => window.__plainStart(src), streamUrl);
    await page.waitForFunction(
      (which) =>
        window.__sound.entries.some((e) => e.plain === (which === 'plain') && e.starts.length),
      side,
      { timeout: 20_000, polling: 50 },
    );
    const cdp = await page.context().newCDPSession(page);
    const started = Date.now();
    const samples = [];
    for (const seconds of at) {
      await sleep(Math.max(0, seconds * 1000 - (Date.now() - started)));
      const heap = await heapAfterGc(cdp);
      const buffered = await bufferedIn(page, side);
      samples.push({ seconds, heap, resident: treeResident(), ...bufferedAround(buffered) });
    }
    await cdp.detach();
    return samples;
  } finally {
    await page.context().close();
  }
}

/**
 * The app's page and the plain page (probedExport's), one after the other, while every new
 * stream connection gets `floodSeconds` of MP3 as fast as the station sends it.
 */
export async function floodMemory(
  browser,
  { origin, station, streamUrl, floodSeconds = 3600, at = [5, 10, 20, 30] },
) {
  station.floodStreams(mp3Of(floodSeconds));
  try {
    const app = await underFlood(browser, origin, 'app', at, streamUrl);
    const plain = await underFlood(browser, `${origin}/plain.html`, 'plain', at, streamUrl);
    return { app, plain };
  } finally {
    station.floodStreams(undefined);
  }
}
