import { Readable } from 'node:stream';

import type { Song } from '@/models/song';
import { charsetOf, decodeBody } from '@/pages/podcast_new/nowPlaying/decodeBody';
import { fetchDeadlinePeriods, refreshPeriodMs } from '@/pages/podcast_new/nowPlaying';
import {
  nowPlayingBodyLimit,
  readBodyWithin,
  songFromBody,
} from '@/pages/podcast_new/nowPlaying/nowPlayingAnswer';
import {
  deadline,
  formatBytes,
  formatMs,
  mixedContentIn,
  webAppName,
  type CheckContext,
} from './context';
import { corsReading } from './cors';
import { decodedBody, encodingOf } from './encoding';
import { ask, connectionFailure, type Answer } from './http';
import { onlyAndroidFollows } from './platforms';
import { fail, pass, skip, type Verdict } from './report';
import { connectionVerdict } from './tlsVerdict';

/** How long the app waits for an answer before it drops the request. */
const appDeadlineMs = fetchDeadlinePeriods * refreshPeriodMs;

const bodyChecks = ['size', 'charset', 'byte-order mark', 'record', 'artworkUrl'];

/**
 * The now-playing service asked as the app asks it, each of the app's rules on its answer one
 * verdict. Resolves with the verdicts and the record, when the app would have one.
 */
export async function checkNowPlaying(
  url: string,
  context: CheckContext,
): Promise<{ verdicts: Verdict[]; song: Song | undefined }> {
  const signal = deadline(context);
  let answer: Answer;
  try {
    answer = await ask(url, { origin: context.webOrigin, signal, ca: context.ca });
  } catch (error) {
    return {
      verdicts: [
        connectionFailure(error, 'the now-playing service'),
        ...['status', 'time', ...bodyChecks, 'web app'].map((check) =>
          skip(check, 'no answer to check'),
        ),
      ],
      song: undefined,
    };
  }
  const verdicts: Verdict[] = [connectionVerdict(answer)];
  verdicts.push(statusVerdict(answer));

  const started = performance.now();
  let body: Uint8Array | undefined;
  let readError: string | undefined;
  const encoding = encodingOf(answer.headers['content-encoding']);
  const decoded = decodedBody(answer.response, answer.headers['content-encoding']);
  let undecodable = false;
  try {
    body = await readBodyWithin(asAnswerBody(answer, decoded.body), nowPlayingBodyLimit);
  } catch {
    undecodable = !signal.aborted && decoded.undecodable();
    readError = signal.aborted
      ? 'no complete answer in time'
      : undecodable
        ? `the body does not decode as its Content-Encoding (${encoding}) says: the browser's read fails`
        : 'the transfer broke off';
  }
  const totalMs = answer.headersMs + performance.now() - started;
  const appWaits = `the app waits up to ${formatMs(appDeadlineMs)}, asking again every ${formatMs(refreshPeriodMs)}`;
  verdicts.push(
    readError && undecodable
      ? fail(
          'encoding',
          readError,
          `send the body ${encoding}-encoded whole, or not encoded at all`,
        )
      : readError
        ? fail(
            'time',
            `${readError} (the check waits ${formatMs(context.timeoutMs)})`,
            `send the whole answer at once: ${appWaits}, and a hung request holds one of the browser's six connections to the host`,
          )
        : pass('time', `the whole answer in ${formatMs(totalMs)} (${appWaits})`),
  );

  let song: Song | undefined;
  if (answer.status !== 200 || readError) {
    const why = readError
      ? 'no whole body to check'
      : 'the app reads no record from an answer that is not a 200';
    verdicts.push(...bodyChecks.map((check) => skip(check, why)));
  } else if (body === undefined) {
    const length = answer.headers['content-length'];
    const over = length && Number(length) > nowPlayingBodyLimit;
    const sent = over
      ? formatBytes(Number(length))
      : `more than ${formatBytes(nowPlayingBodyLimit)}`;
    verdicts.push(
      fail(
        'size',
        `${sent}${encoding && !over ? ` once ${encoding}-decoded` : ''}, over the app's ${formatBytes(nowPlayingBodyLimit)} cap`,
        'keep the answer to the record on air; a record with its lyrics is a few KB',
      ),
      ...bodyChecks.slice(1).map((check) => skip(check, 'the app refuses an answer this large')),
    );
  } else {
    verdicts.push(
      pass(
        'size',
        `${formatBytes(body.length)}${encoding ? ` ${encoding}-decoded` : ''} (the app's cap is ${formatBytes(nowPlayingBodyLimit)})`,
      ),
    );
    const contentType = headerText(answer.headers['content-type']);
    const bom = byteOrderMark(body, contentType);
    verdicts.push(charsetVerdict(contentType, body.subarray(bom.length)), bom.verdict);
    const record = recordVerdict(bom.accepted ? body : body.subarray(bom.length), contentType);
    if (!bom.accepted) record.verdict.seen = `past the byte-order mark: ${record.verdict.seen}`;
    verdicts.push(record.verdict);
    song = bom.accepted ? record.song : undefined;
    verdicts.push(artworkVerdict(record.song));
  }
  verdicts.push(webAppVerdict(answer, context));
  return { verdicts, song };
}

