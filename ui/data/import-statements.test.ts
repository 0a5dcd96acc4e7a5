import { describe, expect, it } from 'vitest';
import { DIALECTS } from '../../shared/dialects.js';
import type { DriverKind } from '../../shared/kinds.js';
import { autoMapping, importAllowed, mappedColumns, mapsTwice, SKIP } from './import-mapping.js';
import { emptyingStatement, importPlan, importSummary, rowsInserted, type ImportChoices } from './import-plan.js';
import { importValue, valueConverter } from './import-values.js';
import { insertBatches, rowsPerStatement, statementCount } from './insert-batches.js';

const columns = [
  { name: 'id', dataType: 'integer' },
  { name: 'Name', dataType: 'text' },
  { name: 'active', dataType: 'boolean' },
];

describe('mapping file columns to table columns', () => {
  it('maps by name ignoring case, the rest skipped', () => {
    expect(autoMapping(['ID', 'name', 'other', 'Active'], columns)).toEqual(['id', 'Name', SKIP, 'active']);
  });

  it.each([
    ['one mapped column', ['id', SKIP], 3, true],
    ['nothing mapped', [SKIP, SKIP], 3, false],
    ['a blank mapping counts as skipped', ['  '], 3, false],
    ['no data row', ['id'], 0, false],
    ['nothing parsed', ['id'], undefined, false],
    ['one table column named twice', ['id', 'id'], 3, false],
  ] as const)('%s: allowed %s', (_name, mapping, rows, allowed) => {
    expect(importAllowed(rows, mapping)).toBe(allowed);
  });

  it('lists the mapped columns in file order with their positions, and finds a column named twice', () => {
    expect(mappedColumns([SKIP, 'Name', 'id'])).toEqual([
      { position: 1, column: 'Name' },
      { position: 2, column: 'id' },
    ]);
    expect(mapsTwice(['id', SKIP, 'id'])).toBe(true);
    expect(mapsTwice(['id', SKIP, 'Name'])).toBe(false);
  });
});

describe('values bound for a column', () => {
  it.each([
    ['NULL stays NULL whatever the switch', null, false, 'mysql', 'int', null],
    ['an empty text is NULL with the switch on', '', true, 'postgres', 'integer', null],
    ['an empty text stays empty with the switch off', '', false, 'postgres', 'text', ''],
    ['a missing cell of a short row reads as empty', undefined, true, 'postgres', 'text', null],
    ['a big integer keeps its digits', '12345678901234567890', true, 'postgres', 'numeric', '12345678901234567890'],
    ['MySQL booleans become 1 and 0', 'TRUE', true, 'mysql', 'tinyint(1)', '1'],
    ['MySQL bool', 'false', true, 'mysql', 'bool', '0'],
    ['SQLite BOOLEAN', 'true', true, 'sqlite', 'BOOLEAN', '1'],
    ['SQLite INTEGER keeps the word', 'true', true, 'sqlite', 'INTEGER', 'true'],
    ['PostgreSQL reads the words itself', 'true', true, 'postgres', 'boolean', 'true'],
    ['a MySQL tinyint(4) is a number, not a boolean', 'true', true, 'mysql', 'tinyint(4)', 'true'],
    ['other texts in a boolean column are left to the database', 'yes', true, 'mysql', 'tinyint(1)', 'yes'],
    ['a SQLite REAL infinity as its shell writes it', '-Inf', true, 'sqlite', 'REAL', '-9e999'],
    ['a SQLite DOUBLE infinity spelt out', 'Infinity', true, 'sqlite', 'DOUBLE', '9e999'],
    ['an infinity word in a SQLite TEXT column stays a word', 'Infinity', true, 'sqlite', 'TEXT', 'Infinity'],
    ['PostgreSQL reads infinity words itself', 'Infinity', true, 'postgres', 'float8', 'Infinity'],
  ] as const)('%s', (_name, value, emptyAsNull, kind, type, bound) => {
    expect(importValue(value, emptyAsNull, valueConverter(kind as DriverKind, type))).toBe(bound);
  });
});

