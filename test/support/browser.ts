// The Chromium the browser tests drive through playwright-core: the machine's own, never a downloaded one.
import { basename, dirname, isAbsolute } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import type { KeldraBridge } from '../../shared/bridge-protocol.js';
import { serviceBinaries } from './binaries.js';

export function browserBinary() {
  const override = process.env.KELDRA_BROWSER;
  const search = override && isAbsolute(override) ? { name: basename(override), folders: [dirname(override)] } : { name: override || 'chromium' };
  return serviceBinaries(
    'Browser',
    { chromium: search },
    'install the Debian package chromium (or name a Chromium-family browser in KELDRA_BROWSER)',
  );
}

export function launchBrowser(executablePath: string): Promise<Browser> {
  return chromium.launch({ executablePath, headless: true, args: ['--headless=new', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'] });
}

/**
 * What the browser tests reach in a page's global scope. The host's type-check has no DOM, so the few
 * browser names the tests use are declared here; inside `page.evaluate` write
 * `const scope = globalThis as unknown as PageScope`.
 */
export interface PageScope {
  keldra: KeldraBridge;
  document: {
    cookie: string;
    addEventListener(type: 'securitypolicyviolation', listener: (event: { violatedDirective: string; blockedURI: string }) => void): void;
  };
  [name: string]: unknown;
}
