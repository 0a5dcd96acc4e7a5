import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SchemaObject } from '../../../shared/records.js';
import { complete } from './complete.js';
import { column, fakeSource, foreignKey, tableDetails, type FakeSourceOptions } from './fake-completion-source.js';
import type { CompletionAnswer, CompletionTrigger, Suggestion } from './suggestion.js';

const CURSOR = '‸';
const SPACE: CompletionTrigger = { kind: 'character', character: ' ' };
const INVOKED: CompletionTrigger = { kind: 'invoked' };

const users = tableDetails('public', 'users', [column('id', 'integer', { primaryKey: true }), column('email'), column('created_at', 'timestamp')]);
const customers = tableDetails('public', 'customers', [column('id', 'integer', { primaryKey: true }), column('name')]);
const orders = tableDetails(
  'public',
  'orders',
  [column('id', 'integer', { primaryKey: true }), column('customer_id', 'integer'), column('status', "enum('new','it''s')"), column('note', 'jsonb')],
  [foreignKey(['customer_id'], 'customers', ['id'])],
);
const items = tableDetails('public', 'order_items', [column('order_id', 'integer'), column('qty', 'integer')], [foreignKey(['order_id'], 'orders', ['id'])]);
const SHOP = [users, customers, orders, items];
const EXTRA: SchemaObject[] = [
  { schema: 'public', name: 'active_users', type: 'view' },
  { schema: 'public', name: 'daily_totals', type: 'matview' },
  { schema: 'public', name: 'remote_rows', type: 'foreign' },
  { schema: 'public', name: 'refresh_stats', type: 'function', signature: '()' },
  { schema: 'public', name: 'order_seq', type: 'sequence' },
];
const shopObjects = (): SchemaObject[] => [...SHOP.map((table) => ({ schema: table.schema, name: table.name, type: 'table' as const })), ...EXTRA];
const shop = (options: FakeSourceOptions = {}) => fakeSource({ tables: SHOP, objects: shopObjects(), ...options });

async function ask(source: ReturnType<typeof fakeSource> | undefined, marked: string, trigger: CompletionTrigger = INVOKED): Promise<CompletionAnswer> {
  const offset = marked.indexOf(CURSOR);
  return complete(source, { text: marked.replace(CURSOR, ''), offset, trigger });
}
const labels = (answer: CompletionAnswer, kind?: Suggestion['kind']) =>
  answer.suggestions.filter((item) => kind === undefined || item.kind === kind).map((item) => item.label);
const item = (answer: CompletionAnswer, label: string) => answer.suggestions.find((candidate) => candidate.label === label);

afterEach(() => {
  vi.useRealTimers();
});

describe('when completion answers nothing', () => {
  it.each<[string, ReturnType<typeof fakeSource> | undefined, string, CompletionTrigger]>([
    ['autocomplete is off', shop({ enabled: false }), `SELECT * FROM ${CURSOR}`, SPACE],
    ['no source is bound', undefined, `SELECT * FROM ${CURSOR}`, INVOKED],
    ['a "$" is typed in SQL', shop(), `SELECT $${CURSOR}`, { kind: 'character', character: '$' }],
    ['a space follows a word such as LIMIT 10', shop(), `SELECT * FROM users LIMIT 10 ${CURSOR}`, SPACE],
    ['a space follows a value', shop(), `SELECT * FROM users WHERE id = 1 ${CURSOR}`, SPACE],
  ])('%s', async (_what, source, marked, trigger) => {
    expect(await ask(source, marked, trigger)).toEqual({ suggestions: [], incomplete: false });
  });
});

