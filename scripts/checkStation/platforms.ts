import type { Answer } from './http';

/**
 * A 300 with a Location: OkHttp, under the Android app and its player, follows it; browsers do
 * not, and stop at it. What to say of it, or undefined for any other answer.
 */
export function onlyAndroidFollows(answer: Answer): { seen: string; fix: string } | undefined {
  if (answer.status !== 300 || !answer.headers.location) return undefined;
  return {
    seen: `a redirect to ${answer.headers.location} that Android follows (OkHttp takes a 300 as one) and the web app does not (browsers follow 301, 302, 303, 307 and 308 only)`,
    fix: 'redirect with a 302, 307 or 301, which every client follows',
  };
}
