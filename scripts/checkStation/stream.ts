import CodecParser, { type CodecFrame, type MimeType } from 'codec-parser';

import { formatBytes, formatMs, webAppName, type CheckContext } from './context';
import { corsReading } from './cors';
import { mediaAcceptEncoding } from './encoding';
import { ask, connectionFailure, type Answer } from './http';
import { allowedShortfallMs, headStartMs, shortfallMs, type Arrival } from './pace';
import { fail, pass, skip, type Verdict } from './report';
import { onlyAndroidFollows } from './platforms';
import { certificateVerdict } from './tlsVerdict';

/** Stop listening past this many bytes: a stream this fast is more than real time anyway. */
export const streamByteCap = 8 * 1024 * 1024;

const audioTypes: Record<string, MimeType> = {
  'audio/mpeg': 'audio/mpeg',
  'audio/aac': 'audio/aac',
  'audio/aacp': 'audio/aacp',
};

const afterConnection = ['web app', 'Content-Type', 'ICY headers', 'frames', 'real time'];

/** What Icecast's config needs for a page to read its mounts. */
const icecastCors =
  '<http-headers><header name="Access-Control-Allow-Origin" value="*" /></http-headers>';

/**
 * A stream as a player takes it: the connection and its first byte, its type and ICY headers,
 * the first frames' header, and whether audio keeps coming at least as fast as it plays, for
 * `context.streamSeconds`. `secure` marks the TLS mount, whose certificate is judged too.
 */
export async function checkStream(
  url: string,
  context: CheckContext,
  { secure }: { secure: boolean },
): Promise<Verdict[]> {
  const verdicts: Verdict[] = [];
  const plainAddress = secure && !url.startsWith('https:');
  if (plainAddress) {
    verdicts.push(
      fail(
        'certificate',
        'not an https address: a page served over https may not play it',
        'serve the stream on a TLS mount too and give its https address',
      ),
    );
  }
  const controller = new AbortController();
  const connectTimer = setTimeout(() => controller.abort(), context.timeoutMs);
  let answer: Answer;
  let first: { chunk: Buffer; ms: number } | undefined;
  try {
    // As the web app's page asks it: its own fetch sends Origin.
    answer = await ask(url, {
      origin: context.webOrigin,
      signal: controller.signal,
      ca: context.ca,
      acceptEncoding: mediaAcceptEncoding,
    });
    // Any other answer is judged by its status: a redirect's body may be empty.
    if (answer.status === 200) first = await firstChunk(answer, controller.signal);
  } catch (error) {
    clearTimeout(connectTimer);
    return [
      ...verdicts,
      connectionFailure(error, 'the stream'),
      ...afterConnection.map((check) => skip(check, 'no stream to check')),
    ];
  }
  clearTimeout(connectTimer);
  const plainHop = secure ? answer.hops.find((hop) => !hop.url.startsWith('https:')) : undefined;
  const certificate = plainAddress
    ? undefined
    : plainHop
      ? fail(
          'certificate',
          `redirected to plain http (${plainHop.url}): a page served over https may not play it`,
          'keep the TLS mount and every redirect from it on https',
        )
      : certificateVerdict(answer);
  if (certificate) verdicts.push(certificate);
  if (answer.status !== 200 || !first) {
    controller.abort();
    const status = `${answer.status} ${answer.statusText}`.trim();
    const android = onlyAndroidFollows(answer);
    return [
      ...verdicts,
      android
        ? fail(
            'connection',
            `${status}, ${android.seen}: the stream plays on Android only`,
            android.fix,
          )
        : fail(
            'connection',
            status,
            'answer the mount with a 200 and the audio (is the source connected?)',
          ),
      ...afterConnection.map((check) => skip(check, 'no stream to check')),
    ];
  }
  verdicts.push(pass('connection', `200, first byte after ${formatMs(first.ms)}`));
  verdicts.push(webAppVerdict(answer, context));

  const type = String(answer.headers['content-type'] ?? '')
    .split(';')[0]!
    .trim()
    .toLowerCase();
  const codec = audioTypes[type];
  verdicts.push(
    codec
      ? pass('Content-Type', type)
      : fail(
          'Content-Type',
          `${type || 'none'}: players take audio/mpeg or AAC (audio/aac, audio/aacp)`,
          'send "Content-Type: audio/mpeg" with the stream',
        ),
  );
  verdicts.push(icyVerdict(answer));

  const heard = judge(await listen(answer, first, codec ?? 'audio/mpeg', context, controller));
  verdicts.push(heard.frames, heard.realTime);
  return verdicts;
}

/**
 * Whether the web app's page may read the stream itself, for sound from the first frames. Where
 * it may not, the app hands the stream to the browser's own connection, which plays it about a
 * second later: the station still plays, so this is advice, not a failure.
 */
