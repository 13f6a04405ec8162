import { hasAnyAddressPrefix } from '@/addresses';
import { navigationDecision } from '@/pages/facebookHandOff';
import { deadline, mixedContentIn, webAppName, type CheckContext } from './context';
import { framing } from './framing';
import { ask, connectionFailure, type Answer } from './http';
import { fail, pass, skip, type Verdict } from './report';
import { connectionVerdict } from './tlsVerdict';

/**
 * A site the viewer opens: its answer, and whether the web app's handling of it matches what
 * it allows. The web app frames a site unless `refusingFrames` lists it, and then opens a tab.
 */
export async function checkSite(
  url: string,
  refusingFrames: readonly string[],
  context: CheckContext,
): Promise<Verdict[]> {
  const signal = deadline(context);
  let answer: Answer;
  try {
    answer = await ask(url, { signal, ca: context.ca });
  } catch (error) {
    return [
      connectionFailure(error, 'the site'),
      skip('status', 'no answer to check'),
      skip('framing', 'no answer to check'),
    ];
  }
  answer.response.destroy();
  const verdicts: Verdict[] = [connectionVerdict(answer)];
  const redirected = answer.asked.length > 1 ? `, at ${answer.url}` : '';
  verdicts.push(
    answer.status === 200
      ? pass('status', `200${redirected}`)
      : fail(
          'status',
          `${answer.status} ${answer.statusText}`.trim() + redirected,
          'serve the page at this address with a 200',
        ),
  );
  const listed = hasAnyAddressPrefix(url, refusingFrames);
  const handling = listed
    ? 'sitesRefusingFrames lists it, so the web app opens it in a new tab'
    : 'the web app shows it in its viewer';
  const blocked = mixedContentIn(
    context,
    answer.hops.map((hop) => hop.url),
  );
  if (!listed && blocked) {
    verdicts.push(
      fail(
        'framing',
        `a plain http page${blocked.where}, which ${webAppName(context)} may not frame (mixed content); ${handling}`,
        'serve the site over https',
      ),
    );
    return verdicts;
  }
  const { refuses, why } = framing(answer.headers, answer.url, context.webOrigin);
  const origin = new URL(url).origin;
  if (refuses && !listed) {
    verdicts.push(
      fail(
        'framing',
        `refuses frames (${why}) and ${handling}, which would stay blank`,
        `add "${origin}" to sitesRefusingFrames in src/settings.ts, or let the web app frame the site (frame-ancestors ${context.webOrigin ?? "<the web app's origin>"})`,
      ),
    );
  } else if (!refuses && listed) {
    verdicts.push(
      fail(
        'framing',
        `can be framed (${why}), but ${handling}`,
        `take "${origin}" out of sitesRefusingFrames in src/settings.ts, so the viewer shows it`,
      ),
    );
  } else {
    verdicts.push(
      pass('framing', `${refuses ? 'refuses frames' : 'can be framed'} (${why}); ${handling}`),
    );
  }
  return verdicts;
}

/** A link to the Facebook page inside the viewer goes to the Facebook app: the prefix covers it. */
export function checkFacebookHandOff(pageUrl: string, prefix: string): Verdict {
  return navigationDecision({ url: pageUrl }, prefix) === 'hand-off'
    ? pass(
        'hand-off',
        `under the prefix ${prefix}: the viewer hands links to it to the Facebook app`,
      )
    : fail(
        'hand-off',
        `not under the prefix ${prefix}: the viewer would open it itself`,
        'make facebookPrefix in src/settings.ts the start of facebookPageUrl (its scheme and host)',
      );
}