describe('batched INSERT statements', () => {
  it.each([
    ['sqlite', 10, 99],
    ['postgres', 10, 500],
    ['mysql', 100, 300],
    ['snowflake', 1, 500],
    ['mssql', 10, 200],
    ['mssql', 3000, 1],
    ['oracle', 10, 100],
    ['sqlite', 2000, 1],
  ] as const)('%s with %i columns takes %i rows per statement', (kind, columnCount, rows) => {
    expect(rowsPerStatement(kind, columnCount)).toBe(rows);
  });

  it('numbers the placeholders within each statement, row after row', () => {
    const [statement] = insertBatches(DIALECTS.postgres, 'public.t', ['a', 'b', 'c'], [
      ['1', '2', '3'],
      ['4', null, '6'],
    ]);
    expect(statement).toEqual({ sql: 'INSERT INTO public.t (a, b, c) VALUES ($1, $2, $3), ($4, $5, $6)', params: ['1', '2', '3', '4', null, '6'] });
  });

  it.each([
    ['mysql', 'INSERT INTO `t` (`a`, `b`) VALUES (?, ?), (?, ?)'],
    ['sqlite', 'INSERT INTO "t" ("a", "b") VALUES (?, ?), (?, ?)'],
    ['mssql', 'INSERT INTO [t] ([a], [b]) VALUES (@p1, @p2), (@p3, @p4)'],
    ['oracle', 'INSERT INTO "t" ("a", "b") SELECT :1, :2 FROM DUAL UNION ALL SELECT :3, :4 FROM DUAL'],
  ] as const)('writes %s rows the kind accepts', (kind, sql) => {
    const dialect = DIALECTS[kind];
    expect(insertBatches(dialect, dialect.quote('t'), ['a', 'b'], [['1', '2'], ['3', '4']])[0]?.sql).toBe(sql);
  });

  it('cuts 1001 rows of 10 columns into 11 SQLite statements, the last with 11 rows, every value bound once', () => {
    const rows = Array.from({ length: 1001 }, (_, row) => Array.from({ length: 10 }, (_, col) => `${row}:${col}`));
    const statements = insertBatches(DIALECTS.sqlite, '"t"', Array.from({ length: 10 }, (_, col) => `c${col}`), rows);
    expect(statements).toHaveLength(11);
    expect(statements.at(-1)?.params).toHaveLength(110);
    expect(statements.flatMap((statement) => statement.params ?? [])).toEqual(rows.flat());
    expect(statements.every((statement) => (statement.params?.length ?? 0) <= 999)).toBe(true);
    expect(statementCount('sqlite', 10, 1001)).toBe(11);
  });

  it('gives no statement for no rows', () => {
    expect(insertBatches(DIALECTS.postgres, 't', ['a'], [])).toEqual([]);
  });
});

