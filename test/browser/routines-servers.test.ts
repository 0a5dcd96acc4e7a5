// Routines and views opened from the sidebar of `keldra --no-window` in Chromium on throwaway PostgreSQL and
// MariaDB servers, in a schema whose name needs quotes and beside another schema: the definition opens in a
// tab, is edited and run there (on MariaDB through "Script as" → "DROP and CREATE", as it has no CREATE OR
// REPLACE for routines), and the server's own client finds the new body in the object's own schema and no
// copy anywhere else.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserBinary, launchBrowser } from '../support/browser.js';
import { serviceBinaries } from '../support/binaries.js';
import { mariadbBinaries, startMariadb, type MariadbServer } from '../support/mariadb.js';
import { postgresBinaries, startPostgres, type PostgresServer } from '../support/postgres.js';
import { openWorkbench, scratchFolder, type Workbench } from '../support/workbench-page.js';
import { reloadOnSavedWork } from '../support/workbench-steps.js';
import { prepareShots, takeShot } from '../support/window-shots.js';
import { PAST_REPEAT_GUARD_MS, editorText, queryPage } from './query-page.js';

const run = promisify(execFile);
/**
 * Each lookup here only reports paths and an available flag. The flags are read when the suites
 * are declared, so a machine without a browser, server or client skips the matching suite.
 */
const binary = browserBinary();
const pgBinaries = postgresBinaries();
const psql = serviceBinaries('PostgreSQL client', { psql: { name: 'psql' } }, 'install the Debian package postgresql-client');
const mdbBinaries = mariadbBinaries();

/**
 * Turns client output into rows of cells: "a\tb\nc\td\n" gives [["a","b"],["c","d"]]. Empty lines
 * are dropped, so the trailing newline adds no row and a query without results gives [].
 */
const lines = (output: string): string[][] =>
  output
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => line.split('\t'));

interface Routine {
  /** The folder and the row's accessible name in the sidebar. */
  folder: string;
  /**
   * The test also derives the object's plain name from this pattern's source, so it may hold only
   * the literal name plus a leading ^, a \b and a closing $. Any other regex syntax would end up
   * in the expected name.
   */
  row: RegExp;
  /** The object menu's entry that opens its text, and the tab it opens. */
  entry: RegExp[];
  /**
   * The tab is matched by its title's beginning, which differs between a definition and a recreate
   * script.
   */
  tab: RegExp;
  /** The text the definition holds, and what it is changed into. */
  from: string;
  /**
   * Must contain the old text, as "body one changed" contains "body one": the last check searches
   * for the old text and expects to find the edited object too.
   */
  to: string;
}

/**
 * What a suite needs from one database server. setUp has to run before holders, since both use the
 * server that setUp starts.
 */
interface Kind {
  name: string;
  available: boolean;
  schema: string;
  setUp(): Promise<object & { id: string; name: string }>;
  routines: Routine[];
  /** Where the server finds each text: "<schema> <name>" for each object whose definition holds it. */
  holders(text: string): Promise<string[]>;
  stop(): Promise<void>;
}

/**
 * The name as the sidebar and the catalogs give it. In the SQL below the same name is quoted, with
 * each inner quote doubled.
 */
const PG_SCHEMA = 'Sch "é" x';

