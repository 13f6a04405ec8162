import { isWebAddress } from '@/addresses';
import {
  deadline,
  formatBytes,
  formatMs,
  mixedContentIn,
  webAppName,
  type CheckContext,
} from './context';
import { decodedBody } from './encoding';
import { ask, connectionFailure, readCapped, type Answer } from './http';
import { fail, pass, skip, type Verdict } from './report';
import { connectionVerdict } from './tlsVerdict';

/** Past this a cover is too large to fetch for every song on a phone's data plan. */
export const coverByteCap = 2 * 1024 * 1024;

const afterConnection = ['status', 'type', 'size'];

/** A cover as the app loads it: an http(s) address that answers with an image of sensible size. */
export async function checkCover(url: string, context: CheckContext): Promise<Verdict[]> {
  const unusable = !isWebAddress(url)
    ? fail(
        'address',
        'not an http(s) address: the app loads no other kind and shows no cover',
        'give the cover an https address',
      )
    : !URL.canParse(url)
      ? fail(
          'address',
          'not a valid address: no browser or phone loads it, and the app shows no cover',
          'give the cover a valid https address',
        )
      : undefined;
  if (unusable) {
    return [
      unusable,
      ...['connection', ...afterConnection].map((check) => skip(check, 'no address to load')),
    ];
  }
  const signal = deadline(context);
  let answer: Answer;
  try {
    answer = await ask(url, { signal, ca: context.ca });
  } catch (error) {
    return [
      addressVerdict([url], context),
      connectionFailure(error, 'the cover'),
      ...afterConnection.map((check) => skip(check, 'no answer to check')),
    ];
  }
  const verdicts: Verdict[] = [
    addressVerdict(
      answer.hops.map((hop) => hop.url),
      context,
    ),
    connectionVerdict(answer),
  ];
  if (answer.status !== 200) {
    answer.response.destroy();
    return [
      ...verdicts,
      fail(
        'status',
        `${answer.status} ${answer.statusText}`.trim(),
        'serve the picture at this address with a 200',
      ),
      ...afterConnection.slice(1).map((check) => skip(check, 'no picture to check')),
    ];
  }
  verdicts.push(pass('status', '200'));
  const type = String(answer.headers['content-type'] ?? '');
  verdicts.push(
    type.toLowerCase().startsWith('image/')
      ? pass('type', type)
      : fail(
          'type',
          type || 'no Content-Type',
          'serve the picture as image/jpeg, image/png or image/webp',
        ),
  );
  const started = performance.now();
  const { body } = decodedBody(answer.response, answer.headers['content-encoding']);
  const read = await readCapped(body, coverByteCap, signal);
  const ms = formatMs(answer.headersMs + performance.now() - started);
  if (read.overCap) {
    const length = answer.headers['content-length'];
    verdicts.push(
      fail(
        'size',
        `${length ? formatBytes(Number(length)) : `more than ${formatBytes(coverByteCap)}`}, over ${formatBytes(coverByteCap)}: every song on air fetches it again on a phone's data plan`,
        'make the picture smaller; the player shows it at the size of a phone screen',
      ),
    );
  } else if (!read.ended) {
    verdicts.push(
      fail('size', read.error ?? 'the transfer broke off', 'serve the whole picture at once'),
    );
  } else {
    verdicts.push(pass('size', `${formatBytes(read.bytes.length)} in ${ms}`));
  }
  return verdicts;
}

/** The cover's address, and each it is redirected to: a page of the web app loads none over plain http. */
function addressVerdict(chain: readonly string[], context: CheckContext): Verdict {
  const blocked = mixedContentIn(context, chain);
  if (!blocked) return pass('address', chain[0]!.slice(0, chain[0]!.indexOf(':')));
  return fail(
    'address',
    `plain http${blocked.where}, which ${webAppName(context)} may not load (mixed content)`,
    'serve covers over https',
  );
}
