// The plan dialog and the routine caller of `keldra --no-window` in Chromium against a throwaway MariaDB
// server: the plan tree holds the tables the server's own plan reads, each with its access type; a
// procedure with in, inout and out parameters and a function, called with values that quote, escape and
// comment, which arrive as typed (read back from the server as hexadecimal, so nothing is lost on the way).
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOSTILE_VALUES } from '../../ui/query/test-values.js';
import { browserBinary } from '../support/browser.js';
import { mariadbBinaries, type MariadbServer } from '../support/mariadb.js';
import type { Workbench } from '../support/workbench-page.js';
import { openWorkbenchOnMariadb, type MariadbWorkbench } from '../support/workbench-steps.js';
import { prepareShots, takeShot } from '../support/window-shots.js';
import { QUERY_KEYS, queryPage } from './query-page.js';
import { PAST_REPEAT_GUARD_MS, viewerPage } from './viewer-page.js';

const binary = browserBinary();
const mariadb = mariadbBinaries();

const SCHEMA = `
  CREATE TABLE customers (id INT PRIMARY KEY AUTO_INCREMENT, name VARCHAR(100) NOT NULL, city VARCHAR(50));
  CREATE TABLE orders (id INT PRIMARY KEY AUTO_INCREMENT, customer_id INT NOT NULL, total DECIMAL(10, 2), KEY orders_by_customer (customer_id));
  INSERT INTO customers (name, city) SELECT CONCAT('customer ', seq), IF(seq % 3 = 0, 'Oslo', 'Lima') FROM seq_1_to_500;
  INSERT INTO orders (customer_id, total) SELECT 1 + seq % 500, seq * 1.25 FROM seq_1_to_5000;
  ANALYZE TABLE customers, orders;
  CREATE TABLE kept (k INT PRIMARY KEY, v TEXT);
  DELIMITER //
  CREATE PROCEDURE keep(IN a TEXT, IN b TEXT, IN c TEXT, IN d TEXT, INOUT total INT, OUT doubled INT)
  BEGIN
    INSERT INTO kept VALUES (total, a), (total + 1, b), (total + 2, c), (total + 3, d);
    SET doubled = total * 2;
    SET total = total + 4;
  END//
  CREATE FUNCTION shout(v VARCHAR(200)) RETURNS VARCHAR(400) DETERMINISTIC RETURN CONCAT(UPPER(v), '!')//
  DELIMITER ;
`;

const PLANNED = "SELECT c.name, sum(o.total) FROM customers c JOIN orders o ON o.customer_id = c.id WHERE c.city = 'Oslo' GROUP BY c.name ORDER BY 2 DESC";

/** Each table a plan reads, as "<access type> <table>", in the order the plan names them. */
function tablesOf(value: unknown): string[] {
  if (Array.isArray(value)) return value.flatMap(tablesOf);
  if (value === null || typeof value !== 'object') return [];
  const object = value as Record<string, unknown>;
  const own = typeof object.table_name === 'string' && typeof object.access_type === 'string' ? [`${object.access_type.toUpperCase()} ${object.table_name}`] : [];
  return [...own, ...Object.values(object).flatMap(tablesOf)];
}