function postgresKind(): Kind {
  let server: PostgresServer | undefined;
  // Prints unaligned rows without headers, separated by tabs as the row parser expects.
  // ON_ERROR_STOP makes a failed statement reject the promise instead of passing unnoticed, and -X
  // keeps a personal psqlrc from changing the output.
  const client = async (sql: string) =>
    lines((await run(psql.paths.psql, ['-X', '-v', 'ON_ERROR_STOP=1', '-At', '-F', '\t', '-h', server!.host, '-p', String(server!.port), '-U', server!.user, '-d', 'postgres', '-c', sql])).stdout);
  return {
    name: 'PostgreSQL',
    available: pgBinaries.available && psql.available,
    schema: PG_SCHEMA,
    async setUp() {
      server = await startPostgres(pgBinaries);
      // Each body carries its own marker text, which is what the searches look for. The procedure
      // is named after a reserved word, so it works only when quoted.
      await client(`
        CREATE SCHEMA "Sch ""é"" x";
        CREATE TABLE "Sch ""é"" x"."Ta""ble" (id int PRIMARY KEY, "Mixed" text);
        CREATE FUNCTION "Sch ""é"" x"."Dou""ble it"("Val" integer) RETURNS integer LANGUAGE sql AS $$ SELECT "Val" * 2 /* body one */ $$;
        CREATE PROCEDURE "Sch ""é"" x"."select"(n integer) LANGUAGE plpgsql AS $$ BEGIN INSERT INTO "Sch ""é"" x"."Ta""ble" VALUES (n, 'body two'); END $$;
        CREATE VIEW "Sch ""é"" x"."vi ew" AS SELECT id, 'body three' AS "Mixed" FROM "Sch ""é"" x"."Ta""ble";`);
      return server.connectionConfig({ id: 'pg', name: 'PG' });
    },
    routines: [
      { folder: 'Functions', row: /^Dou"ble it\b/, entry: [/^Open Definition$/], tab: /^Dou"ble it · definition/, from: 'body one', to: 'body one changed' },
      { folder: 'Procedures', row: /^select\b/, entry: [/^Open Definition$/], tab: /^select · definition/, from: 'body two', to: 'body two changed' },
      { folder: 'Views', row: /^vi ew$/, entry: [/^Show Definition$/], tab: /^vi ew · definition/, from: 'body three', to: 'body three changed' },
    ],
    // Searches functions, procedures and views in all schemas of the database, so a copy created
    // in the wrong schema shows up as an extra entry. The text goes into the LIKE pattern
    // unescaped: keep it free of quotes, % and _.
    holders: async (text) =>
      (
        await client(`
          SELECT n.nspname || ' ' || p.proname FROM pg_proc p JOIN pg_namespace n ON n.oid = p.pronamespace WHERE p.prosrc LIKE '%${text}%'
          UNION ALL SELECT schemaname || ' ' || viewname FROM pg_views WHERE definition LIKE '%${text}%' ORDER BY 1`)
      ).map((row) => row[0] as string),
    stop: async () => server?.stop(),
  };
}

const MDB_SCHEMA = 'Sch `é` x';

function mariadbKind(): Kind {
  let server: MariadbServer | undefined;
  // -N and -B give tab-separated rows without headers, as the row parser expects. --no-defaults
  // has to stay the first argument, or the client rejects it.
  const client = async (sql: string) =>
    lines((await run(mdbBinaries.paths.client, ['--no-defaults', '--default-character-set=utf8mb4', '-h', server!.host, '-P', String(server!.port), '-u', server!.user, `-p${server!.password}`, '-N', '-B', '-e', sql])).stdout);
  return {
    name: 'MariaDB',
    available: mdbBinaries.available,
    schema: MDB_SCHEMA,
    async setUp() {
      server = await startMariadb(mdbBinaries);
      // The DELIMITER lines are for the client, not the server: without them the semicolon inside
      // the procedure's body would end the CREATE statement early.
      await client(`
        CREATE DATABASE \`Sch \`\`é\`\` x\` CHARACTER SET utf8mb4;
        CREATE TABLE \`Sch \`\`é\`\` x\`.\`Ta\`\`ble\` (id int PRIMARY KEY, \`Mixed\` text);
        CREATE FUNCTION \`Sch \`\`é\`\` x\`.\`Dou\`\`ble it\`(\`Val\` int) RETURNS varchar(40) DETERMINISTIC RETURN CONCAT('body one ', \`Val\`);
        DELIMITER //
        CREATE PROCEDURE \`Sch \`\`é\`\` x\`.\`select\`(n int) BEGIN INSERT INTO \`Sch \`\`é\`\` x\`.\`Ta\`\`ble\` VALUES (n, 'body two'); END//
        DELIMITER ;
        CREATE VIEW \`Sch \`\`é\`\` x\`.\`vi ew\` AS SELECT id, 'body three' AS \`Mixed\` FROM \`Sch \`\`é\`\` x\`.\`Ta\`\`ble\`;`);
      // A user without a password keeps no secret, which needs no system keyring.
      await server.admin(`CREATE USER 'editor'@'127.0.0.1'; GRANT ALL ON *.* TO 'editor'@'127.0.0.1'`);
      // Every database is listed, and a tab's text runs with none chosen: a definition must name its own.
      return server.connectionConfig({ id: 'mdb', name: 'MDB', user: 'editor', password: '', database: '' });
    },
    routines: [
      { folder: 'Functions', row: /^Dou`ble it$/, entry: [/^Script as/, /^DROP and CREATE$/], tab: /^Dou`ble it · recreate/, from: 'body one', to: 'body one changed' },
      { folder: 'Procedures', row: /^select$/, entry: [/^Script as/, /^DROP and CREATE$/], tab: /^select · recreate/, from: 'body two', to: 'body two changed' },
      { folder: 'Views', row: /^vi ew$/, entry: [/^Script as/, /^DROP and CREATE$/], tab: /^vi ew · recreate/, from: 'body three', to: 'body three changed' },
    ],
    // Reads the server-wide information_schema, so a routine or view created in another database
    // is found as well.
    holders: async (text) =>
      (
        await client(`
          SELECT CONCAT(ROUTINE_SCHEMA, ' ', ROUTINE_NAME) FROM information_schema.ROUTINES WHERE ROUTINE_DEFINITION LIKE '%${text}%'
          UNION ALL SELECT CONCAT(TABLE_SCHEMA, ' ', TABLE_NAME) FROM information_schema.VIEWS WHERE VIEW_DEFINITION LIKE '%${text}%' ORDER BY 1`)
      ).map((row) => row[0] as string),
    stop: async () => server?.stop(),
  };
}

