// Server activity and users and roles of `keldra --no-window` in Chromium on throwaway PostgreSQL and
// MariaDB servers: a second client's session (psql running pg_sleep, the mariadb client running SLEEP)
// appears in the list by itself; declining the question ends nothing; cancelling its query leaves the
// session; ending it ends it on the server, as the server's own catalogue then shows, after a question that
// names the session's user and host. Users and Roles lists the server's logins in a tab of its own.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { browserBinary, launchBrowser } from '../support/browser.js';
import { serviceBinaries } from '../support/binaries.js';
import { mariadbBinaries, startMariadb, type MariadbServer } from '../support/mariadb.js';
import { postgresBinaries, startPostgres, type PostgresServer } from '../support/postgres.js';
import { openWorkbench, scratchFolder, type Workbench } from '../support/workbench-page.js';
import { chooseFromMenu, reloadOnSavedWork } from '../support/workbench-steps.js';
import { queryPage } from './query-page.js';

const binary = browserBinary();
const pgBinaries = postgresBinaries();
const psql = serviceBinaries('PostgreSQL client', { psql: { name: 'psql' } }, 'install the Debian package postgresql-client');
const mdbBinaries = mariadbBinaries();
const SHOTS = process.env.KELDRA_SHOTS_DIR;

interface Kind {
  name: string;
  available: boolean;
  /** Starts the server and answers the connection to save. */
  setUp(): Promise<object & { id: string; name: string }>;
  /** Starts a second client whose session sleeps with the marker in its query text. */
  sleeper(marker: string): ChildProcess;
  /** Whether the server still has a session running a query with the marker, by its own catalogue. */
  running(marker: string): Promise<boolean>;
  /** Whether the session of that id is still connected. */
  connected(id: string): Promise<boolean>;
  /** The user and host the question names for the second client. */
  who: RegExp;
  /** A login the users and roles list must show. */
  login: string;
  stop(): Promise<void>;
}

function postgresKind(): Kind {
  let server: PostgresServer | undefined;
  return {
    name: 'PostgreSQL',
    available: pgBinaries.available && psql.available,
    async setUp() {
      server = await startPostgres(pgBinaries);
      return server.connectionConfig({ id: 'pg', name: 'Warehouse' });
    },
    sleeper: (marker) =>
      spawn(psql.paths.psql, ['-X', '-h', server!.host, '-p', String(server!.port), '-U', server!.user, '-d', server!.database, '-c', `SELECT pg_sleep(60) /* ${marker} */`], { stdio: 'ignore' }),
    running: async (marker) => (await server!.admin(`SELECT count(*)::int AS n FROM pg_stat_activity WHERE state = 'active' AND query LIKE $1`, [`%${marker}%`])).rows[0].n > 0,
    connected: async (id) => (await server!.admin('SELECT count(*)::int AS n FROM pg_stat_activity WHERE pid = $1', [Number(id)])).rows[0].n > 0,
    who: /^End session \d+ \(user postgres, host 127\.0\.0\.1, started \d{4}-\d\d-\d\d[^)]*\)\? Anything it has not committed is rolled back\.$/,
    login: 'postgres',
    stop: async () => server?.stop(),
  };
}

function mariadbKind(): Kind {
  let server: MariadbServer | undefined;
  const count = async (sql: string) => Number((await server!.admin(sql)).trim().split('\n').at(-1));
  return {
    name: 'MariaDB',
    available: mdbBinaries.available,
    async setUp() {
      server = await startMariadb(mdbBinaries);
      // The client drops comments before sending, so the marker travels as a value. A user without a password keeps no secret, which needs no system keyring; PROCESS shows every session.
      await server.admin(`CREATE USER 'watcher'@'127.0.0.1'; GRANT PROCESS, SELECT ON *.* TO 'watcher'@'127.0.0.1'; GRANT SUPER ON *.* TO 'watcher'@'127.0.0.1'`);
      return server.connectionConfig({ id: 'my', name: 'Shop', user: 'watcher', password: '' });
    },
    sleeper: (marker) =>
      spawn(mdbBinaries.paths.client, ['--no-defaults', '-h', server!.host, '-P', String(server!.port), '-u', server!.user, `-p${server!.password}`, '-e', `SELECT SLEEP(60), '${marker}'`], { stdio: 'ignore' }),
    running: async (marker) => (await count(`SELECT count(*) FROM information_schema.PROCESSLIST WHERE COMMAND = 'Query' AND INFO LIKE '%${marker}%' AND INFO NOT LIKE '%PROCESSLIST%'`)) > 0,
    connected: async (id) => (await count(`SELECT count(*) FROM information_schema.PROCESSLIST WHERE ID = ${Number(id)}`)) > 0,
    who: /^End session \d+ \(user keldra, host (localhost|127\.0\.0\.1):\d+\)\? Anything it has not committed is rolled back\.$/,
    login: 'watcher',
    stop: async () => server?.stop(),
  };
}