function headerText(value: string | undefined): string | null {
  return value ?? null;
}

/** The Node answer in the shape the app's reader takes, its body decoded as the browser decodes it. */
function asAnswerBody(answer: Answer, body: Readable) {
  const headers = new Headers();
  for (const [name, value] of Object.entries(answer.headers)) headers.set(name, value);
  return {
    headers,
    body: Readable.toWeb(body) as unknown as ReadableStream<Uint8Array<ArrayBuffer>>,
    arrayBuffer: () => Promise.reject(new Error('the body is read as a stream')),
  };
}

function statusVerdict(answer: Answer): Verdict {
  const redirected =
    answer.asked.length > 1
      ? ` (after ${answer.asked.length - 1} redirect(s), from ${answer.url})`
      : '';
  const seen = `${answer.status} ${answer.statusText}`.trim() + redirected;
  const android = onlyAndroidFollows(answer);
  if (android) {
    return fail(
      'status',
      `${seen}: ${android.seen}, so only the Android app reads the record`,
      android.fix,
    );
  }
  return answer.status === 200
    ? pass('status', seen)
    : fail(
        'status',
        seen,
        'answer 200 with the record: the app takes nothing else and shows the station name instead',
      );
}

const charsetNames = { 'utf-8': 'UTF-8', 'us-ascii': 'US-ASCII', 'iso-8859-1': 'ISO-8859-1' };

const fatalUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Whether the bytes are valid UTF-8, by the platform's own strict decoder. */
function isUtf8(bytes: Uint8Array): boolean {
  try {
    fatalUtf8.decode(bytes);
    return true;
  } catch {
    return false;
  }
}

/**
 * The label against the bytes under it (past any byte-order mark, which has a check of its own):
 * the app decodes by the label, so a label that does not fit the bytes garbles Turkish letters
 * however well the JSON parses.
 */
export function charsetVerdict(contentType: string | null, bytes: Uint8Array): Verdict {
  const shown = contentType ?? 'no Content-Type';
  const { named, known } = charsetOf(contentType);
  const sayUtf8 = 'send UTF-8 and say so: "Content-Type: application/json; charset=utf-8"';
  if (named === undefined) {
    return isUtf8(bytes)
      ? pass(
          'charset',
          `${shown}, no charset: the app reads UTF-8, or Latin-1 where the bytes are not UTF-8`,
        )
      : fail(
          'charset',
          `${shown}, no charset, and the bytes are not UTF-8: the app reads them as Latin-1, so Turkish letters come out wrong`,
          sayUtf8,
        );
  }
  if (!known) {
    return fail(
      'charset',
      `${shown}: the app does not know "${named}" and reads the body as ISO-8859-1, so Turkish letters come out wrong`,
      sayUtf8,
    );
  }
  const multiByte = bytes.some((byte) => byte > 0x7f) && isUtf8(bytes);
  if (known !== 'utf-8' && multiByte) {
    const how =
      known === 'us-ascii'
        ? 'refuses every byte above 127 under it'
        : 'decodes each of their bytes as a letter of its own, so Turkish letters come out wrong';
    return fail(
      'charset',
      `${shown}, but the bytes are UTF-8: the app ${how}`,
      'name the charset the bytes are in: "Content-Type: application/json; charset=utf-8"',
    );
  }
  return pass('charset', `${shown}: the app decodes ${charsetNames[known]}`);
}

const marks: { name: string; bytes: number[] }[] = [
  { name: 'UTF-8', bytes: [0xef, 0xbb, 0xbf] },
  { name: 'UTF-32 LE', bytes: [0xff, 0xfe, 0x00, 0x00] },
  { name: 'UTF-32 BE', bytes: [0x00, 0x00, 0xfe, 0xff] },
  { name: 'UTF-16 LE', bytes: [0xff, 0xfe] },
  { name: 'UTF-16 BE', bytes: [0xfe, 0xff] },
];

function tryDecode(
  body: Uint8Array,
  contentType: string | null,
): { text?: string; error?: string } {
  try {
    return { text: decodeBody(body, contentType) };
  } catch (error) {
    return { error: (error as Error).message };
  }
}

/**
 * Any byte-order mark at the start, and whether the app's own decoding takes it: the body must
 * decode to the same text with and without it.
 */