describe.skipIf(!binary.available || !mariadb.available)('the plan dialog and the routine caller on MariaDB', () => {
  let opened: MariadbWorkbench | undefined;
  let server: MariadbServer;
  let bench: Workbench;
  let page: Page;
  const query = () => queryPage(page);
  const ui = () => viewerPage(page);
  const shot = (name: string) => takeShot(page, name);
  /** The rows of the table, each value read back from its bytes. */
  const kept = async (from: number, to: number) =>
    (await server.admin(`SELECT k, IF(v IS NULL, 'NULL', HEX(v)) FROM ${server.database}.kept WHERE k BETWEEN ${from} AND ${to} ORDER BY k`))
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => {
        const [, hex] = line.split('\t');
        return hex === 'NULL' ? null : Buffer.from(hex!, 'hex').toString('utf8');
      });

  /** Opens the routine caller from the object menu of a routine in the sidebar. */
  const execute = (folder: string, routine: string) => ui().openRoutineCaller(folder, routine, new RegExp(`^${routine}\\b`));

  beforeAll(async () => {
    await prepareShots();
    opened = await openWorkbenchOnMariadb(
      { chromium: binary.paths.chromium, mariadb },
      {
        prefix: 'keldra-plans-mariadb-',
        // Emoji need four bytes a character, in the routines' parameters as in the table.
        prepare: (started) =>
          started.admin(`ALTER DATABASE ${started.database} CHARACTER SET utf8mb4 COLLATE utf8mb4_unicode_ci; USE ${started.database};\n${SCHEMA}`),
        tab: { title: 'Plans', sql: PLANNED },
      },
      { colorScheme: 'dark' },
    );
    ({ server, bench, page } = opened);
    page.on('dialog', (question) => void question.accept());
  });

  afterAll(async () => {
    expect(bench?.trouble).toEqual({ console: [], violations: [] });
    await opened?.close();
  });

  it('shows the tables the server’s own plan reads, with their access types, under the query', async () => {
    await query().button('Explain').click();
    const dialog = ui().dialog('Query plan');
    await dialog.waitFor();
    const [json] = (await server.admin(`EXPLAIN FORMAT=JSON ${PLANNED.replace('FROM customers', `FROM ${server.database}.customers`).replace('JOIN orders', `JOIN ${server.database}.orders`)}`)).split('\n');
    const expected = tablesOf(JSON.parse(json!.replace(/\\n/g, '\n')));
    expect(expected.length).toBe(2);
    const steps = await ui().planSteps();
    expect(steps[0]).toMatchObject({ level: 1, name: expect.stringMatching(/^Query( cost [\d,.]+)?$/) });
    const shown = steps.flatMap((step) => expected.filter((table) => step.name.startsWith(`${table} `) || step.name === table));
    expect(shown).toEqual(expected);
    expect(steps.every((step, index) => index === 0 || step.level > 1)).toBe(true);
    await shot('plan-mariadb-dark');
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
  });

  describe('the routine caller', () => {
    beforeAll(async () => {
      await page.waitForTimeout(PAST_REPEAT_GUARD_MS);
      await query().button('Run All').click();
      await query().grid().waitFor();
    });

    it('calls a procedure with in, inout and out parameters and reads the outputs back', async () => {
      const dialog = await execute('Procedures', 'keep');
      expect(await dialog.getByRole('group', { name: 'doubled' }).innerText()).toContain('Output, shown after it runs');
      for (const [field, value] of [['a', 'O\'Brien'], ['b', 'back\\slash'], ['c', '007'], ['d', '-10']] as const) await dialog.getByRole('textbox', { name: `${field} text` }).fill(value);
      await dialog.getByRole('textbox', { name: 'total int(11)' }).fill('5');
      expect(await dialog.getByLabel('The call that will run:').innerText()).toBe(
        ['SET @total = 5;', 'SET @doubled = NULL;', `CALL \`${server.database}\`.\`keep\`('O''Brien', 'back\\\\slash', '007', '-10', @total, @doubled);`, 'SELECT @total AS `total`, @doubled AS `doubled`;'].join('\n'),
      );
      await shot('routine-mariadb-dark');
      await dialog.getByRole('button', { name: 'Execute' }).click();
      await expect.poll(() => query().cellTexts()).toEqual(['9', '10']);
      expect(await kept(5, 8)).toEqual(["O'Brien", 'back\\slash', '007', '-10']);
    });

    it('passes values that quote, escape, comment, change the delimiter or look like markers, as typed', async () => {
      const values = HOSTILE_VALUES.filter((value) => !value.includes('\r') && !value.includes('\u0000'));
      for (let from = 0; from < values.length; from += 4) {
        const dialog = await execute('Procedures', 'keep');
        for (const [index, field] of ['a', 'b', 'c', 'd'].entries()) {
          const box = dialog.getByRole('textbox', { name: `${field} text` });
          // Touched first, so that an empty value is typed-and-cleared text rather than an untouched NULL.
          await box.fill('-');
          await box.fill(values[from + index] ?? 'spare');
        }
        await dialog.getByRole('textbox', { name: 'total int(11)' }).fill(String(100 + from));
        await dialog.getByRole('button', { name: 'Execute' }).click();
        await expect.poll(async () => (await kept(100 + from, 103 + from)).length).toBe(4);
        await page.waitForTimeout(PAST_REPEAT_GUARD_MS);
      }
      expect((await kept(100, 100 + values.length)).slice(0, values.length)).toEqual(values);
    });

    it('calls a function, its argument as typed and NULL for an untouched one', async () => {
      const dialog = await execute('Functions', 'shout');
      expect(await dialog.getByLabel('The call that will run:').innerText()).toBe(`SELECT \`${server.database}\`.\`shout\`(NULL) AS result;`);
      await dialog.getByRole('textbox', { name: 'v varchar(200)' }).fill("emoji 😀 and ünïcödé; -- '");
      await dialog.getByRole('textbox', { name: 'v varchar(200)' }).press('Enter');
      await expect.poll(() => query().cellTexts()).toEqual(["EMOJI 😀 AND ÜNÏCÖDÉ; -- '!"]);
    });
  });
});
