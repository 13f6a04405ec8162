import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';

import { stationAddresses, StationSettings } from '@/settings';
import type { CheckContext } from './context';
import { checkCover } from './covers';
import { checkNowPlaying } from './nowPlaying';
import { fail, formatJson, formatText, redacted, type CheckResult, type Verdict } from './report';
import { checkFacebookHandOff, checkSite } from './sites';
import { checkStream } from './stream';

export const usage = `npm run check-station [-- options]

Checks the station's services as the app uses them, one line per check, and exits 1 when any
fails. Without address flags it checks the build's addresses: those of EXPO_PUBLIC_STATION_URL
when it is set, else the production StationSettings, with the social pages the viewer opens.
Given any address flag, it checks only the addresses named.

  --now-playing URL     the now-playing service
  --default-cover URL   the default cover
  --stream URL          the stream phones and http pages play
  --secure-stream URL   the TLS mount https pages play
  --site URL            a site the viewer opens (again for each one)
  --web-origin ORIGIN   where the web app is served from (default: an https origin of its own)
  --only GROUPS         some of: now-playing,covers,stream,sites (comma-separated)
  --timeout SECONDS     each check's deadline (10)
  --stream-seconds N    how long each stream is listened to (5; longer tells smaller shortfalls)
  --ca FILE             also trust this certificate authority (PEM), for a private one
  --json                print the results as JSON`;

const groups = ['now-playing', 'covers', 'stream', 'sites'] as const;
type Group = (typeof groups)[number];

type Plan = {
  nowPlayingUrl?: string;
  defaultArtworkUrl?: string;
  streamUrl?: string;
  secureStreamUrl?: string;
  sites: string[];
  /** The Facebook hand-off: a rule of the build, with nothing to fetch. */
  facebook: { pageUrl: string; prefix: string };
};

/** The addresses to check: the ones named, or else the build's. */
function plan(
  values: Record<string, string | string[] | boolean | undefined>,
  env: NodeJS.ProcessEnv,
): Plan {
  const named = ['now-playing', 'default-cover', 'stream', 'secure-stream', 'site'].some(
    (flag) => values[flag] !== undefined,
  );
  const facebook = {
    pageUrl: StationSettings.facebookPageUrl,
    prefix: StationSettings.facebookPrefix,
  };
  if (named) {
    return {
      facebook,
      nowPlayingUrl: values['now-playing'] as string | undefined,
      defaultArtworkUrl: values['default-cover'] as string | undefined,
      streamUrl: values.stream as string | undefined,
      secureStreamUrl: values['secure-stream'] as string | undefined,
      sites: (values.site as string[] | undefined) ?? [],
    };
  }
  const station = stationAddresses(env.EXPO_PUBLIC_STATION_URL);
  return {
    ...station,
    sites: [
      station.stationSiteUrl,
      station.turkishSiteUrl,
      station.companySiteUrl,
      StationSettings.instagramUrl,
      StationSettings.twitterUrl,
    ],
    facebook,
  };
}

const within = (subject: string, address: string) => (verdicts: Verdict[]) =>
  verdicts.map((verdict): CheckResult => redacted({ subject, address, ...verdict }));

/**
 * A check that throws has met something its author did not foresee: it fails a line of its own
 * and every other check is still reported.
 */
function unbroken<T>(check: Promise<T>, instead: (broken: Verdict) => T): Promise<T> {
  return check.catch((error: unknown) =>
    instead(
      fail(
        'check',
        `the check itself broke off: ${error instanceof Error ? error.message : String(error)}`,
        'report this to the app’s developers, with the address',
      ),
    ),
  );
}

const lines = (check: Promise<Verdict[]>) => unbroken(check, (broken) => [broken]);