describe('inside comments and texts', () => {
  it.each<[string, string, CompletionTrigger]>([
    ['a space after FROM inside a text', `SELECT 'the orders from ${CURSOR}`, SPACE],
    ['a space after FROM inside a line comment', `SELECT 1 -- pick from ${CURSOR}`, SPACE],
    ['a space after WHERE inside a block comment', `SELECT 1 /* where ${CURSOR}`, SPACE],
    ['a space inside a nested block comment', `SELECT 1 /* a /* b */ from ${CURSOR}`, SPACE],
    ['a dot after an alias inside a text', `SELECT u.id FROM users u WHERE email = 'x u.${CURSOR}`, { kind: 'character', character: '.' }],
    ['a dot after an alias inside a comment', `SELECT 1 -- u.${CURSOR}\nFROM users u`, { kind: 'character', character: '.' }],
    ['the completion key inside a text that closes after the cursor', `SELECT 'from ${CURSOR}'`, INVOKED],
    ['the completion key inside a line comment', `SELECT * FROM users -- join ${CURSOR}`, INVOKED],
  ])('offers nothing for %s', async (_what, marked, trigger) => {
    expect(await ask(shop(), marked, trigger)).toEqual({ suggestions: [], incomplete: false });
  });

  it('reads double quotes as a text on mysql, and as a name being typed elsewhere', async () => {
    expect(await ask(shop({ kind: 'mysql' }), `SELECT * FROM users WHERE email = "from ${CURSOR}`, SPACE)).toEqual({ suggestions: [], incomplete: false });
    expect(labels(await ask(shop(), `SELECT "em${CURSOR} FROM users`))).toContain('email');
  });

  it.each([
    ['after a closed block comment', `SELECT * /* from x */ FROM ${CURSOR}`],
    ['on the line after a line comment', `SELECT * -- the users\nFROM ${CURSOR}`],
    ['after a closed text', `SELECT 'a' AS x FROM ${CURSOR}`],
    ['inside a dollar-quoted routine body', `CREATE FUNCTION f() RETURNS int LANGUAGE sql AS $$ SELECT count(*) FROM ${CURSOR}`],
  ])('lists tables %s', async (_what, marked) => {
    expect(labels(await ask(shop(), marked, SPACE))).toContain('orders');
  });

  it('offers a column’s enumerated values inside the open text of its value, and nothing else', async () => {
    const answer = await ask(shop(), `SELECT * FROM orders WHERE status = 'n${CURSOR}`);
    expect(labels(answer)).toEqual(['new', "it's"]);
    expect(await ask(shop(), `SELECT * FROM orders WHERE note = 'n${CURSOR}`)).toEqual({ suggestions: [], incomplete: false });
  });
});

describe('table position', () => {
  it('lists tables, views, materialized views and foreign tables and the statement’s own names after FROM', async () => {
    const answer = await ask(shop(), `WITH recent AS (SELECT 1) SELECT * FROM ${CURSOR}`, SPACE);
    expect(labels(answer)).toEqual(['users', 'customers', 'orders', 'order_items', 'active_users', 'daily_totals', 'remote_rows', 'recent']);
    expect(item(answer, 'active_users')).toMatchObject({ description: 'public · view', kind: 'interface', insertText: 'active_users', sortText: '01' });
    expect(item(answer, 'recent')).toMatchObject({ description: 'WITH / subquery', kind: 'struct', sortText: '00' });
    expect(answer.incomplete).toBe(false);
  });

  it('puts the tables the named ones reference first at once, and those referencing them once their details are at hand', async () => {
    const source = shop({ atHand: ['public.orders', 'public.customers'] });
    const first = await ask(source, `SELECT * FROM orders o JOIN ${CURSOR}`, SPACE);
    expect(first.suggestions.filter((entry) => entry.sortText === '00').map((entry) => entry.label)).toEqual(['customers']);
    // The prefetch asked for the tables not at hand, so the list is marked incomplete and asked for again.
    expect(first.incomplete).toBe(true);
    expect(source.requested).toEqual(['public.users', 'public.order_items']);
    await vi.waitFor(() => expect(source.details('public', 'order_items')).toBeDefined());
    const second = await ask(source, `SELECT * FROM orders o JOIN ${CURSOR}`, SPACE);
    expect(second.suggestions.filter((entry) => entry.sortText === '00').map((entry) => entry.label)).toEqual(['customers', 'order_items']);
    expect(second.incomplete).toBe(false);
    expect(source.requested).toHaveLength(2);
  });

  it('inserts a table of another schema qualified, and one of public bare, when there are several schemas', async () => {
    const leads = tableDetails('sales', 'Leads', [column('id', 'integer')]);
    const source = fakeSource({ tables: [users, leads] });
    const answer = await ask(source, `SELECT * FROM ${CURSOR}`, SPACE);
    expect(answer.suggestions.map((entry) => [entry.label, entry.insertText])).toEqual([
      ['users', 'users'],
      ['Leads', 'sales."Leads"'],
    ]);
  });

  it('narrows a pool of more than 500 objects to the typed letters in order, keeps 500 and marks the list incomplete', async () => {
    const many = Array.from({ length: 2000 }, (_, index) => tableDetails('public', index % 2 === 0 ? `ord_${index}` : `t_${index}`, []));
    const source = fakeSource({ tables: many });
    const narrowed = await ask(source, `SELECT * FROM ord${CURSOR}`);
    expect(narrowed.suggestions).toHaveLength(500);
    expect(narrowed.suggestions.every((entry) => entry.label.startsWith('ord_'))).toBe(true);
    expect(narrowed.incomplete).toBe(true);
    const few = await ask(source, `SELECT * FROM ord_19${CURSOR}`);
    expect(few.suggestions.length).toBeGreaterThan(0);
    expect(few.suggestions.length).toBeLessThan(500);
    expect(few.suggestions.every((entry) => /o.*r.*d.*_.*1.*9/.test(entry.label))).toBe(true);
    expect(few.incomplete).toBe(false);
  });
});

