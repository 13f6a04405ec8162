import { formatMs } from './context';
import type { Answer } from './http';
import { fail, pass, type Verdict } from './report';

/** How to mend a certificate a client refuses, by Node's code for what is wrong. */
function certificateFix(code: string | undefined, host: string): string {
  switch (code) {
    case 'ERR_TLS_CERT_ALTNAME_INVALID':
      return `serve a certificate that names ${host}`;
    case 'CERT_HAS_EXPIRED':
      return 'renew the certificate';
    case 'CERT_NOT_YET_VALID':
      return "check the server's clock and the certificate's start date";
    default:
      return 'serve a certificate from a public authority, with its whole chain (for a private authority on a test station, pass --ca)';
  }
}

/**
 * The TLS verdict on an answer reached over https, or undefined when no address of its chain was
 * https. A client refuses the chain at its first certificate it does not accept, redirect or not.
 */
export function certificateVerdict(answer: Answer): Verdict | undefined {
  const secure = answer.hops.filter((hop) => hop.tls);
  const hop = secure.find((each) => !each.tls!.authorized) ?? secure.at(-1);
  if (!hop) return undefined;
  const tls = hop.tls!;
  const host = new URL(hop.url).hostname;
  const names = tls.altNames ?? tls.subject ?? 'no name';
  const at = hop === answer.hops.at(-1) ? '' : `at ${hop.url}, a redirect: `;
  const about = `${names}; issued by ${tls.issuer ?? 'unknown'}; valid until ${tls.validTo ?? 'unknown'}`;
  return tls.authorized
    ? pass('certificate', `valid for ${host} (${about})`)
    : fail(
        'certificate',
        `${at}not accepted: ${tls.error} (${about})`,
        certificateFix(tls.error, host),
      );
}

/** Connection and time to the headers, with the certificate's verdict for an https answer. */
export function connectionVerdict(answer: Answer): Verdict {
  const time = `headers in ${formatMs(answer.headersMs)}`;
  const certificate = certificateVerdict(answer);
  if (!certificate) return pass('connection', time);
  if (certificate.outcome === 'fail') {
    return fail(
      'connection',
      `${time}, but the certificate is ${certificate.seen}`,
      certificate.fix!,
    );
  }
  return pass('connection', `${time}; certificate ${certificate.seen}`);
}
