import CodecParser, { type CodecFrame, type MimeType } from 'codec-parser';

import { formatBytes, formatMs, type CheckContext } from './context';
import { ask, connectionFailure, type Answer } from './http';
import { fail, pass, skip, type Verdict } from './report';
import { certificateVerdict } from './tlsVerdict';

/** Stop listening past this many bytes: a stream this fast is more than real time anyway. */
export const streamByteCap = 8 * 1024 * 1024;
/** What arrives in the first second is the server's head start, not its pace. */
const headStartMs = 1000;
/** Audio arriving after the head start must cover this share of the time it took. */
const realTimeShare = 0.75;

const audioTypes: Record<string, MimeType> = {
  'audio/mpeg': 'audio/mpeg',
  'audio/aac': 'audio/aac',
  'audio/aacp': 'audio/aacp',
};

const afterConnection = ['Content-Type', 'ICY headers', 'frames', 'real time'];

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
  let first: { chunk: Buffer; ms: number };
  try {
    answer = await ask(url, { signal: controller.signal, ca: context.ca });
    first = await firstChunk(answer, controller.signal);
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
  if (answer.status !== 200) {
    controller.abort();
    return [
      ...verdicts,
      fail(
        'connection',
        `${answer.status} ${answer.statusText}`.trim(),
        'answer the mount with a 200 and the audio (is the source connected?)',
      ),
      ...afterConnection.map((check) => skip(check, 'no stream to check')),
    ];
  }
  verdicts.push(pass('connection', `200, first byte after ${formatMs(first.ms)}`));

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

  const listened = await listen(answer, first, codec ?? 'audio/mpeg', context, controller);
  verdicts.push(listened.frames, listened.realTime);
  return verdicts;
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

/** Reads the stream for the listening window and judges its frames and its pace. */
function listen(
  answer: Answer,
  first: { chunk: Buffer },
  codec: MimeType,
  context: CheckContext,
  controller: AbortController,
): Promise<Heard> {
  const windowMs = context.streamSeconds * 1000;
  const parser = new CodecParser(codec, {});
  const started = performance.now();
  let bytes = 0;
  let audioMs = 0;
  let audioAtHeadStart: number | undefined;
  let header: FrameHeader | undefined;
  let ended: number | undefined;

  const take = (chunk: Buffer) => {
    const at = performance.now() - started;
    if (at > headStartMs && audioAtHeadStart === undefined) audioAtHeadStart = audioMs;
    bytes += chunk.length;
    // Typed as a bare iterator, though it is a generator.
    const frames = parser.parseChunk(chunk);
    for (let next = frames.next(); !next.done; next = frames.next()) {
      const frame = next.value as CodecFrame;
      header ??= frame.header as FrameHeader;
      audioMs += frame.duration;
    }
  };

  return new Promise((resolve) => {
    const { response } = answer;
    const finish = () => {
      clearTimeout(timer);
      response.removeAllListeners('data');
      controller.abort();
      resolve(verdicts());
    };
    const timer = setTimeout(finish, windowMs);
    response.on('data', (chunk: Buffer) => {
      take(chunk);
      if (bytes > streamByteCap) finish();
    });
    response.once('end', () => {
      ended = performance.now() - started;
      finish();
    });
    response.once('error', () => {
      ended ??= performance.now() - started;
      finish();
    });
    take(first.chunk);
    response.resume();
  });

  function verdicts(): Heard {
    const elapsed = Math.min(performance.now() - started, windowMs);
    if (!header) {
      const noFrames = fail(
        'frames',
        `no ${codec === 'audio/mpeg' ? 'MPEG audio' : 'AAC'} frames in the ${formatBytes(bytes)} received`,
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
    const early = audioAtHeadStart ?? audioMs;
    const later = audioMs - early;
    const shown = `${formatMs(audioMs)} of audio in ${formatMs(elapsed)}: ${formatMs(early)} in the first second, then ${formatMs(later)} in ${formatMs(Math.max(elapsed - headStartMs, 0))}`;
    if (bytes > streamByteCap) {
      // The cap ends the listening early: only the audio in those bytes says whether it kept up.
      const took = `${formatBytes(bytes)} in ${formatMs(elapsed)}`;
      return {
        frames,
        realTime:
          audioMs >= elapsed
            ? pass('real time', `faster than real time: ${took}, ${formatMs(audioMs)} of audio`)
            : fail(
                'real time',
                `${took}, but only ${formatMs(audioMs)} of audio in it: the rest is no audio the player can play, and it will stall`,
                "send the encoder's frames and nothing else: no padding, no tags between them",
              ),
      };
    }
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
    const due = realTimeShare * (elapsed - headStartMs);
    return {
      frames,
      realTime:
        later >= due
          ? pass('real time', shown)
          : fail(
              'real time',
              `${shown}: the stream falls behind and the player will stall`,
              "check the source feeding the mount and the server's upload; audio must arrive as fast as it plays",
            ),
    };
  }
}
