// axe-core as the browser tests run it: its source to put into a page, the audit, and the rule
// the tests hold every screen to, kept here so every engine's audit asserts the same.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

export const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/** The impacts a test fails on: every one, so a screen passes only with no finding at all. */
export const refusedImpacts = ['critical', 'serious', 'moderate', 'minor'];

/**
 * Every axe finding on the page as it is now, through a driver's `evaluate(fn)`, once axeSource
 * is in the page: { id, impact, targets }.
 */
export function axeFindings(evaluate) {
  return evaluate(async () => {
    // The viewer's frame holds the station's own site, audited as a page of its own elsewhere.
    const { violations } = await window.axe.run(document, {
      resultTypes: ['violations'],
      iframes: false,
    });
    return violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      targets: v.nodes.map((node) => node.target.join(' ')),
    }));
  });
}

/** The findings the tests refuse, one line per element. */
export function reportedFindings(findings) {
  return findings
    .filter((finding) => refusedImpacts.includes(finding.impact))
    .flatMap((finding) =>
      finding.targets.map((target) => `${finding.impact} ${finding.id}: ${target}`),
    );
}