export function byteOrderMark(
  body: Uint8Array,
  contentType: string | null,
): { verdict: Verdict; accepted: boolean; length: number } {
  const mark = marks.find(({ bytes }) => bytes.every((byte, i) => body[i] === byte));
  if (!mark) return { verdict: pass('byte-order mark', 'none'), accepted: true, length: 0 };
  const hex = mark.bytes.map((byte) => byte.toString(16).toUpperCase().padStart(2, '0')).join(' ');
  const named = charsetOf(contentType).named;
  const under = named === undefined ? 'without a charset' : `under charset=${named}`;
  const whole = tryDecode(body, contentType);
  const rest = tryDecode(body.subarray(mark.bytes.length), contentType);
  const seen = `a ${mark.name} byte-order mark (${hex})`;
  if (whole.text !== undefined && whole.text === rest.text) {
    return {
      verdict: pass('byte-order mark', `${seen}, which the app's decoding drops ${under}`),
      accepted: true,
      length: mark.bytes.length,
    };
  }
  const how =
    whole.text === undefined
      ? `refuses it (${whole.error})`
      : `keeps it as ${JSON.stringify(decodedMark(whole.text, rest.text))} before the JSON`;
  return {
    verdict: fail(
      'byte-order mark',
      `${seen}, which the app's decoding ${under} ${how}`,
      'send the JSON without a byte-order mark',
    ),
    accepted: false,
    length: mark.bytes.length,
  };
}

/** What the mark became in the decoded text: the text before the rest of the body's. */
function decodedMark(whole: string, rest: string | undefined): string {
  return rest !== undefined && whole.endsWith(rest)
    ? whole.slice(0, whole.length - rest.length)
    : whole.slice(0, 1);
}

function recordVerdict(
  body: Uint8Array,
  contentType: string | null,
): { verdict: Verdict; song: Song | undefined } {
  try {
    const song = songFromBody(body, contentType);
    const lines = song.lyrics ? song.lyrics.split('\n').length : 0;
    return {
      verdict: pass(
        'record',
        `${JSON.stringify(shorten(song.songTitle))}, ${lines} line(s) of lyrics`,
      ),
      song,
    };
  } catch (error) {
    return { verdict: recordFailure(error as Error, body, contentType), song: undefined };
  }
}

function recordFailure(error: Error, body: Uint8Array, contentType: string | null): Verdict {
  if (error.name === 'DecodeError') {
    return fail(
      'record',
      `the body does not decode as its charset says: ${error.message}`,
      'send the bytes in the charset the Content-Type names (UTF-8)',
    );
  }
  if (error instanceof SyntaxError) {
    const start = tryDecode(body.subarray(0, 200), contentType).text ?? '';
    const html = /^\s*</.test(start);
    return fail(
      'record',
      html
        ? `an HTML page, not JSON (it begins ${JSON.stringify(shorten(start.trim(), 40))}): a captive portal, a login or an error page answers in place of the service`
        : `not JSON: ${error.message}`,
      html
        ? 'point the address at the service itself, which answers JSON, on a network that lets it through'
        : 'answer one JSON object: {"songTitle": …, "lyrics": …, "artworkUrl": …}',
    );
  }
  return fail(
    'record',
    error.message,
    /must be a string/.test(error.message)
      ? "send songTitle, lyrics and artworkUrl as strings, or null for the app's default"
      : 'answer one JSON object: {"songTitle": …, "lyrics": …, "artworkUrl": …}',
  );
}

function artworkVerdict(song: Song | undefined): Verdict {
  if (!song) return skip('artworkUrl', 'no record');
  if (song.artworkUrl === '')
    return pass('artworkUrl', 'empty: the player shows the logo in place of a cover');
  return pass('artworkUrl', song.artworkUrl);
}

/** Whether the web app may read the answer: mixed content, then CORS along the whole chain. */
function webAppVerdict(answer: Answer, context: CheckContext): Verdict {
  const { hops } = answer;
  const app = webAppName(context);
  const blocked = mixedContentIn(
    context,
    hops.map((hop) => hop.url),
  );
  if (blocked) {
    return fail(
      'web app',
      `a plain http address${blocked.where}, which ${app} may not fetch (mixed content)`,
      'serve the now-playing service over https too, and every redirect on the way',
    );
  }
  const cors = corsReading(hops, context.webOrigin);
  if (cors.allowed) return pass('web app', cors.seen);
  return fail(
    'web app',
    `${cors.seen}: the browser keeps the answer from ${app}, which shows the station name`,
    cors.fix,
  );
}

function shorten(text: string, length = 60): string {
  return text.length > length ? `${text.slice(0, length - 1)}…` : text;
}