describe('columns', () => {
  it('offers only the named tables’ columns after a space after SELECT', async () => {
    const answer = await ask(shop(), `SELECT ${CURSOR} FROM users u JOIN orders o ON true`, SPACE);
    expect(answer.suggestions.map((entry) => [entry.label, entry.description, entry.kind, entry.sortText])).toEqual([
      ['id', 'u · integer', 'field', '0'],
      ['email', 'u · text', 'field', '0'],
      ['created_at', 'u · timestamp', 'field', '0'],
      ['id', 'o · integer', 'field', '0'],
      ['customer_id', 'o · integer', 'field', '0'],
      ['status', "o · enum('new','it''s')", 'field', '0'],
      ['note', 'o · jsonb', 'field', '0'],
    ]);
  });

  it('lists only the columns of the aliased table after "u.", primary keys as properties', async () => {
    const answer = await ask(shop(), `SELECT u.${CURSOR} FROM users u JOIN orders o ON true`);
    expect(answer.suggestions.map((entry) => [entry.label, entry.description, entry.kind, entry.sortText])).toEqual([
      ['id', 'integer', 'property', '0'],
      ['email', 'text', 'field', '0'],
      ['created_at', 'timestamp', 'field', '0'],
    ]);
    expect(item(await ask(shop(), `SELECT o.cus${CURSOR} FROM orders o`), 'customer_id')?.range).toEqual({ start: 9, end: 12 });
  });

  it('lists a schema’s objects after "sales." when no table or alias is called that', async () => {
    const leads = tableDetails('sales', 'leads', [column('id', 'integer')]);
    const answer = await ask(fakeSource({ tables: [users, leads] }), `SELECT * FROM sales.${CURSOR}`);
    expect(answer.suggestions.map((entry) => [entry.label, entry.insertText, entry.sortText])).toEqual([['leads', 'leads', '2']]);
  });

  it('gives a WITH query the columns of the table it selects whole, so c. after FROM cte c lists them', async () => {
    const answer = await ask(shop(), `WITH cte AS (SELECT * FROM users) SELECT c.${CURSOR} FROM cte c`);
    expect(answer.suggestions.map((entry) => [entry.label, entry.description])).toEqual([
      ['id', 'cte'],
      ['email', 'cte'],
      ['created_at', 'cte'],
    ]);
  });

  it('offers the columns of subqueries and WITH queries beside those of tables, skipping a table hidden by a WITH name', async () => {
    const answer = await ask(
      shop(),
      `WITH users AS (SELECT id AS uid FROM users) SELECT ${CURSOR} FROM users JOIN (SELECT qty AS n FROM order_items) oi ON true`,
      SPACE,
    );
    // order_items is named inside the subquery, so its columns are offered too.
    expect(answer.suggestions.map((entry) => [entry.label, entry.description])).toEqual([
      ['order_id', 'order_items · integer'],
      ['qty', 'order_items · integer'],
      ['uid', 'users'],
      ['n', 'oi'],
    ]);
  });

  it('answers an empty list for a dotted name whose table has no readable details', async () => {
    const source = fakeSource({ tables: [users], objects: [...shopObjects(), { schema: 'public', name: 'ghost', type: 'table' }], atHand: [] });
    const answer = await ask(source, `SELECT g.${CURSOR} FROM ghost g`);
    expect(answer).toEqual({ suggestions: [], incomplete: false });
  });
});

