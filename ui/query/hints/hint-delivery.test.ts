import { describe, expect, it } from 'vitest';
import type { SchemaObject } from '../../../shared/records.js';
import { column, fakeSource, tableDetails } from '../completion/fake-completion-source.js';
import { failed, selected } from '../test-outcomes.js';
import { fixesAt } from './fix-offers.js';
import { storedHintsOf, setHintFixes, setTypingFixes } from './hint-stores.js';
import { hintsForOutcome } from './hints-for-outcome.js';
import { fixOf } from './hint.js';
import { applyFix, type PlacedHint } from './placed-hint.js';
import { MAX_TABLES, namesIn, tablesIn } from './tables-in.js';
import { typingHints } from './typing-hints.js';

const users = tableDetails('public', 'users', [column('id', 'integer', { primaryKey: true }), column('name'), column('email')]);
const orders = tableDetails('public', 'orders', [column('id', 'integer'), column('status', 'order_status', { enumValues: ['new', 'paid'] })]);
const spaced = tableDetails('sales', 'Order Items', [column('qty', 'integer')]);
const shop = (extra = {}) => fakeSource({ tables: [users, orders, spaced], ...extra });

/** Every fix of the placed hints applied on its own to `text`. */
const applied = (text: string, hints: readonly PlacedHint[] | undefined) => (hints ?? []).flatMap((hint) => hint.fixes.map((fix) => [fix.label, applyFix(text, fix)]));

describe('the tables a failed statement names', () => {
  it('reads plain words and the three quoted forms, with doubled quotes read as one, in lower case', () => {
    expect([...namesIn('SELECT "Order Items".qty, `a``b`, [c d], "x""y", café_1 FROM t')]).toEqual(
      expect.arrayContaining(['select', 'order items', 'qty', 'a`b', 'c d', 'x"y', 'café_1', 'from', 't']),
    );
  });

  it('takes tables and views named in the statement, in the source’s order, with their schemas, columns and enum values', async () => {
    const objects: SchemaObject[] = [
      { schema: 'public', name: 'orders', type: 'table' },
      { schema: 'public', name: 'users', type: 'view' },
      { schema: 'public', name: 'name', type: 'function' },
      { schema: 'sales', name: 'Order Items', type: 'table' },
    ];
    const tables = await tablesIn('SELECT name FROM USERS u JOIN "order items" i JOIN orders', shop({ objects }));
    expect(tables.map((table) => [table.schema, table.name, table.columns.map((entry) => entry.name)])).toEqual([
      ['public', 'orders', ['id', 'status']],
      ['public', 'users', ['id', 'name', 'email']],
      ['sales', 'Order Items', ['qty']],
    ]);
    expect(tables[0]!.columns[1]).toEqual({ name: 'status', dataType: 'order_status', enumValues: ['new', 'paid'] });
  });

  it('uses the details at hand, fetches the others one after another, and leaves out a table without details', async () => {
    const source = shop({ atHand: ['public.users'], detailsDelay: 5, objects: [...['users', 'orders', 'ghost'].map((name) => ({ schema: 'public', name, type: 'table' as const }))] });
    let running = 0;
    let most = 0;
    const request = source.requestDetails;
    const counted = {
      ...source,
      requestDetails: async (schema: string, table: string) => {
        running += 1;
        most = Math.max(most, running);
        try {
          return await request(schema, table);
        } finally {
          running -= 1;
        }
      },
    };
    const tables = await tablesIn('SELECT * FROM users, orders, ghost', counted);
    expect(tables.map((table) => table.name)).toEqual(['users', 'orders']);
    expect([source.requested, most]).toEqual([['public.orders', 'public.ghost'], 1]);
  });

  it(`gathers the columns of the first ${MAX_TABLES} of seven named tables only`, async () => {
    const seven = Array.from({ length: 7 }, (_, index) => tableDetails('public', `t${index + 1}`, [column(`c${index + 1}`)]));
    const tables = await tablesIn(`SELECT * FROM ${seven.map((table) => table.name).reverse().join(', ')}`, fakeSource({ tables: seven }));
    expect(tables.map((table) => table.name)).toEqual(['t1', 't2', 't3', 't4', 't5', 't6']);
  });
});

