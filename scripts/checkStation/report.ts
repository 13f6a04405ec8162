/** One check's verdict. A skipped check could not be made because an earlier one failed. */
export type Outcome = 'pass' | 'fail' | 'skip';

export type CheckResult = {
  /** What is checked: "now playing", "cover of the answer", "stream (TLS)", "site" … */
  subject: string;
  /** The address checked. */
  address: string;
  /** The check's own name within its subject: "status", "charset", "framing" … */
  check: string;
  outcome: Outcome;
  /** What was seen, in plain words. */
  seen: string;
  /** For a failure: what to change. */
  fix?: string;
};

export const pass = (check: string, seen: string) => ({ check, outcome: 'pass' as const, seen });
export const fail = (check: string, seen: string, fix: string) => ({
  check,
  outcome: 'fail' as const,
  seen,
  fix,
});
export const skip = (check: string, why: string) => ({
  check,
  outcome: 'skip' as const,
  seen: why,
});

export type Verdict = Omit<CheckResult, 'subject' | 'address'>;

/**
 * A user name and password in an address, up to the last "@" of its authority as a URL parser
 * takes it: "http://user:pass@x@host" has "pass@x" for its password.
 */
const credentials = /((?:[a-z][a-z0-9+.-]*:)?\/\/)[^\s/?#\\]*@/gi;

/** The text with the credentials of every address in it blanked: a report is pasted into tickets. */
export function redact(text: string): string {
  return text.replace(credentials, '$1…@');
}

/** A result whose every text is redacted. */
export function redacted(result: CheckResult): CheckResult {
  const { subject, address, check, outcome, seen, fix } = result;
  return {
    subject: redact(subject),
    address: redact(address),
    check,
    outcome,
    seen: redact(seen),
    ...(fix === undefined ? {} : { fix: redact(fix) }),
  };
}

const marks: Record<Outcome, string> = { pass: '✔', fail: '✗', skip: '–' };

/** One line per check, under a heading per subject and address. */
export function formatText(results: readonly CheckResult[]): string {
  const lines: string[] = [];
  let heading = '';
  for (const result of results) {
    const next = `${result.subject}: ${result.address}`;
    if (next !== heading) {
      if (lines.length) lines.push('');
      lines.push(next);
      heading = next;
    }
    lines.push(formatLine(result));
  }
  lines.push('', summary(results));
  return lines.join('\n') + '\n';
}

export function formatLine(
  result: Pick<CheckResult, 'outcome' | 'check' | 'seen' | 'fix'>,
): string {
  const fix = result.fix ? ` → ${result.fix}` : '';
  return `  ${marks[result.outcome]} ${result.check}: ${result.seen}${fix}`;
}

export function summary(results: readonly CheckResult[]): string {
  const failed = results.filter((result) => result.outcome === 'fail').length;
  const skipped = results.filter((result) => result.outcome === 'skip').length;
  const made = results.length - skipped;
  const notMade = skipped ? `; ${skipped} not made` : '';
  return failed
    ? `${failed} of ${made} checks failed${notMade}.`
    : `All ${made} checks passed${notMade}.`;
}

export function formatJson(results: readonly CheckResult[]): string {
  return (
    JSON.stringify({ ok: !results.some((result) => result.outcome === 'fail'), results }, null, 2) +
    '\n'
  );
}