describe('join conditions', () => {
  it('offers the foreign-key conditions first after JOIN … ON and a space, then columns only', async () => {
    const answer = await ask(shop(), `SELECT * FROM orders o JOIN customers c ON ${CURSOR}`, SPACE);
    expect(answer.suggestions[0]).toMatchObject({
      label: 'o.customer_id = c.id',
      description: 'foreign key',
      kind: 'reference',
      insertText: 'o.customer_id = c.id',
      filterText: 'o.customer_id = c.id',
      sortText: '!0',
    });
    expect(new Set(answer.suggestions.slice(1).map((entry) => entry.kind))).toEqual(new Set(['field']));
  });

  it.each<[string, string, string[]]>([
    ['a WITH name that is also a table’s', `WITH orders AS (SELECT 1 AS n) SELECT * FROM orders o JOIN customers c ON ${CURSOR}`, []],
    ['a WITH query over a table', `WITH x AS (SELECT * FROM orders) SELECT * FROM x JOIN customers c ON ${CURSOR}`, []],
    ['a subquery over a table', `SELECT * FROM (SELECT * FROM orders) o JOIN customers c ON ${CURSOR}`, []],
    ['the table itself beside a WITH query of its name, qualified', `WITH orders AS (SELECT 1 AS n) SELECT * FROM public.orders o JOIN customers c ON ${CURSOR}`, ['o.customer_id = c.id']],
    ['a table joined beside a WITH query', `WITH x AS (SELECT * FROM users) SELECT * FROM orders o JOIN x ON true JOIN customers c ON ${CURSOR}`, ['o.customer_id = c.id']],
  ])('offers no condition through %s unless the outer query names the table', async (_what, marked, conditions) => {
    const answer = await ask(shop(), marked, SPACE);
    expect(labels(answer, 'reference')).toEqual(conditions);
  });

  it.each<[string, string, string[]]>([
    ['a WITH name that is also a table’s', `WITH orders AS (SELECT 1 AS n) SELECT * FROM orders JOIN ${CURSOR}`, []],
    ['a WITH query over a table', `WITH x AS (SELECT * FROM orders) SELECT * FROM x JOIN ${CURSOR}`, []],
    ['the table itself', `SELECT * FROM orders JOIN ${CURSOR}`, ['customers', 'order_items']],
  ])('ranks first after JOIN only the tables linked to those of the outer query: %s', async (_what, marked, linked) => {
    const answer = await ask(shop({ atHand: SHOP.map((table) => `${table.schema}.${table.name}`) }), marked, SPACE);
    expect(answer.suggestions.filter((entry) => entry.kind === 'struct' && entry.sortText === '00' && entry.description !== 'WITH / subquery').map((entry) => entry.label)).toEqual(linked);
  });

  it('offers a WITH query’s own columns after its name and a dot, not those of the table it hides', async () => {
    const answer = await ask(shop(), `WITH orders AS (SELECT 1 AS n) SELECT o.${CURSOR} FROM orders o`);
    expect(labels(answer)).toEqual(['n']);
  });

  it('replaces the whole condition typed so far, and quotes names the kind would not read back bare', async () => {
    const details = [
      tableDetails('dbo', 'Order Details', [column('order', 'int')], [foreignKey(['order'], 'orders', ['id'], 'dbo')]),
      tableDetails('dbo', 'orders', [column('id', 'int')]),
    ];
    const marked = `SELECT * FROM orders JOIN [Order Details] ON ord${CURSOR}`;
    const answer = await ask(fakeSource({ kind: 'mssql', tables: details }), marked);
    const condition = answer.suggestions[0];
    expect(condition?.insertText).toBe('[Order Details].[order] = orders.id');
    expect(condition?.range).toEqual({ start: marked.indexOf(CURSOR) - 3, end: marked.indexOf(CURSOR) });
  });
});

