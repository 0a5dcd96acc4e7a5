// What the browser tests watch and call in a page of Keldra's: the console errors and policy violations it
// reports, and the bridge's operations, called inside the page as the page's own code calls them.
import type { Page } from 'playwright-core';
import type { PageScope } from './browser.js';

export interface PageTrouble {
  console: string[];
  violations: string[];
}

/** Collects the page's console errors, uncaught errors and CSP violations, the violations from its next load on. */
export async function watchPageTrouble(page: Page): Promise<PageTrouble> {
  const trouble: PageTrouble = { console: [], violations: [] };
  page.on('console', (message) => {
    if (message.type() === 'error') trouble.console.push(message.text());
  });
  page.on('pageerror', (error) => trouble.console.push(error.message));
  await page.exposeFunction('reportViolation', (text: string) => void trouble.violations.push(text));
  await page.addInitScript(() => {
    const scope = globalThis as unknown as PageScope & { reportViolation(text: string): void };
    scope.document.addEventListener('securitypolicyviolation', (event) => scope.reportViolation(`${event.violatedDirective} ${event.blockedURI}`));
  });
  return trouble;
}

/** Calls one bridge operation in the page: its answer, or the sentence it was refused with. */
export type BridgeCall = (operation: string, ...args: unknown[]) => Promise<{ value?: unknown; failed?: string }>;

export function bridgeCaller(page: Page): BridgeCall {
  return (operation, ...args) =>
    page.evaluate(
      async ([name, list]) => {
        const bridge = (globalThis as unknown as PageScope).keldra as unknown as Record<string, (...values: unknown[]) => Promise<unknown>>;
        try {
          return { value: await bridge[name as string]?.(...(list as unknown[])) };
        } catch (error) {
          return { failed: (error as Error).message };
        }
      },
      [operation, args] as const,
    );
}
