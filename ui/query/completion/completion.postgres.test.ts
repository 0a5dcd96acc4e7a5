// Completion over a real PostgreSQL server: the catalogue records its driver gives, and every inserted
// text run back on the server, which says whether it reads as meant.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { QueryResult } from '../../../shared/results.js';
import { complete } from './complete.js';
import type { CompletionSource } from './completion-source.js';
import { driverCompletionSource, type CatalogueDriver } from './driver-completion-source.js';
import type { CompletionAnswer, CompletionTrigger } from './suggestion.js';
import { valuesQuery } from './values-query.js';

interface Server {
  connectionConfig(): unknown;
  admin(sql: string): Promise<unknown>;
  stop(): Promise<void>;
}
interface Driver extends CatalogueDriver {
  close(): Promise<void>;
}

// Loaded by computed names, so that their Node typings stay out of the page's type check.
const load = (name: string): Promise<unknown> => import(/* @vite-ignore */ name);
const support = (await load('../../../test/support/postgres.js')) as {
  postgresBinaries(): { available: boolean };
  startPostgres(binaries: { available: boolean }): Promise<Server>;
};
const { connectPostgres } = (await load('../../../host/engine/postgres/driver.js')) as { connectPostgres(config: unknown): Promise<Driver> };

const binaries = support.postgresBinaries();
const CURSOR = '‸';
const INVOKED: CompletionTrigger = { kind: 'invoked' };

