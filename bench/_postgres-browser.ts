// What the browser benches on PostgreSQL stand on: a throwaway server, the machine's Chromium and a scratch
// folder for the workbench's user data, all three taken down afterwards even when the bench fails. Without
// Chromium or the server programs the bench says it was skipped instead of failing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { browserBinary, launchBrowser } from '../test/support/browser.js';
import { postgresBinaries, startPostgres, type PostgresServer } from '../test/support/postgres.js';

export interface PostgresBrowser {
  server: PostgresServer;
  browser: Browser;
  /** An empty folder of the bench's own, removed afterwards. */
  scratch: string;
}

/** `title` names the bench in the skip line; `scratchName` tells its scratch folder from other benches'. */
export async function withPostgresAndBrowser(title: string, scratchName: string, work: (setting: PostgresBrowser) => Promise<void>): Promise<void> {
  const binary = browserBinary();
  const postgres = postgresBinaries();
  if (!binary.available || !postgres.available) {
    console.log(`${title}: skipped, Chromium or the PostgreSQL server programs are missing.`);
    return;
  }
  const server = await startPostgres(postgres);
  const scratch = mkdtempSync(join(tmpdir(), `keldra-bench-${scratchName}-`));
  const browser = await launchBrowser(binary.paths.chromium);
  try {
    await work({ server, browser, scratch });
  } finally {
    await browser.close();
    rmSync(scratch, { recursive: true, force: true });
    await server.stop();
  }
}
