import type { BrowserContext } from 'playwright-core';

/**
 * Every content-policy violation any page or frame of a watched context reports, as the browser
 * sees it: the `securitypolicyviolation` event and the console message it prints. The journeys'
 * setup checks after each test that there were none (scripts/jest-e2e-setup.js).
 */
const violations: string[] = [];

const REPORT_BINDING = '__reportContentPolicyViolation';

// Text, not a function: the test's compiler would rewrite a function into helper calls that do
// not exist in the page.
const LISTENER = `document.addEventListener('securitypolicyviolation', (event) => {
  window.${REPORT_BINDING}(event.effectiveDirective + ' blocked ' + (event.blockedURI || 'inline')
    + (event.sourceFile ? ' at ' + event.sourceFile + ':' + event.lineNumber : ''));
});`;

export async function watchContentPolicy(context: BrowserContext): Promise<void> {
  await context.exposeBinding(REPORT_BINDING, ({ frame }, report: string) => {
    violations.push(`${frame.url()}: ${report}`);
  });
  await context.addInitScript(LISTENER);
  context.on('console', (message) => {
    if (/content security policy/i.test(message.text())) {
      violations.push(`${message.page()?.url() ?? ''}: ${message.text()}`);
    }
  });
}

/** The violations reported since the last call. */
export function takeContentPolicyViolations(): string[] {
  return violations.splice(0);
}