describe('run hints', () => {
  const script = 'SELECT 1;\n-- 😀 before\nSELECT nme FROM users;';
  const at = script.indexOf('SELECT nme');

  it('places each failed statement’s hints in the editor text, with fixes that correct it there', async () => {
    const statements = [selected('SELECT 1', 0, 1), failed('SELECT nme FROM users', at, 'column "nme" does not exist', 8)];
    const hints = await hintsForOutcome(statements, script, 0, shop());
    expect([...hints.keys()]).toEqual([1]);
    expect(hints.get(1)).toEqual([
      { id: 'did-you-mean-column', message: 'There is no column called nme. Did you mean name?', fixes: [{ label: 'Change to name', from: at + 7, to: at + 10, text: 'name', expect: 'nme' }] },
    ]);
    expect(applied(script, hints.get(1))).toEqual([['Change to name', 'SELECT 1;\n-- 😀 before\nSELECT name FROM users;']]);
  });

  it('counts offsets from where the text as run began in the editor (a selection)', async () => {
    const editor = `-- first\n${script}`;
    const base = editor.indexOf('SELECT 1');
    const hints = await hintsForOutcome([failed('SELECT nme FROM users', at, 'column "nme" does not exist', 8)], editor, base, shop());
    expect(applied(editor, hints.get(0))).toEqual([['Change to name', '-- first\nSELECT 1;\n-- 😀 before\nSELECT name FROM users;']]);
  });

  it('keeps the messages but offers no fixes for a statement whose text as run differs from the editor’s (parameter values put in)', async () => {
    const editor = 'SELECT nme FROM users WHERE id = :id';
    const hints = await hintsForOutcome([failed('SELECT nme FROM users WHERE id = 42', 0, 'column "nme" does not exist', 8)], editor, 0, shop());
    expect(hints.get(0)).toEqual([{ id: 'did-you-mean-column', message: 'There is no column called nme. Did you mean name?', fixes: [] }]);
  });

  it('looks for a misspelt table among all the connection’s tables, which the statement cannot name', async () => {
    const sql = 'SELECT * FROM userz';
    const hints = await hintsForOutcome([failed(sql, 0, 'relation "userz" does not exist', 15)], sql, 0, shop());
    expect(applied(sql, hints.get(0))).toEqual([['Change to users', 'SELECT * FROM users']]);
    const other = 'SELECT * FROM "Order Itemz"';
    const elsewhere = await hintsForOutcome([failed(other, 0, 'relation "Order Itemz" does not exist', 15)], other, 0, shop());
    expect(applied(other, elsewhere.get(0))).toEqual([['Change to sales."Order Items"', 'SELECT * FROM sales."Order Items"']]);
  });

  it('offers a misspelt table by its name alone where a table of that name is reached so, whatever other schema holds one too', async () => {
    const objects: SchemaObject[] = ['analytics', 'public', 'sales'].map((schema) => ({ schema, name: 'users', type: 'table' }));
    const sql = 'SELECT * FROM userz';
    const hints = await hintsForOutcome([failed(sql, 0, 'relation "userz" does not exist', 15)], sql, 0, shop({ objects }));
    expect(applied(sql, hints.get(0))).toEqual([['Change to users', 'SELECT * FROM users']]);
  });

  it('finds a misspelt table among a catalogue of 50,000 tables, each looked at once', async () => {
    const objects: SchemaObject[] = Array.from({ length: 50_000 }, (_, n) => ({ schema: `s${n % 50}`, name: `table_${n}_archive`, type: 'table' }));
    objects.push({ schema: 'public', name: 'customer_accounts', type: 'table' });
    const source = shop({ objects });
    let reads = 0;
    const counted = { ...source, objects: () => { reads++; return source.objects(); } };
    const sql = 'SELECT * FROM customer_acounts';
    const hints = await hintsForOutcome([failed(sql, 0, 'relation "customer_acounts" does not exist', 15)], sql, 0, counted);
    expect(applied(sql, hints.get(0))).toEqual([['Change to customer_accounts', 'SELECT * FROM customer_accounts']]);
    expect(reads).toBeLessThanOrEqual(2);
  });

  it('gives an unclosed parenthesis its sentence after the run, though typing marks nothing for it', async () => {
    const sql = 'SELECT count(id FROM users';
    const hints = await hintsForOutcome([failed(sql, 0, 'syntax error at end of input', 27)], sql, 0, shop());
    expect(hints.get(0)).toEqual([{ id: 'unclosed-paren', message: 'The ( on line 1 is never closed.', fixes: [] }]);
    expect(typingHints(sql, 5, 'postgres', 'postgres')).toEqual({ marks: [], hints: [] });
  });

  it('gives nothing without a source, and no entry to a statement that has no hints or whose examination fails', async () => {
    const statements = [failed('SELECT nme FROM users', 0, 'column "nme" does not exist', 8), failed('SELECT 1', 30, 'permission denied'), failed('SELECT nme FROM orders', 40, 'column "nme" does not exist', 8)];
    expect(await hintsForOutcome(statements, '', 0, undefined)).toEqual(new Map());
    const broken = { ...shop(), requestDetails: (_schema: string, table: string) => (table === 'users' ? Promise.reject(new Error('Connection lost.')) : Promise.resolve(orders)) };
    const hints = await hintsForOutcome(statements, '', 0, { ...broken, details: () => undefined });
    expect([...hints.keys()]).toEqual([2]);
  });
});

