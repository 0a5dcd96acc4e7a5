// Completion over a real MariaDB server: the catalogue records its driver gives (enum columns arrive as
// their column type), the MariaDB catalogue chosen from the server's version text, and inserted texts run.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { QueryResult } from '../../../shared/results.js';
import { complete } from './complete.js';
import type { CompletionSource } from './completion-source.js';
import { driverCompletionSource, type CatalogueDriver } from './driver-completion-source.js';
import { signatureHelp } from './signature-help.js';
import type { CompletionAnswer } from './suggestion.js';

interface Server {
  connectionConfig(overrides?: object): unknown;
  stop(): Promise<void>;
}
interface Driver extends CatalogueDriver {
  close(): Promise<void>;
}

// Loaded by computed names, so that their Node typings stay out of the page's type check.
const load = (name: string): Promise<unknown> => import(/* @vite-ignore */ name);
const support = (await load('../../../test/support/mariadb.js')) as {
  mariadbBinaries(): { available: boolean };
  startMariadb(binaries: { available: boolean }): Promise<Server>;
};
const { connectMysql } = (await load('../../../host/engine/mysql/driver.js')) as { connectMysql(config: unknown): Promise<Driver> };

const binaries = support.mariadbBinaries();
const CURSOR = '‸';

describe.skipIf(!binaries.available)('completion on a real MariaDB server', () => {
  let server: Server;
  let driver: Driver;
  let source: CompletionSource;

  beforeAll(async () => {
    server = await support.startMariadb(binaries);
    driver = await connectMysql(server.connectionConfig());
    for (const sql of [
      'CREATE TABLE customers (id int PRIMARY KEY, `full name` varchar(40))',
      "CREATE TABLE orders (id int PRIMARY KEY, customer_id int, state enum('new','it''s','back\\\\slash'), `order` int, FOREIGN KEY (customer_id) REFERENCES customers (id))",
      "INSERT INTO customers VALUES (1, 'Ann'), (2, 'back\\\\slash')",
      "INSERT INTO orders VALUES (10, 1, 'new', 1), (11, 2, 'it''s', 2), (12, 2, 'back\\\\slash', 3)",
    ]) {
      await driver.run(sql, 1);
    }
    source = await driverCompletionSource(driver, { valueSuggestions: true });
  });

  afterAll(async () => {
    await driver?.close();
    await server?.stop();
  });

  async function ask(marked: string): Promise<{ answer: CompletionAnswer; accept(label: string): string }> {
    const offset = marked.indexOf(CURSOR);
    const text = marked.replace(CURSOR, '');
    let answer = await complete(source, { text, offset, trigger: { kind: 'invoked' } });
    if (answer.incomplete) answer = await complete(source, { text, offset, trigger: { kind: 'repeat' } });
    return {
      answer,
      accept(label) {
        const chosen = answer.suggestions.find((entry) => entry.label === label);
        if (chosen === undefined) throw new Error(`No suggestion ${label}.`);
        return text.slice(0, chosen.range.start) + chosen.insertText.replace('$0', '') + text.slice(chosen.range.end);
      },
    };
  }

  const rows = async (sql: string) => ((await driver.run(sql, 1000)) as QueryResult).rows;

  it('offers the values of an enum column type, and each inserted value finds its row, backslashes included', async () => {
    const { answer, accept } = await ask(`SELECT id FROM orders WHERE state = ${CURSOR}`);
    expect(answer.suggestions.map((entry) => [entry.label, entry.insertText])).toEqual([
      ['new', "'new'"],
      ["it's", "'it''s'"],
      ['back\\slash', "'back\\\\slash'"],
    ]);
    for (const [label, id] of [['new', 10], ["it's", 11], ['back\\slash', 12]] as const) expect(await rows(accept(label))).toEqual([[id]]);
    const inside = await ask(`SELECT id FROM orders WHERE state = 'back${CURSOR}'`);
    expect(await rows(inside.accept('back\\slash'))).toEqual([[12]]);
  });

  it('samples values with a statement the server runs, and inserts them as it reads them', async () => {
    const { answer, accept } = await ask(`SELECT id FROM customers WHERE \`full name\` = ${CURSOR}`);
    expect(answer.suggestions.map((entry) => entry.label)).toEqual(['Ann', 'back\\slash']);
    expect(await rows(accept('back\\slash'))).toEqual([[2]]);
  });

  it('writes the join condition with a reserved column name quoted, and it joins', async () => {
    const { answer, accept } = await ask(`SELECT o.\`order\` FROM customers c JOIN orders o ON ${CURSOR} ORDER BY 1`);
    expect(answer.suggestions[0]?.label).toBe('o.customer_id = c.id');
    expect(await rows(accept('o.customer_id = c.id'))).toEqual([[1], [2], [3]]);
    const columns = await ask(`SELECT c.${CURSOR} FROM customers c`);
    expect(await rows(columns.accept('full name'))).toEqual([['Ann'], ['back\\slash']]);
  });

  it('takes the MariaDB catalogue from the server’s version text', async () => {
    expect(source.variant()).toBe('mariadb');
    const { answer } = await ask(`SELECT ${CURSOR}`);
    expect(answer.suggestions.some((entry) => entry.label === 'NEXTVAL')).toBe(true);
    expect(signatureHelp(source, 'SELECT JSON_VALUE(a, ', 21)).toMatchObject({ label: 'JSON_VALUE(json, path)', activeParameter: 1 });
  });
});