describe.skipIf(!binaries.available)('completion on a real PostgreSQL server', () => {
  let server: Server;
  let driver: Driver;
  let source: CompletionSource;

  beforeAll(async () => {
    server = await support.startPostgres(binaries);
    await server.admin(`
      CREATE TYPE order_status AS ENUM ('New', 'Shipped', 'it''s');
      CREATE TABLE customers (id int PRIMARY KEY, name text);
      CREATE TABLE orders (id int PRIMARY KEY, customer_id int REFERENCES customers (id), status order_status, "UserId" int, note jsonb);
      CREATE TABLE order_items (order_id int REFERENCES orders (id), qty int);
      CREATE SCHEMA sales;
      CREATE TABLE sales."Leads" ("Lead Id" int PRIMARY KEY, "said ""hi""" text, "order" int);
      INSERT INTO customers VALUES (1, 'Ann'), (2, 'O''Brien'), (3, NULL);
      INSERT INTO orders VALUES (10, 1, 'New', 5, '{}'), (11, 2, 'Shipped', 6, NULL), (12, 2, 'it''s', NULL, NULL);
      INSERT INTO order_items VALUES (10, 2), (11, 1);
      INSERT INTO sales."Leads" VALUES (1, 'yes', 3);`);
    driver = await connectPostgres(server.connectionConfig());
    source = await driverCompletionSource(driver, { valueSuggestions: true });
  });

  afterAll(async () => {
    await driver?.close();
    await server?.stop();
  });

  async function ask(marked: string, trigger: CompletionTrigger = INVOKED): Promise<{ answer: CompletionAnswer; accept(label: string): string }> {
    const offset = marked.indexOf(CURSOR);
    const text = marked.replace(CURSOR, '');
    // The first request may run past its budget while details arrive; the next one finds them at hand.
    let answer = await complete(source, { text, offset, trigger });
    if (answer.incomplete) answer = await complete(source, { text, offset, trigger: { kind: 'repeat' } });
    return {
      answer,
      accept(label) {
        const chosen = answer.suggestions.find((entry) => entry.label === label);
        if (chosen === undefined) throw new Error(`No suggestion ${label}: ${answer.suggestions.map((entry) => entry.label).join(', ')}`);
        const insert = chosen.insertText.replace('$0', '');
        return text.slice(0, chosen.range.start) + insert + text.slice(chosen.range.end);
      },
    };
  }

  const rows = async (sql: string) => {
    const result = (await driver.run(sql, 1000)) as QueryResult;
    return result.rows;
  };

  it('joins on the foreign key, and the condition it writes joins the rows the key links', async () => {
    const { answer, accept } = await ask(`SELECT o.id, c.name FROM orders o JOIN customers c ON ${CURSOR} ORDER BY o.id`, { kind: 'character', character: ' ' });
    expect(answer.suggestions[0]?.label).toBe('o.customer_id = c.id');
    expect(await rows(accept('o.customer_id = c.id'))).toEqual([
      [10, 'Ann'],
      [11, "O'Brien"],
      [12, "O'Brien"],
    ]);
  });

  it('writes tables of another schema qualified, and quoted names as the server reads them', async () => {
    const { accept } = await ask(`SELECT count(*) FROM ${CURSOR}`, { kind: 'character', character: ' ' });
    expect(accept('Leads')).toBe('SELECT count(*) FROM sales."Leads"');
    expect(await rows(accept('Leads'))).toEqual([['1']]);
    const columns = await ask(`SELECT l.${CURSOR} FROM sales."Leads" l`);
    expect(columns.answer.suggestions.map((entry) => [entry.label, entry.insertText, entry.kind])).toEqual([
      ['Lead Id', '"Lead Id"', 'property'],
      ['said "hi"', '"said ""hi"""', 'field'],
      ['order', '"order"', 'field'],
    ]);
    for (const label of ['Lead Id', 'said "hi"', 'order']) expect(await rows(columns.accept(label))).toHaveLength(1);
  });

  it('offers an enum’s labels, and each inserted label finds its rows', async () => {
    const { answer, accept } = await ask(`SELECT id FROM orders WHERE status = ${CURSOR}`);
    expect(answer.suggestions.map((entry) => [entry.label, entry.kind, entry.insertText])).toEqual([
      ['New', 'enumMember', "'New'"],
      ['Shipped', 'enumMember', "'Shipped'"],
      ["it's", 'enumMember', "'it''s'"],
    ]);
    expect(await rows(accept("it's"))).toEqual([[12]]);
    const quoted = await ask(`SELECT id FROM orders WHERE status = 'it${CURSOR}'`);
    expect(await rows(quoted.accept("it's"))).toEqual([[12]]);
  });

  it('samples values with a statement the server runs, distinct and without NULLs', async () => {
    expect(await rows(valuesQuery('postgres', 'public.customers', 'name'))).toEqual(expect.arrayContaining([['Ann'], ["O'Brien"]]));
    const { answer, accept } = await ask(`SELECT id FROM customers WHERE name = ${CURSOR}`);
    expect(answer.suggestions.map((entry) => entry.label).sort()).toEqual(['Ann', "O'Brien"]);
    expect(await rows(accept("O'Brien"))).toEqual([[2]]);
  });

  it('offers the columns of every table the statement names, and a quoted column reads back', async () => {
    const { answer, accept } = await ask(`SELECT ${CURSOR} FROM orders`, { kind: 'character', character: ' ' });
    expect(answer.suggestions.map((entry) => entry.insertText)).toEqual(['id', 'customer_id', 'status', '"UserId"', 'note']);
    expect(await rows(`${accept('UserId')} ORDER BY 1`)).toEqual([[5], [6], [null]]);
  });

  it('offers the columns of a WITH query, a subquery and a LATERAL subquery after their names, each read back', async () => {
    for (const [marked, label, expected] of [
      [`WITH w AS (SELECT id AS "Order Id" FROM orders) SELECT w.${CURSOR} FROM w ORDER BY 1`, 'Order Id', [[10], [11], [12]]],
      [`SELECT x.${CURSOR} FROM (SELECT "UserId" FROM orders) x ORDER BY 1`, 'UserId', [[5], [6], [null]]],
      [`SELECT l.${CURSOR} FROM customers c, LATERAL (SELECT "UserId" FROM orders o WHERE o.customer_id = c.id) l ORDER BY 1`, 'UserId', [[5], [6], [null]]],
      // A column list after the alias renames the columns, and the server knows only the listed names.
      [`SELECT l.${CURSOR} FROM customers c LEFT JOIN LATERAL (SELECT "UserId" FROM orders o WHERE o.customer_id = c.id) AS l(user_key) ON true ORDER BY 1`, 'user_key', [[5], [6], [null], [null]]],
      [`SELECT x.${CURSOR} FROM (SELECT id FROM orders) x("Order Id") ORDER BY 1`, 'Order Id', [[10], [11], [12]]],
      [`SELECT g.${CURSOR} FROM customers c CROSS JOIN LATERAL generate_series(c.id, 2) AS g(n) ORDER BY 1`, 'n', [[1], [2], [2]]],
    ] as const) {
      const { answer, accept } = await ask(marked);
      expect(answer.suggestions.map((entry) => entry.label), marked).toEqual([label]);
      expect(await rows(accept(label))).toEqual(expected);
    }
  });
});