describe('the as-you-type check', () => {
  it('marks the text each fix would change and places the fixes in the editor text', () => {
    const text = 'SELECT 1;\nSELECT a, FROM t WHERE b == 1';
    const found = typingHints(text, text.length, 'postgres', 'postgres');
    const comma = text.indexOf(',');
    const equals = text.indexOf('==');
    expect(found.marks).toEqual([
      { start: comma, end: comma + 1, message: 'There is a comma before FROM. Remove the last comma in the list.' },
      { start: equals, end: equals + 2, message: 'SQL compares with a single =, not ==.' },
    ]);
    expect(applied(text, found.hints)).toEqual([
      ['Remove the comma', 'SELECT 1;\nSELECT a FROM t WHERE b == 1'],
      ['Use =', 'SELECT 1;\nSELECT a, FROM t WHERE b = 1'],
    ]);
  });

  it('marks a reordering over the clauses it moves', () => {
    const text = 'SELECT a FROM t ORDER BY a WHERE b = 1';
    const found = typingHints(text, 3, 'sqlite', 'generic');
    expect(found.marks).toEqual([{ start: text.indexOf('FROM'), end: text.length, message: expect.stringMatching(/^WHERE has to come before ORDER BY\./) }]);
    expect(applied(text, found.hints)).toEqual([['Move WHERE before ORDER BY', 'SELECT a FROM t WHERE b = 1 ORDER BY a']]);
  });

  it('looks only at the statement holding the cursor', () => {
    const text = 'SELECT a, FROM t;\nSELECT b FROM u;';
    expect(typingHints(text, text.length - 2, 'postgres', 'postgres').marks).toEqual([]);
    expect(typingHints(text, 3, 'postgres', 'postgres').marks).toHaveLength(1);
  });

  it('finds nothing once typing has fixed the mistake, in a blank text, or in a MongoDB “==”', () => {
    expect(typingHints('SELECT a FROM t', 4, 'postgres', 'postgres').marks).toEqual([]);
    expect(typingHints('  \n ', 2, 'postgres', 'postgres').marks).toEqual([]);
    expect(typingHints('', 0, 'postgres', 'postgres').marks).toEqual([]);
    expect(typingHints('db.users.find({a: 1 == 1}), x', 3, 'mongodb', 'mongodb').marks).toEqual([]);
  });

  it.each([
    ['an unterminated string', "SELECT 'it, FROM t"],
    ['an unterminated comment', 'SELECT a, /* FROM t'],
    ['emoji and a very long line', `SELECT '😀', ${'x, '.repeat(50_000)} FROM t`],
  ])('never fails on %s', (_what, text) => {
    for (const offset of [0, 1, Math.floor(text.length / 2), text.length]) expect(() => typingHints(text, offset, 'postgres', 'postgres')).not.toThrow();
  });
});