// Building a kind starts nothing; its server starts in beforeAll, which a skipped suite never
// runs.
for (const kind of [postgresKind(), mariadbKind()]) {
  describe.skipIf(!binary.available || !kind.available)(`routines and views from the sidebar on ${kind.name}`, () => {
    let browser: Browser;
    let scratch: Awaited<ReturnType<typeof scratchFolder>>;
    let bench: Workbench;
    let page: Page;
    const tree = () => page.getByRole('tree', { name: 'Connections and objects' });
    // A click toggles a row, so one that is already open is left alone. Waiting for aria-expanded
    // keeps the caller from looking for children too early.
    const expand = async (name: string | RegExp) => {
      const row = tree().getByRole('treeitem', { name, exact: typeof name === 'string' }).last();
      await row.waitFor();
      if ((await row.getAttribute('aria-expanded')) !== 'true') await row.click();
      await row.and(page.locator('[aria-expanded="true"]')).waitFor();
    };

    beforeAll(async () => {
      await prepareShots();
      const connection = await kind.setUp();
      browser = await launchBrowser(binary.paths.chromium);
      scratch = await scratchFolder('keldra-routines-');
      bench = await openWorkbench({ executablePath: binary.paths.chromium, browser, userData: scratch.at('user-data'), viewport: { width: 1280, height: 820 } });
      page = bench.page;
      page.setDefaultTimeout(15_000);
      await reloadOnSavedWork(bench, { connections: [connection], tabs: [{ id: 'tab-1', connectionId: connection.id, title: 'Query', sql: '' }] });
      await tree().getByRole('treeitem', { name: connection.name, exact: true }).focus();
      await page.keyboard.press('Enter');
      // A connection with one schema shows its folders at once; with several, the schemas first.
      const schema = tree().getByRole('treeitem', { name: kind.schema, exact: true });
      // Waits for whichever layout appears, because the count below does not wait and would read 0
      // while the tree is still loading.
      await schema.or(tree().getByRole('treeitem', { name: 'Tables', exact: true })).first().waitFor({ timeout: 30_000 });
      if ((await schema.count()) > 0) await expand(kind.schema);
      await takeShot(page, `routines-${kind.name.toLowerCase()}-start`);
    }, 240_000);

    afterAll(async () => {
      expect(bench?.trouble).toEqual({ console: [], violations: [] });
      await bench?.close();
      await browser?.close();
      await kind.stop();
      await scratch?.remove();
    });

    for (const routine of kind.routines) {
      it(`opens ${routine.row.source} in ${routine.folder}, and the edited text run from its tab changes it where it is`, async () => {
        await expand(routine.folder);
        await tree().getByRole('treeitem', { name: routine.row }).click({ button: 'right' });
        // The entries are clicked in order, so "Script as" comes before the "DROP and CREATE" it
        // leads to.
        for (const entry of routine.entry) await page.getByRole('menuitem', { name: entry }).click();
        await page.getByRole('tab', { name: routine.tab }).waitFor();
        // Earlier tests leave their tabs open, but each marker differs, so another tab's text
        // cannot satisfy this poll.
        await expect.poll(() => editorText(page)).toContain(routine.from);
        const text = await editorText(page);
        await takeShot(page, `routine-${kind.name.toLowerCase()}-${routine.folder.toLowerCase()}`);
        await queryPage(page).setText(text.replace(routine.from, routine.to));
        await page.waitForTimeout(PAST_REPEAT_GUARD_MS);
        await queryPage(page).button('Run All').click();
        // Stripping the anchors turns ^Dou"ble it\b into Dou"ble it, so PostgreSQL's expected list
        // is the single entry Sch "é" x Dou"ble it. A second object holding the new text would
        // make the list longer and fail.
        await expect.poll(() => kind.holders(routine.to), { timeout: 15_000 }).toEqual([`${kind.schema} ${routine.row.source.replace(/^\^|\\b|\$$/g, '')}`]);
        // The edited object still matches the old text, being its beginning. A leftover with the
        // unedited body would appear as a second entry.
        expect(await kind.holders(routine.from)).toEqual([`${kind.schema} ${routine.row.source.replace(/^\^|\\b|\$$/g, '')}`]);
      });
    }
  });
}