function webAppVerdict(answer: Answer, context: CheckContext): Verdict {
  const cors = corsReading(answer.hops, context.webOrigin);
  const app = webAppName(context);
  if (cors.allowed)
    return pass('web app', `${cors.seen}, so ${app} reads it itself: sound from the first frames`);
  return {
    ...pass(
      'web app',
      `${cors.seen}: ${app} may not read it and falls back to the browser's own connection, about a second later to sound`,
    ),
    fix: `for sound from the first frames ${cors.fix} (Icecast: ${icecastCors} in its config)`,
  };
}

function firstChunk(answer: Answer, signal: AbortSignal): Promise<{ chunk: Buffer; ms: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const { response } = answer;
    const onAbort = () => reject(new Error('no audio byte in time'));
    signal.addEventListener('abort', onAbort, { once: true });
    response.once('data', (chunk: Buffer) => {
      signal.removeEventListener('abort', onAbort);
      response.pause();
      resolve({ chunk, ms: answer.headersMs + performance.now() - started });
    });
    response.once('end', () => reject(new Error('the stream ended before its first byte')));
    response.once('error', (error) => reject(error));
  });
}

function icyVerdict(answer: Answer): Verdict {
  const icy = Object.entries(answer.headers).filter(([name]) => name.startsWith('icy-'));
  if (!icy.length) return pass('ICY headers', 'none');
  const shown = icy.map(([name, value]) => `${name}: ${String(value)}`).join(', ');
  if (answer.headers['icy-metaint'] !== undefined) {
    return fail(
      'ICY headers',
      `${shown}: metadata blocks in the audio, which the player did not ask for`,
      'send ICY metadata only to clients that ask for it with "Icy-MetaData: 1"',
    );
  }
  return pass('ICY headers', shown);
}

type FrameHeader = {
  bitrate: number;
  sampleRate: number;
  channels: number;
  mpegVersion?: string;
  layer?: string;
};

type Heard = { frames: Verdict; realTime: Verdict };

/** What listening gathered, for the verdicts. */
type Listened = {
  codec: MimeType;
  windowMs: number;
  /** Bytes received, and of them parsed before the deadline. */
  bytes: number;
  parsedBytes: number;
  /** Whether bytes were left unparsed at the deadline. */
  unparsed: boolean;
  audioMs: number;
  header: FrameHeader | undefined;
  arrivals: Arrival[];
  /** When the reading stopped, and when the stream ended by itself if it did (ms from the first byte). */
  readMs: number;
  ended: number | undefined;
};

/**
 * Bytes handed to codec-parser at a time. On junk that looks like frame headers (`FF F1` …) it
 * takes some 3 s a MiB, so a slice costs tens of ms and the clock is looked at between slices.
 */
const sliceBytes = 16 * 1024;
/** How long parsing runs before it lets the stream's I/O in again. */
const parseTurnMs = 15;
/** Past the window, what has already come is still parsed for this long: a healthy stream's last chunks. */
const parseGraceMs = 250;

/**
 * Reads the stream for the listening window and judges its frames and its pace. Reading only
 * queues the chunks; they are parsed off the 'data' handler a slice at a time, and parsing stops
 * shortly after the window, so no bytes can keep the check past its time.
 */