/** Every check of the plan, run side by side, in a fixed order. */
export async function checkStation(
  addresses: Plan,
  context: CheckContext,
  only: readonly Group[] = groups,
): Promise<CheckResult[]> {
  const wanted = (group: Group) => only.includes(group);
  const { nowPlayingUrl, defaultArtworkUrl, streamUrl, secureStreamUrl } = addresses;
  const nowPlaying =
    nowPlayingUrl && (wanted('now-playing') || wanted('covers'))
      ? unbroken(checkNowPlaying(nowPlayingUrl, context), (broken) => ({
          verdicts: [broken],
          song: undefined,
        }))
      : undefined;
  const covers = wanted('covers')
    ? (async () => {
        const song = (await nowPlaying)?.song;
        const results: CheckResult[] = [];
        const answerCover = song?.artworkUrl;
        if (answerCover && answerCover !== defaultArtworkUrl) {
          results.push(
            ...within(
              'cover of the answer',
              answerCover,
            )(await lines(checkCover(answerCover, context))),
          );
        }
        if (defaultArtworkUrl) {
          results.push(
            ...within(
              'default cover',
              defaultArtworkUrl,
            )(await lines(checkCover(defaultArtworkUrl, context))),
          );
        }
        return results;
      })()
    : Promise.resolve([]);
  const streams = wanted('stream')
    ? Promise.all([
        streamUrl
          ? lines(checkStream(streamUrl, context, { secure: false })).then(
              within('stream', streamUrl),
            )
          : [],
        secureStreamUrl
          ? lines(checkStream(secureStreamUrl, context, { secure: true })).then(
              within('stream (TLS)', secureStreamUrl),
            )
          : [],
      ])
    : Promise.resolve([]);
  const sites = wanted('sites')
    ? Promise.all(
        addresses.sites.map((site) =>
          lines(checkSite(site, StationSettings.sitesRefusingFrames, context)).then(
            within('site', site),
          ),
        ),
      )
    : Promise.resolve([]);

  const results: CheckResult[] = [];
  if (nowPlayingUrl && wanted('now-playing')) {
    results.push(...within('now playing', nowPlayingUrl)((await nowPlaying!).verdicts));
  }
  results.push(...(await covers), ...(await streams).flat(), ...(await sites).flat());
  if (wanted('sites')) {
    const { pageUrl, prefix } = addresses.facebook;
    results.push(...within('Facebook page', pageUrl)([checkFacebookHandOff(pageUrl, prefix)]));
  }
  return results;
}

/** `npm run check-station`: prints the results and resolves with the exit code. */
export async function runCli(
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  write: (text: string) => void,
): Promise<number> {
  let values;
  try {
    ({ values } = parseArgs({
      args: [...args],
      options: {
        'now-playing': { type: 'string' },
        'default-cover': { type: 'string' },
        stream: { type: 'string' },
        'secure-stream': { type: 'string' },
        site: { type: 'string', multiple: true },
        'web-origin': { type: 'string' },
        only: { type: 'string' },
        timeout: { type: 'string', default: '10' },
        'stream-seconds': { type: 'string', default: '5' },
        ca: { type: 'string' },
        json: { type: 'boolean', default: false },
        help: { type: 'boolean', default: false },
      },
    }));
  } catch (error) {
    write(`${(error as Error).message}\n\n${usage}\n`);
    return 2;
  }
  if (values.help) {
    write(`${usage}\n`);
    return 0;
  }
  const only = (values.only?.split(',').map((group) => group.trim()) ?? [...groups]) as Group[];
  const unknown = only.filter((group) => !groups.includes(group));
  const timeout = Number(values.timeout);
  const streamSeconds = Number(values['stream-seconds']);
  const origin = values['web-origin'];
  const problems = [
    unknown.length ? `--only: unknown ${unknown.join(', ')}` : '',
    timeout > 0 ? '' : '--timeout: a number of seconds above 0',
    streamSeconds > 1 ? '' : '--stream-seconds: a number of seconds above 1',
    origin === undefined || (/^https?:\/\/[^/]+$/.test(origin) && URL.canParse(origin))
      ? ''
      : '--web-origin: scheme and host, like https://app.example',
  ].filter(Boolean);
  if (problems.length) {
    write(`${problems.join('\n')}\n\n${usage}\n`);
    return 2;
  }
  const context: CheckContext = {
    timeoutMs: timeout * 1000,
    streamSeconds,
    ca: values.ca ? [readFileSync(values.ca, 'utf8')] : undefined,
    webOrigin: origin,
  };
  const results = await checkStation(plan(values, env), context, only);
  write(
    values.json
      ? formatJson(results)
      : `Web app: ${origin ?? 'served over https (no --web-origin)'}\n\n${formatText(results)}`,
  );
  return results.some((result) => result.outcome === 'fail') ? 1 : 0;
}
