// Transactions on a SQLite file in `keldra --no-window` with Chromium. On a connection its tabs share, one tab
// begins a transaction by a script, another commits it from the menu or by a COMMIT it runs, and the first no
// longer offers Commit or Rollback of a transaction that is gone. Then the file's worker process is ended from
// outside, as a crash or the system would, while a tab holds a transaction: Commit must not pass for one that
// went through. What the file holds is read with the sqlite3 shell.
import { execFile } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WORKER_TITLE } from '../../host/engine/sqlite/worker-file.js';
import { browserBinary } from '../support/browser.js';
import { serviceBinaries } from '../support/binaries.js';
import { scratchFolder, type Workbench } from '../support/workbench-page.js';
import { chooseFromMenu, openWorkbenchOnSqlite, PAST_REPEAT_GUARD_MS } from '../support/workbench-steps.js';
import { QUERY_KEYS, queryPage } from './query-page.js';

const run = promisify(execFile);
const binary = browserBinary();
const shell = serviceBinaries('SQLite shell', { sqlite3: { name: 'sqlite3' } }, 'install the Debian package sqlite3');

/** The state letter and parent of a process, from the process table. */
function statOf(pid: number): { state: string; parent: number } {
  const [state, parent] = readFileSync(`/proc/${pid}/stat`, 'utf8').replace(/^.*\) /s, '').split(' ');
  return { state: state!, parent: Number(parent) };
}

function alive(pid: number): boolean {
  try {
    return statOf(pid).state !== 'Z';
  } catch {
    return false;
  }
}

/** Ends the SQLite workers started below this test process (by the app it started), and waits until they are gone. */
async function endAppWorkers(): Promise<void> {
  const ended: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (!readFileSync(`/proc/${entry}/cmdline`, 'utf8').startsWith(WORKER_TITLE)) continue;
      let ancestor = statOf(Number(entry)).parent;
      while (ancestor > 1 && ancestor !== process.pid) ancestor = statOf(ancestor).parent;
      if (ancestor !== process.pid) continue;
      process.kill(Number(entry), 'SIGKILL');
      ended.push(Number(entry));
    } catch {
      // The process ended while we looked.
    }
  }
  expect(ended.length).toBeGreaterThan(0);
  await expect.poll(() => ended.filter(alive)).toEqual([]);
}

describe.skipIf(!binary.available || !shell.available)('transactions on a SQLite file', () => {
  let scratch: Awaited<ReturnType<typeof scratchFolder>>;
  let bench: Workbench;
  let page: Page;
  const query = () => queryPage(page);
  const notices = () => page.getByRole('status', { name: 'Notices' }).innerText();
  const tabs = () => page.getByRole('tablist', { name: 'Open tabs' }).getByRole('tab');
  const stored = async () => (await run(shell.paths.sqlite3, [scratch.at('shop.db'), 'SELECT qty FROM items WHERE id = 1'])).stdout.trim();

  beforeAll(async () => {
    scratch = await scratchFolder('keldra-sqlite-transactions-');
    ({ bench, page } = await openWorkbenchOnSqlite(
      scratch,
      'shop.db',
      { sqlite3: shell.paths.sqlite3, schema: 'CREATE TABLE items (id INTEGER PRIMARY KEY, qty INTEGER); INSERT INTO items VALUES (1, 10);' },
      { executablePath: binary.paths.chromium, viewport: { width: 1280, height: 820 } },
    ));
  });

  afterAll(async () => {
    await bench?.close();
    await scratch?.remove();
  });

  it('a Commit in the second tab ends the transaction the first tab shows', async () => {
    await query().setText('BEGIN;\nUPDATE items SET qty = 99 WHERE id = 1;');
    await page.keyboard.press(QUERY_KEYS.runAll);
    await query().button('Commit').waitFor();

    await page.waitForTimeout(PAST_REPEAT_GUARD_MS);
    await page.keyboard.press('ControlOrMeta+t');
    await expect.poll(() => tabs().count()).toBe(2);
    await query().editor().waitFor();
    await chooseFromMenu(page, 'Query', 'Commit');
    await expect.poll(stored).toBe('99');

    await tabs().first().click();
    await query().button('Begin').waitFor();
    expect(await query().button('Commit').count()).toBe(0);
    expect(await query().button('Rollback').count()).toBe(0);
  });

  it('a COMMIT run in the second tab ends it for the first tab too', async () => {
    await query().setText('BEGIN;\nUPDATE items SET qty = 7 WHERE id = 1;');
    await page.keyboard.press(QUERY_KEYS.runAll);
    await query().button('Commit').waitFor();

    await tabs().nth(1).click();
    await query().setText('COMMIT;');
    await query().runByKey();
    await expect.poll(stored).toBe('7');

    await tabs().first().click();
    await query().button('Begin').waitFor();
    expect(await query().button('Commit').count()).toBe(0);
  });

  it('a Commit after the file’s worker was ended stops showing the transaction and says so, never "Committed"', async () => {
    const before = await stored();
    const committed = async () => (await notices()).split('\n').filter((line) => line === 'Committed').length;
    // An earlier case's "Committed" may still be showing; it leaves on its own, and counting it would hide a new one.
    await expect.poll(committed, { timeout: 10_000 }).toBe(0);
    await query().setText('BEGIN;\nUPDATE items SET qty = 99 WHERE id = 1;');
    await page.keyboard.press(QUERY_KEYS.runAll);
    await query().button('Commit').waitFor();
    await endAppWorkers();

    await chooseFromMenu(page, 'Query', 'Commit');
    await expect.poll(notices).toContain('The connection was lost before the commit was confirmed, so the transaction has ended; its changes were lost unless the server had already received the commit.');
    await query().button('Begin').waitFor();
    expect(await query().button('Commit').count()).toBe(0);
    expect(await committed()).toBe(0);
    expect(await stored()).toBe(before);
  });

  it('left no error in the page', () => {
    expect(bench.trouble).toEqual({ console: [], violations: [] });
  });
});