function listen(
  answer: Answer,
  first: { chunk: Buffer },
  codec: MimeType,
  context: CheckContext,
  controller: AbortController,
): Promise<Listened> {
  const windowMs = context.streamSeconds * 1000;
  const parser = new CodecParser(codec, {});
  const started = performance.now();
  const queue: { chunk: Buffer; at: number }[] = [];
  const arrivals: Arrival[] = [];
  let bytes = 0;
  let parsedBytes = 0;
  let audioMs = 0;
  let header: FrameHeader | undefined;
  let ended: number | undefined;
  let readingUntil: number | undefined;

  const parseSlice = (slice: Buffer) => {
    // Typed as a bare iterator, though it is a generator.
    const frames = parser.parseChunk(slice);
    for (let next = frames.next(); !next.done; next = frames.next()) {
      const frame = next.value as CodecFrame;
      header ??= frame.header as FrameHeader;
      audioMs += frame.duration;
    }
    parsedBytes += slice.length;
  };

  return new Promise((resolve) => {
    const { response } = answer;
    const stopReading = () => {
      if (readingUntil !== undefined) return;
      readingUntil = performance.now() - started;
      clearTimeout(timer);
      response.removeAllListeners('data');
      controller.abort();
    };
    const timer = setTimeout(stopReading, windowMs);
    const parseDeadline = started + windowMs + parseGraceMs;
    let offset = 0;
    const parseSome = () => {
      const turnEnd = Math.min(performance.now() + parseTurnMs, parseDeadline);
      while (queue.length && performance.now() < turnEnd) {
        const { chunk, at } = queue[0]!;
        parseSlice(chunk.subarray(offset, offset + sliceBytes));
        offset += sliceBytes;
        if (offset >= chunk.length) {
          queue.shift();
          offset = 0;
          arrivals.push({ at, audioMs });
        }
      }
      const done = readingUntil !== undefined && !queue.length;
      if (done || performance.now() >= parseDeadline) {
        stopReading();
        resolve({
          codec,
          windowMs,
          bytes,
          parsedBytes,
          unparsed: queue.length > 0,
          audioMs,
          header,
          arrivals,
          readMs: readingUntil!,
          ended,
        });
      } else {
        setImmediate(parseSome);
      }
    };
    const take = (chunk: Buffer) => {
      queue.push({ chunk, at: performance.now() - started });
      bytes += chunk.length;
      if (bytes > streamByteCap) stopReading();
    };
    response.on('data', take);
    // Only while reading: stopping destroys the response, which then errors.
    const onEnd = () => {
      if (readingUntil === undefined) ended = performance.now() - started;
      stopReading();
    };
    response.once('end', onEnd);
    response.once('error', onEnd);
    queue.push({ chunk: first.chunk, at: 0 });
    bytes += first.chunk.length;
    response.resume();
    setImmediate(parseSome);
  });
}

/** The frames and real-time verdicts on what was heard. */
function judge(listened: Listened): Heard {
  const { codec, windowMs, bytes, parsedBytes, audioMs, header, arrivals, ended } = listened;
  const read = listened.readMs;
  // Bytes left unparsed at the deadline are judged by what came before them.
  const elapsed = Math.min(listened.unparsed ? (arrivals.at(-1)?.at ?? 0) : read, windowMs);
  const unparsed = listened.unparsed ? ` (${formatBytes(parsedBytes)} of them parsed in time)` : '';
  if (!header) {
    const noFrames = fail(
      'frames',
      `no ${codec === 'audio/mpeg' ? 'MPEG audio' : 'AAC'} frames in the ${formatBytes(bytes)} received${unparsed}`,
      "send the encoder's frames as they are, with nothing before them but an ID3 tag",
    );
    return { frames: noFrames, realTime: skip('real time', 'no frames to time') };
  }
  const kind = [header.mpegVersion?.replace(/ \(.*\)$/, ''), header.layer]
    .filter(Boolean)
    .join(' ');
  const channels =
    header.channels === 1
      ? 'mono'
      : header.channels === 2
        ? 'stereo'
        : `${header.channels} channels`;
  const frames = pass(
    'frames',
    `${kind ? `${kind}, ` : ''}${header.bitrate} kbit/s, ${header.sampleRate} Hz, ${channels}`,
  );
  if (bytes > streamByteCap) {
    // The cap ends the listening early: only the audio in those bytes says whether it kept up.
    const heard = listened.unparsed ? (audioMs * bytes) / parsedBytes : audioMs;
    const took = `${formatBytes(bytes)} in ${formatMs(read)}`;
    return {
      frames,
      realTime:
        heard >= read
          ? pass('real time', `faster than real time: ${took}, ${formatMs(heard)} of audio`)
          : fail(
              'real time',
              `${took}, but only ${formatMs(heard)} of audio in it: the rest is no audio the player can play, and it will stall`,
              "send the encoder's frames and nothing else: no padding, no tags between them",
            ),
    };
  }
  const early = arrivals.findLast((arrival) => arrival.at <= headStartMs)?.audioMs ?? 0;
  const later = audioMs - early;
  const shown = `${formatMs(audioMs)} of audio in ${formatMs(elapsed)}: ${formatMs(early)} in the first second, then ${formatMs(later)} in ${formatMs(Math.max(elapsed - headStartMs, 0))}${unparsed}`;
  if (ended !== undefined) {
    return {
      frames,
      realTime: fail(
        'real time',
        `the stream ended after ${formatMs(ended)} (${shown})`,
        'keep the mount on the air: the player stops when the stream ends',
      ),
    };
  }
  const behind = shortfallMs(arrivals, elapsed);
  return {
    frames,
    realTime:
      behind <= allowedShortfallMs
        ? pass('real time', shown)
        : fail(
            'real time',
            `${shown}: the stream falls behind real time by ${formatMs(behind)}, more than the ${formatMs(allowedShortfallMs)} a player absorbs, and the player will stall again and again`,
            "check the source feeding the mount and the server's upload; audio must arrive as fast as it plays",
          ),
  };
}