describe('values', () => {
  it.each<[string, string, string[]]>([
    ['after "status = " the enum values in quotes', `SELECT * FROM orders WHERE status = ${CURSOR}`, ["'new'", "'it''s'"]],
    ['after an opening quote the values without quotes', `SELECT * FROM orders o WHERE o.status = '${CURSOR}`, ['new', "it''s"]],
    ['inside IN (…)', `SELECT * FROM orders WHERE status IN ('new', ${CURSOR}`, ["'new'", "'it''s'"]],
  ])('%s', async (_what, marked, inserts) => {
    const answer = await ask(shop(), marked);
    expect(answer.suggestions.map((entry) => [entry.label, entry.kind, entry.insertText, entry.sortText])).toEqual([
      ['new', 'enumMember', inserts[0], '0000'],
      ["it's", 'enumMember', inserts[1], '0001'],
    ]);
  });

  const people = tableDetails('public', 'people', [column('city'), column('age', 'integer'), column('doc', 'jsonb'), column('pic', 'bytea')]);
  const sampling = (options: FakeSourceOptions = {}) =>
    fakeSource({ tables: [people], valueSuggestions: true, values: ["Köln", "O'Hare", 'x'.repeat(101), null, 7], ...options });

  it('samples values from the data, drops NULLs and long values, and writes each as a literal of the kind', async () => {
    const source = sampling();
    const answer = await ask(source, `SELECT * FROM people WHERE city = ${CURSOR}`, SPACE);
    expect(source.sampled).toEqual([
      'SELECT DISTINCT v FROM (SELECT city AS v FROM public.people LIMIT 10000) s WHERE v IS NOT NULL LIMIT 50',
    ]);
    expect(answer.suggestions.map((entry) => [entry.label, entry.description, entry.kind, entry.insertText, entry.sortText])).toEqual([
      ['Köln', 'from your data', 'value', "'Köln'", '0000'],
      ["O'Hare", 'from your data', 'value', "'O''Hare'", '0001'],
      ['7', 'from your data', 'value', '7', '0002'],
    ]);
    const quoted = await ask(source, `SELECT * FROM people WHERE city = 'O${CURSOR}`);
    expect(quoted.suggestions.map((entry) => [entry.insertText, entry.range])).toEqual([
      ['Köln', { start: 35, end: 36 }],
      ["O''Hare", { start: 35, end: 36 }],
      ['7', { start: 35, end: 36 }],
    ]);
    expect(source.sampled).toHaveLength(1);
  });

  it('writes a sampled text inside an open literal as SQL Server and MySQL read it', async () => {
    const mssql = fakeSource({ kind: 'mssql', tables: [tableDetails('dbo', 'people', [column('city', 'nvarchar(20)')])], valueSuggestions: true, values: ['Köln'] });
    expect((await ask(mssql, `SELECT * FROM people WHERE city = ${CURSOR}`)).suggestions[0]?.insertText).toBe("N'Köln'");
    expect((await ask(mssql, `SELECT * FROM people WHERE city = '${CURSOR}`)).suggestions[0]?.insertText).toBe('Köln');
    const mysql = fakeSource({ kind: 'mysql', tables: [tableDetails('shop', 'people', [column('path', 'varchar(20)')])], valueSuggestions: true, values: ['C:\\x'] });
    expect((await ask(mysql, `SELECT * FROM people WHERE path = '${CURSOR}`)).suggestions[0]?.insertText).toBe('C:\\\\x');
  });

  it('samples on a production connection only when asked with the completion key, and never with the preference off', async () => {
    const production = sampling({ production: true });
    expect((await ask(production, `SELECT * FROM people WHERE city = ${CURSOR}`, SPACE)).suggestions.some((entry) => entry.kind === 'value')).toBe(false);
    expect(production.sampled).toEqual([]);
    expect((await ask(production, `SELECT * FROM people WHERE city = K${CURSOR}`, INVOKED)).suggestions[0]?.label).toBe('Köln');
    const off = sampling({ valueSuggestions: false });
    await ask(off, `SELECT * FROM people WHERE city = K${CURSOR}`, INVOKED);
    expect(off.sampled).toEqual([]);
  });

  it('never samples large or structured columns', async () => {
    const source = sampling();
    await ask(source, `SELECT * FROM people WHERE doc = ${CURSOR}`);
    await ask(source, `SELECT * FROM people WHERE pic = ${CURSOR}`);
    expect(source.sampled).toEqual([]);
  });

  it('does not repeat a failed sample for five minutes', async () => {
    vi.useFakeTimers();
    const source = sampling({
      values: () => {
        throw new Error('The connection was lost.');
      },
    });
    const first = ask(source, `SELECT * FROM people WHERE city = ${CURSOR}`);
    await vi.advanceTimersByTimeAsync(0);
    expect((await first).suggestions.some((entry) => entry.kind === 'value')).toBe(false);
    await vi.advanceTimersByTimeAsync(4 * 60 * 1000);
    await ask(source, `SELECT * FROM people WHERE city = ${CURSOR}`);
    expect(source.sampled).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(61 * 1000);
    await ask(source, `SELECT * FROM people WHERE city = ${CURSOR}`);
    expect(source.sampled).toHaveLength(2);
  });

  it('takes the column of the qualified table', async () => {
    const answer = await ask(shop(), `SELECT * FROM users u JOIN orders o ON true WHERE o.status = ${CURSOR}`);
    expect(labels(answer)).toEqual(['new', "it's"]);
  });
});

