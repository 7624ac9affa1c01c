import fs from 'node:fs';
import path from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { ARTIFACTS_DIR } from './artifacts';

export type ColorScheme = 'light' | 'dark';

/** What a screen may not have: a serious or critical finding fails the journey. */
const BLOCKING_IMPACTS = new Set(['serious', 'critical']);

/** The audits of this run, one file per screen, for the record of what was checked. */
export const AUDIT_DIR = path.join(ARTIFACTS_DIR, 'axe');

export interface AuditFinding {
  rule: string;
  impact: string;
  help: string;
  /** Where it was found: the element's selector, the start of its markup, what is wrong. */
  nodes: { target: string; html: string; why: string }[];
}

export interface SchemeAudit {
  scheme: ColorScheme;
  findings: AuditFinding[];
}

async function currentScheme(page: Page): Promise<ColorScheme> {
  const dark = await page.evaluate(() => window.matchMedia('(prefers-color-scheme: dark)').matches);
  return dark ? 'dark' : 'light';
}

/** A run of drawn frames: the theme follows the system and fades finish before the audit. */
async function settleFrames(page: Page, frames = 30): Promise<void> {
  await page.evaluate(
    (count) =>
      new Promise<void>((resolve) => {
        let left = count;
        const next = () => (--left <= 0 ? resolve() : requestAnimationFrame(next));
        requestAnimationFrame(next);
      }),
    frames,
  );
}

async function switchScheme(page: Page, scheme: ColorScheme): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme });
  await page.waitForFunction(
    (dark) => window.matchMedia('(prefers-color-scheme: dark)').matches === dark,
    scheme === 'dark',
  );
  // The theme follows on the next frames; `stillness` then waits out what it set moving.
  await settleFrames(page, 3);
}

/** Resolves once no inline opacity or transform has changed for five frames in a row. */
async function stillness(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const sample = () =>
          Array.from(document.querySelectorAll<HTMLElement>('[style]'))
            .map((el) => `${el.style.opacity}|${el.style.transform}`)
            .join(';');
        const deadline = Date.now() + 5_000;
        let last = sample();
        let same = 0;
        const frame = () => {
          const now = sample();
          same = now === last ? same + 1 : 0;
          last = now;
          if (same >= 5 || Date.now() > deadline) resolve();
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );
}

async function analyze(page: Page, scheme: ColorScheme): Promise<SchemeAudit> {
  const results = await new AxeBuilder({ page }).analyze();
  return {
    scheme,
    findings: results.violations.map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? 'unknown',
      help: violation.help,
      nodes: violation.nodes.map((node) => ({
        target: node.target.join(' '),
        html: node.html.slice(0, 200),
        why: node.failureSummary ?? '',
      })),
    })),
  };
}

const blocks = (audit: SchemeAudit) =>
  audit.findings.some((finding) => BLOCKING_IMPACTS.has(finding.impact));

async function auditOnce(
  page: Page,
  scheme: ColorScheme,
  picture: string | undefined,
): Promise<SchemeAudit> {
  await stillness(page);
  if (picture !== undefined) {
    await page.screenshot({ path: path.join(ARTIFACTS_DIR, `${picture}-${scheme}.png`) });
  }
  const audit = await analyze(page, scheme);
  if (!blocks(audit)) return audit;
  // A notice that starts to fade while axe reads the page shows half its contrast: a finding
  // counts when it is still there once the page has held still again.
  await stillness(page);
  return analyze(page, scheme);
}

function describeBlocking(name: string, audits: SchemeAudit[]): string | undefined {
  const lines: string[] = [];
  for (const audit of audits) {
    for (const finding of audit.findings) {
      if (!BLOCKING_IMPACTS.has(finding.impact)) continue;
      lines.push(`${audit.scheme}: ${finding.rule} (${finding.impact}) ${finding.help}`);
      for (const node of finding.nodes.slice(0, 3)) {
        lines.push(`    ${node.target}  ${node.html}`, `      ${node.why.replace(/\s+/g, ' ')}`);
      }
    }
  }
  return lines.length === 0
    ? undefined
    : `"${name}" has accessibility violations:\n${lines.join('\n')}`;
}

export interface AuditOptions {
  /** Also saves e2e-artifacts/<name>-light.png and -dark.png, to look at both. */
  pictures?: boolean;
}

/**
 * Runs axe-core on what the page shows now, in its colour scheme and then in the other one, and
 * gives the page its scheme back. The findings of both go to e2e-artifacts/axe/<name>.json; a
 * serious or critical one fails the journey.
 */
export async function auditAccessibility(
  page: Page,
  name: string,
  { pictures = false }: AuditOptions = {},
): Promise<SchemeAudit[]> {
  const picture = pictures ? name : undefined;
  const first = await currentScheme(page);
  const second: ColorScheme = first === 'light' ? 'dark' : 'light';
  fs.mkdirSync(AUDIT_DIR, { recursive: true });
  const audits = [await auditOnce(page, first, picture)];
  try {
    await switchScheme(page, second);
    audits.push(await auditOnce(page, second, picture));
  } finally {
    await switchScheme(page, first);
  }
  fs.writeFileSync(
    path.join(AUDIT_DIR, `${name}.json`),
    JSON.stringify({ screen: name, audits }, null, 2),
  );
  const blocking = describeBlocking(name, audits);
  if (blocking !== undefined) throw new Error(blocking);
  return audits;
}