describe.each([postgresKind(), mariadbKind()])('server activity on $name', (kind) => {
  const skip = !binary.available || !kind.available;
  let browser: Browser;
  let scratch: Awaited<ReturnType<typeof scratchFolder>>;
  let bench: Workbench;
  let page: Page;
  let name = '';
  const sleepers: ChildProcess[] = [];
  const dialog = () => page.getByRole('dialog', { name: `Activity · ${name}` });
  const button = (label: string) => dialog().getByRole('button', { name: label, exact: true });
  const rowOf = (marker: string) => dialog().getByRole('row').filter({ hasText: marker });
  const fromMenu = (title: string, label: string) => chooseFromMenu(page, title, label);
  /** Starts a sleeping client, waits until the server runs it and the list shows it by itself; answers its id. */
  const sleeping = async (marker: string): Promise<string> => {
    const child = kind.sleeper(marker);
    sleepers.push(child);
    await expect.poll(() => kind.running(marker), { timeout: 10_000 }).toBe(true);
    await rowOf(marker).waitFor({ timeout: 10_000 });
    return (await rowOf(marker).getByRole('button').innerText()).trim();
  };
  const answerNext = (accept: boolean): string[] => {
    const questions: string[] = [];
    page.once('dialog', (question) => {
      questions.push(question.message());
      void (accept ? question.accept() : question.dismiss());
    });
    return questions;
  };

  beforeAll(async () => {
    if (skip) return;
    browser = await launchBrowser(binary.paths.chromium);
    scratch = await scratchFolder('keldra-activity-');
    bench = await openWorkbench({ executablePath: binary.paths.chromium, browser, userData: scratch.at('user-data'), viewport: { width: 1280, height: 820 } });
    page = bench.page;
    page.setDefaultTimeout(15_000);
    const config = await kind.setUp();
    name = config.name;
    await reloadOnSavedWork(bench, { connections: [config], tabs: [{ id: 'tab-1', connectionId: config.id, title: 'Query', sql: '' }] });
  }, 120_000);

  afterEach(() => {
    page?.removeAllListeners('dialog');
  });

  afterAll(async () => {
    for (const child of sleepers) child.kill();
    await bench?.close();
    await browser?.close();
    await kind.stop();
    await scratch?.remove();
  });

  it.skipIf(skip)('lists the sessions with nothing selected, and a new session appears by itself', async () => {
    await fromMenu('Query', 'Server Activity…');
    await dialog().getByRole('table', { name: 'Sessions' }).waitFor();
    expect(await button('End session').isDisabled()).toBe(true);
    expect(await button('Cancel query').isDisabled()).toBe(true);
    expect(await dialog().getByRole('checkbox', { name: 'Refresh every 3 seconds' }).isChecked()).toBe(true);
    await sleeping('keldra-probe-list');
    if (SHOTS) {
      await mkdir(SHOTS, { recursive: true });
      await page.screenshot({ path: `${SHOTS}/activity-${kind.name}.png` });
    }
  });

  it.skipIf(skip)('ends nothing when the question is declined', async () => {
    const id = await sleeping('keldra-probe-decline');
    await rowOf('keldra-probe-decline').getByRole('button', { name: id }).click();
    await expect.poll(() => rowOf('keldra-probe-decline').getAttribute('aria-selected')).toBe('true');
    const questions = answerNext(false);
    await button('End session').click();
    await expect.poll(() => questions).toHaveLength(1);
    expect(questions[0]).toMatch(kind.who);
    expect(await kind.connected(id)).toBe(true);
    expect(await kind.running('keldra-probe-decline')).toBe(true);
  });

  it.skipIf(skip)('cancels only the running query when asked, leaving the session connected', async () => {
    const id = await sleeping('keldra-probe-cancel');
    await rowOf('keldra-probe-cancel').getByRole('button', { name: id }).click();
    const questions = answerNext(true);
    await button('Cancel query').click();
    await expect.poll(() => questions).toHaveLength(1);
    expect(questions[0]).toMatch(new RegExp(`^Cancel the query running in session ${id} \\(user `));
    await expect.poll(() => kind.running('keldra-probe-cancel'), { timeout: 10_000 }).toBe(false);
  });

  it.skipIf(skip)('ends the chosen session on the server and forgets the selection once it is gone', async () => {
    const id = await sleeping('keldra-probe-end');
    await rowOf('keldra-probe-end').getByRole('button', { name: id }).click();
    const questions = answerNext(true);
    await button('End session').click();
    await expect.poll(() => questions).toHaveLength(1);
    expect(questions[0]).toMatch(kind.who);
    expect(questions[0]).toContain(`session ${id} (`);
    await expect.poll(() => kind.connected(id), { timeout: 10_000 }).toBe(false);
    await rowOf('keldra-probe-end').waitFor({ state: 'detached' });
    expect(await button('End session').isDisabled()).toBe(true);
    expect(await dialog().getByRole('alert').count()).toBe(0);
  });

  it.skipIf(skip)('lists the users and roles in a tab of their own', async () => {
    await button('Close').click();
    await dialog().waitFor({ state: 'detached' });
    await fromMenu('Query', 'Users and Roles');
    await page.getByRole('tab', { name: new RegExp(`^Users · ${name}`), selected: true }).waitFor();
    await expect.poll(() => queryPage(page).cellTexts(), { timeout: 15_000 }).toContain(kind.login);
  });

  it.skipIf(skip)('left the page without errors or policy violations', () => {
    expect(bench.trouble).toEqual({ console: [], violations: [] });
  });
});