describe('fixes that insert text', () => {
  it('take the word before them along, so that they are offered only while it is still there', async () => {
    const sql = "SELECT id FROM orders WHERE status LIKE 'paid'";
    const hints = await hintsForOutcome([failed(sql, 0, 'operator does not exist: order_status ~~ unknown', 36)], sql, 0, shop());
    const cast = hints.get(0)![0]!.fixes[0]!;
    expect(cast).toMatchObject({ label: 'Compare as text: status::text LIKE', expect: 'status', text: 'status::text' });
    expect(applyFix(sql, cast)).toBe("SELECT id FROM orders WHERE status::text LIKE 'paid'");
    // The same place in a text typed over since holds other words: the cast is not offered there.
    const other = 'SELECT id FROM orders ORDER BY id WHERE total > 10 AND x';
    expect(fixesAt(other, 0, other.length, [hints.get(0)!])).toEqual([]);
    expect(applyFix(other, cast)).toBeUndefined();
  });

  it('take the word after them along at the start of a statement', () => {
    expect(fixOf('abc def', 'Insert', 0, 0, 'x ')).toEqual({ label: 'Insert', from: 0, to: 3, text: 'x abc', expect: 'abc' });
    expect(fixOf('abc def', 'Insert', 4, 4, '(')).toEqual({ label: 'Insert', from: 4, to: 7, text: '(def', expect: 'def' });
    expect(fixOf('abc def', 'Insert', 3, 3, '!')).toEqual({ label: 'Insert', from: 0, to: 3, text: 'abc!', expect: 'abc' });
  });
});

describe('the fixes the light-bulb menu offers', () => {
  const text = 'SELECT a, FROM t WHERE b == 1';
  const hints = typingHints(text, 0, 'postgres', 'postgres').hints;
  const comma = text.indexOf(',');

  it('offers a fix whose range meets or touches the asked range, and only while its text is still there', () => {
    expect(fixesAt(text, comma, comma, [hints]).map((fix) => fix.label)).toEqual(['Remove the comma']);
    expect(fixesAt(text, comma + 1, comma + 1, [hints]).map((fix) => fix.label)).toEqual(['Remove the comma']);
    expect(fixesAt(text, 0, text.length, [hints]).map((fix) => fix.label)).toEqual(['Remove the comma', 'Use =']);
    expect(fixesAt(text, 0, 3, [hints])).toEqual([]);
    const typedOver = text.replace(',', ';');
    expect(fixesAt(typedOver, 0, text.length, [hints]).map((fix) => fix.label)).toEqual(['Use =']);
    // Text typed before the fix moves its range: the old offsets no longer hold what the fix expects.
    expect(fixesAt(`x${text}`, 0, text.length + 1, [hints])).toEqual([]);
  });

  it('offers the run hints first, and an edit both found only once', () => {
    const run: PlacedHint[] = [{ id: 'double-equals', message: 'SQL compares with a single =, not ==.', fixes: [hints[1]!.fixes[0]!] }];
    expect(fixesAt(text, 0, text.length, [run, hints]).map((fix) => fix.label)).toEqual(['Use =', 'Remove the comma']);
  });

  it('keeps each model’s run and typing hints apart, and an empty list removes them', () => {
    const model = { uri: { toString: () => 'inmemory:/query-x.sql' } };
    setHintFixes(model, hints.slice(0, 1));
    setTypingFixes(model, hints);
    expect(storedHintsOf(model)).toEqual({ run: hints.slice(0, 1), typing: hints });
    setHintFixes(model, []);
    setTypingFixes(model, []);
    expect(storedHintsOf(model)).toEqual({ run: [], typing: [] });
  });
});