describe('the budget', () => {
  it('answers with what is at hand when details are slow, marks the list incomplete, and finds them next time', async () => {
    vi.useFakeTimers();
    const source = shop({ atHand: [], detailsDelay: 2000 });
    const pending = ask(source, `SELECT u.${CURSOR} FROM users u`);
    await vi.advanceTimersByTimeAsync(349);
    let settled = false;
    void pending.then(() => {
      settled = true;
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual({ suggestions: [], incomplete: true });
    await vi.advanceTimersByTimeAsync(2000);
    const next = await ask(source, `SELECT u.${CURSOR} FROM users u`);
    expect(labels(next)).toEqual(['id', 'email', 'created_at']);
    expect(next.incomplete).toBe(false);
    expect(source.requested).toEqual(['public.users']);
  });

  it('waits at most the budget in total, however many tables it needs', async () => {
    vi.useFakeTimers();
    const start = Date.now();
    const source = shop({ atHand: [], detailsDelay: 10_000 });
    const pending = ask(source, `WITH a AS (SELECT * FROM users), b AS (SELECT * FROM orders) SELECT ${CURSOR} FROM customers, order_items`, SPACE);
    let settledAt: number | undefined;
    void pending.then(() => {
      settledAt = Date.now();
    });
    await vi.advanceTimersByTimeAsync(350);
    // Later waits find the deadline passed and give up at once.
    for (let round = 0; round < 20 && settledAt === undefined; round++) await vi.advanceTimersByTimeAsync(0);
    expect(settledAt).toBe(start + 350);
    expect((await pending).incomplete).toBe(true);
    await vi.runAllTimersAsync();
  });
});

describe('keywords, functions, snippets and favorites', () => {
  const source = () => shop({ favorites: [{ name: 'Top customers', sql: `SELECT * FROM customers ${'-- '.repeat(100)}` }] });

  it('ranks them by the clause at the cursor', async () => {
    const inSelect = await ask(source(), `SELECT co${CURSOR}`);
    expect(item(inSelect, 'COALESCE')?.sortText).toBe('1');
    expect(item(inSelect, 'SELECT')?.sortText).toBe('3');
    const inWhere = await ask(source(), `SELECT * FROM users WHERE co${CURSOR}`);
    expect([item(inWhere, 'AND')?.sortText, item(inWhere, 'COUNT')?.sortText, item(inWhere, 'email')?.sortText]).toEqual(['1', '3', '0']);
    const inFrom = await ask(source(), `SELECT * FROM users, ${CURSOR}`);
    expect([item(inFrom, 'JOIN')?.sortText, item(inFrom, 'COUNT')?.sortText, item(inFrom, 'email')?.sortText, item(inFrom, 'orders')?.sortText]).toEqual([
      '0',
      '4',
      '2',
      '2',
    ]);
  });

  it('inserts functions with their parentheses and the cursor inside, bare names bare', async () => {
    const answer = await ask(source(), `SELECT ${CURSOR}`);
    expect(item(answer, 'COALESCE')).toMatchObject({
      kind: 'function',
      detail: 'COALESCE(value, fallback, ...)',
      documentation: '`COALESCE(value, fallback, ...)`\n\nThe first of its arguments that is not NULL.',
      insertText: 'COALESCE($0)',
      snippet: true,
    });
    expect(item(answer, 'NOW')?.insertText).toBe('NOW()');
    expect(item(answer, 'CURRENT_DATE')?.insertText).toBe('CURRENT_DATE');
    expect(item(answer, 'refresh_stats')).toMatchObject({ kind: 'function', insertText: 'refresh_stats($0)', snippet: true, sortText: '2' });
  });

  it('offers snippets first on a blank statement, and favorites with the start of their SQL', async () => {
    const blank = await ask(source(), `SELECT 1;\n  ${CURSOR}`);
    expect(item(blank, 'cte')).toMatchObject({
      description: 'WITH … AS (…) SELECT',
      kind: 'snippet',
      snippet: true,
      sortText: '0',
      documentation: '```sql\nWITH name AS (\n  SELECT *\n  FROM table\n)\nSELECT *\nFROM name\n```',
    });
    expect(item(await ask(source(), `SELECT * FROM users WHERE ${CURSOR}`), 'cte')?.sortText).toBe('5');
    const favorite = item(blank, 'Top customers');
    expect(favorite).toMatchObject({ description: 'Favorite', kind: 'snippet', snippet: false, sortText: '6' });
    expect(favorite?.detail).toHaveLength(200);
    expect(favorite?.insertText).toMatch(/^SELECT \* FROM customers/);
  });

  it('takes the MariaDB catalogue on a MariaDB server and leaves out what an older server lacks', async () => {
    expect(labels(await ask(fakeSource({ kind: 'mysql', variant: 'mariadb' }), `SELECT ${CURSOR}`))).toContain('NEXTVAL');
    expect(labels(await ask(fakeSource({ kind: 'mysql' }), `SELECT ${CURSOR}`))).not.toContain('NEXTVAL');
    expect(labels(await ask(fakeSource({ version: 12 }), `SELECT ${CURSOR}`))).not.toContain('GEN_RANDOM_UUID');
    expect(labels(await ask(fakeSource({ version: 13 }), `SELECT ${CURSOR}`))).toContain('GEN_RANDOM_UUID');
  });

  it('offers the kind’s types where a column type is written', async () => {
    const answer = await ask(fakeSource({ kind: 'oracle' }), `CREATE TABLE t (id NUM${CURSOR}`);
    expect(labels(answer)).toEqual(['NUMBER', 'INTEGER', 'FLOAT', 'VARCHAR2', 'NVARCHAR2', 'CHAR', 'NCHAR', 'CLOB', 'NCLOB', 'BLOB', 'DATE', 'TIMESTAMP', 'RAW', 'LONG', 'ROWID', 'XMLTYPE']);
    expect(answer.suggestions[0]).toMatchObject({ kind: 'typeParameter', sortText: '0', range: { start: 19, end: 22 } });
    expect(labels(await ask(fakeSource(), `ALTER TABLE t ADD COLUMN price ${CURSOR}`, SPACE))).toContain('numeric');
  });
});

describe('the statement around the cursor', () => {
  it('is cut at every semicolon, one inside a literal too', async () => {
    const answer = await ask(shop(), `SELECT * FROM orders o WHERE x = ';' AND o.${CURSOR}`);
    // The text before the cursor starts after the semicolon, so o names no table there.
    expect(answer.suggestions.some((entry) => entry.label === 'customer_id')).toBe(false);
    const whole = await ask(shop(), `SELECT 1; SELECT o.${CURSOR} FROM orders o; SELECT 2`);
    expect(labels(whole)).toEqual(['id', 'customer_id', 'status', 'note']);
  });
});

describe('names that need quoting', () => {
  const odd = [
    tableDetails('public', 'Order "Lines"', [column('Unit Price', 'numeric'), column('id', 'integer')]),
    tableDetails('public', 'a.b c', [column('select', 'text')]),
  ];
  it.each<[FakeSourceOptions['kind'], string[]]>([
    ['postgres', ['"Order ""Lines"""', '"a.b c"']],
    ['mysql', ['`Order "Lines"`', '`a.b c`']],
    ['mssql', ['[Order "Lines"]', '[a.b c]']],
    ['oracle', ['"Order ""Lines"""', '"a.b c"']],
    ['sqlite', ['"Order ""Lines"""', '"a.b c"']],
  ])('inserts names with quotes, dots and spaces in the quoting of %s', async (kind, inserts) => {
    const answer = await ask(fakeSource({ kind, tables: odd }), `SELECT * FROM ${CURSOR}`, SPACE);
    expect(answer.suggestions.map((entry) => entry.insertText)).toEqual(inserts);
  });

  it('quotes column names the same way', async () => {
    const answer = await ask(fakeSource({ tables: odd }), `SELECT x.${CURSOR} FROM "Order ""Lines""" x`);
    expect(answer.suggestions.map((entry) => entry.insertText)).toEqual(['"Unit Price"', 'id']);
  });

  it('replaces a quoted name being typed from its opening quote, never leaving a second quote, and offers only names there', async () => {
    const marked = `SELECT * FROM "Order "${CURSOR}`;
    const answer = await ask(fakeSource({ tables: odd }), `SELECT * FROM "Ord${CURSOR}`);
    expect(answer.suggestions.map((entry) => [entry.insertText, entry.filterText, entry.range])).toEqual([
      ['"Order ""Lines"""', '"Order ""Lines"""', { start: 14, end: 18 }],
      ['"a.b c"', '"a.b c"', { start: 14, end: 18 }],
    ]);
    expect(marked).toContain('"');
    const columns = await ask(fakeSource({ tables: odd }), `SELECT x."Un${CURSOR} FROM "Order ""Lines""" x`);
    expect(columns.suggestions.map((entry) => [entry.insertText, entry.range])).toEqual([
      ['"Unit Price"', { start: 9, end: 12 }],
      ['"id"', { start: 9, end: 12 }],
    ]);
  });
});

describe('bad input', () => {
  const odd = fakeSource({
    tables: [tableDetails('we"ird', 'a.b c', [column('x"y', 'text'), column('😀', 'enum(\'😀\',\'a\'\'b\')')]), ...SHOP],
    valueSuggestions: true,
    values: ['😀', "it's"],
  });
  it.each([
    ['an unterminated string', `SELECT * FROM users WHERE email = 'abc ${CURSOR}`],
    ['an unterminated comment', `SELECT /* ${CURSOR}`],
    ['an unterminated quoted name', `SELECT * FROM "we""ird".${CURSOR}`],
    ['emoji', `SELECT 😀, '😀' FROM "a.b c" t WHERE t."😀" = ${CURSOR}`],
    ['a very long line', `SELECT ${'a, '.repeat(50_000)}${CURSOR} FROM users`],
    ['a statement of a megabyte', `SELECT * FROM (${'SELECT 1 AS x UNION ALL '.repeat(45_000)}SELECT 2) s JOIN users u ON u.${CURSOR}`],
    ['only a cursor', CURSOR],
    ['a cursor in the middle of a surrogate pair', `SELECT 😀`.slice(0, 8) + CURSOR],
  ])('completes %s without failing', async (_what, marked) => {
    const answer = await ask(odd, marked);
    expect(Array.isArray(answer.suggestions)).toBe(true);
    for (const entry of answer.suggestions) {
      expect(entry.range.start).toBeLessThanOrEqual(entry.range.end);
      expect(entry.range.end).toBe(marked.indexOf(CURSOR));
    }
  });
});