describe('the import plan', () => {
  const choices = (emptyFirst: boolean): ImportChoices => ({
    schema: 'main',
    table: 'items',
    columns,
    mapped: [
      { position: 2, column: 'id' },
      { position: 0, column: 'active' },
    ],
    emptyAsNull: true,
    emptyFirst,
  });

  it.each([
    ['sqlite', 'DELETE FROM "items"'],
    ['postgres', 'TRUNCATE TABLE main.items'],
    ['mssql', 'TRUNCATE TABLE [main].[items]'],
    ['snowflake', 'TRUNCATE TABLE MAIN.ITEMS'],
    ['mysql', 'DELETE FROM `main`.`items`'],
    ['oracle', 'DELETE FROM MAIN.ITEMS'],
  ] as const)('empties %s inside the transaction with %s', (kind, sql) => {
    const dialect = DIALECTS[kind];
    const schema = kind === 'snowflake' || kind === 'oracle' ? 'MAIN' : 'main';
    const table = kind === 'snowflake' || kind === 'oracle' ? 'ITEMS' : 'items';
    expect(emptyingStatement(dialect, schema, table)).toBe(sql);
  });

  it('puts the emptying statement first, then the rows in mapped order, converted per column', () => {
    const plan = importPlan(DIALECTS.sqlite, choices(true), [
      ['true', 'x', '7'],
      ['', 'y'],
    ]);
    expect(plan).toEqual({
      statements: [
        { sql: 'DELETE FROM "items"' },
        { sql: 'INSERT INTO "items" ("id", "active") VALUES (?, ?), (?, ?)', params: ['7', '1', null, null], fileRows: { first: 1, width: 2 } },
      ],
    });
  });

  it.each([
    // SQLite takes 499 rows of two columns per statement, PostgreSQL 500.
    ['sqlite', 1, [1, 500, 999]],
    ['sqlite', 2, [2, 501, 1000]],
    ['postgres', 2, [2, 502]],
  ] as const)('names on %s, the first data row being row %i, the file row each INSERT of 1,000 rows starts at', (kind, firstRow, firsts) => {
    const plan = importPlan(DIALECTS[kind], choices(true), Array.from({ length: 1000 }, (_, index) => ['true', 'x', String(index)]), { first: firstRow });
    const inserts = plan.statements.slice(1);
    expect(inserts.map((statement) => statement.fileRows)).toEqual(firsts.map((first) => ({ first, width: 2 })));
    // Each statement's rows follow on from the last one's.
    inserts.forEach((statement, index) => {
      const next = inserts[index + 1];
      if (next) expect(next.fileRows!.first - statement.fileRows!.first).toBe(statement.params!.length / 2);
    });
  });

  it('hands each INSERT the gaps between its own rows, and starts the next one past those before it', () => {
    // Gaps before data rows 0, 3, 499 (the last of the first statement), 500 and 700; 499 rows per statement.
    const gaps = [
      { at: 0, skipped: 1 },
      { at: 3, skipped: 4 },
      { at: 499 - 1, skipped: 5 },
      { at: 499, skipped: 7 },
      { at: 700, skipped: 8 },
    ];
    const plan = importPlan(DIALECTS.sqlite, choices(false), Array.from({ length: 1000 }, (_, index) => ['true', 'x', String(index)]), { first: 2, gaps });
    expect(plan.statements.map((statement) => statement.fileRows)).toEqual([
      { first: 3, width: 2, gaps: [{ at: 3, skipped: 3 }, { at: 498, skipped: 4 }] },
      { first: 2 + 499 + 7, width: 2, gaps: [{ at: 201, skipped: 1 }] },
      { first: 2 + 998 + 8, width: 2 },
    ]);
  });

  it.each([
    // SQLite takes 499 rows of two columns per statement, PostgreSQL 500.
    ['sqlite', false, 0, 0],
    ['sqlite', false, 1, 499],
    ['sqlite', false, 3, 1000],
    ['sqlite', true, 1, 0],
    ['sqlite', true, 2, 499],
    ['postgres', true, 3, 1000],
    ['postgres', false, 1, 500],
  ] as const)('counts the rows of 1,000 in on %s (emptied first: %s) after %i statements: %i', (kind, emptyFirst, statements, rows) => {
    expect(rowsInserted(kind, choices(emptyFirst), 1000, statements)).toBe(rows);
    // The statements the plan really has give the same count once all have run.
    const plan = importPlan(DIALECTS[kind], choices(emptyFirst), Array.from({ length: 1000 }, (_, index) => ['true', 'x', String(index)]));
    expect(rowsInserted(kind, choices(emptyFirst), 1000, plan.statements.length)).toBe(1000);
  });

  it.each([
    ['mysql', 'varbinary(16)', 'INSERT INTO `main`.`items` (`id`, `b`) VALUES (?, unhex(?)), (?, unhex(?)), (?, unhex(?))'],
    ['mysql', 'longblob', 'INSERT INTO `main`.`items` (`id`, `b`) VALUES (?, unhex(?)), (?, unhex(?)), (?, unhex(?))'],
    ['mysql', 'bit(10)', 'INSERT INTO `main`.`items` (`id`, `b`) VALUES (?, unhex(?)), (?, unhex(?)), (?, unhex(?))'],
  ] as const)('sends the values of a %s %s column as hexadecimal digits of their bytes', (kind, dataType, sql) => {
    const binary: ImportChoices = { ...choices(false), columns: [{ name: 'id', dataType: 'int' }, { name: 'b', dataType }], mapped: [{ position: 0, column: 'id' }, { position: 1, column: 'b' }] };
    const [statement] = importPlan(DIALECTS[kind], binary, [['1', '0x00fF'], ['2', 'é'], ['3', '0xabc']]).statements;
    // "0x" and whole bytes as Keldra's export writes them; any other text as the bytes of its UTF-8.
    expect(statement).toMatchObject({ sql, params: ['1', '00fF', '2', 'c3a9', '3', '3078616263'] });
  });

  it.each([
    ['postgres', 'bytea'],
    ['mysql', 'varchar(16)'],
    ['mysql', 'binary_thing'],
    ['sqlite', 'TEXT'],
  ] as const)('binds the values of a %s %s column as they are', (kind, dataType) => {
    const other: ImportChoices = { ...choices(false), columns: [{ name: 'b', dataType }], mapped: [{ position: 0, column: 'b' }] };
    const [statement] = importPlan(DIALECTS[kind], other, [['0x00ff']]).statements;
    expect(statement?.sql).not.toMatch(/unhex/);
    expect(statement?.params).toEqual(['0x00ff']);
  });

  it('ends a MySQL statement early once its values reach a megabyte, naming each statement’s first row of the file', () => {
    const texts: ImportChoices = { ...choices(false), columns: [{ name: 'id', dataType: 'int' }, { name: 'note', dataType: 'longtext' }], mapped: [{ position: 0, column: 'id' }, { position: 1, column: 'note' }] };
    const long = 'x'.repeat(300_000);
    const rows = Array.from({ length: 10 }, (_, index) => [String(index), index === 7 ? 'short' : long]);
    const plan = importPlan(DIALECTS.mysql, texts, rows, { first: 2 });
    // Three rows of 300,000 letters fit, a fourth would pass the megabyte; the short row 7 makes room for one more.
    expect(plan.statements.map((statement) => (statement.params?.length ?? 0) / 2)).toEqual([3, 3, 4]);
    expect(plan.statements.map((statement) => statement.fileRows?.first)).toEqual([2, 5, 8]);
    expect(plan.statements.flatMap((statement) => statement.params ?? [])).toEqual(rows.flat());
    // A row longer than the budget goes alone.
    expect(importPlan(DIALECTS.mysql, texts, [['1', 'y'.repeat(2_000_000)], ['2', 'z']]).statements.map((statement) => statement.params?.length)).toEqual([2, 2]);
    // Other kinds keep their rows per statement.
    expect(importPlan(DIALECTS.postgres, texts, rows).statements).toHaveLength(1);
  });

  it('summarises what the confirmation asks about', () => {
    expect(importSummary(DIALECTS.postgres, choices(true), 1001)).toBe('TRUNCATE TABLE main.items;\nINSERT INTO main.items (id, active) … 1,001 rows in 3 statements');
    expect(importSummary(DIALECTS.postgres, choices(false), 1)).toBe('INSERT INTO main.items (id, active) … 1 row in 1 statement');
    // Long values cut MySQL's statements short, so their count is only known to be at least that; one row is one.
    expect(importSummary(DIALECTS.mysql, choices(false), 1001)).toBe('INSERT INTO `main`.`items` (`id`, `active`) … 1,001 rows in at least 3 statements');
    expect(importSummary(DIALECTS.mysql, choices(false), 1)).toBe('INSERT INTO `main`.`items` (`id`, `active`) … 1 row in 1 statement');
  });
});
