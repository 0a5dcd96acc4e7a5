import { describe, expect, it } from 'vitest';
import { DIALECTS, RESERVED, RESERVED_BY_KIND, dialectFor, foldingQuote } from './dialects.js';
import { DRIVER_KINDS, SPLIT_DIALECTS, type DriverKind } from './kinds.js';
import { blankLiterals } from './sql-text.js';

const ORIGINAL_RESERVED =
  'all analyse analyze and any array as asc asymmetric both by case cast check collate column connect constraint create current_catalog current_date current_role current_time current_timestamp current_user date default deferrable delete desc distinct do drop else end except exists false fetch for foreign from grant group having in index initially insert intersect into is lateral leading level like limit localtime localtimestamp minus not null number of offset on only or order placing primary references returning row rows select session_user set size some start symmetric table then to trailing true union unique update user using values variadic view when where window with'.split(
    ' ',
  );

describe('the dialect table', () => {
  it('holds the eight kinds in their order, each record with its nine members in order', () => {
    expect(Object.keys(DIALECTS)).toEqual(['postgres', 'mysql', 'sqlite', 'mssql', 'oracle', 'snowflake', 'mongodb', 'access']);
    expect([...Object.keys(DIALECTS)].sort()).toEqual([...DRIVER_KINDS].sort());
    for (const [kind, dialect] of Object.entries(DIALECTS)) {
      expect(dialect.kind).toBe(kind);
      expect(Object.keys(dialect)).toEqual([
        'kind', 'split', 'quote', 'qualify', 'placeholder', 'literal', 'commonTypes', 'supportsIndexes', 'editorLanguage',
      ]);
      expect(SPLIT_DIALECTS).toContain(dialect.split);
    }
  });

  it.each([
    ['postgres', 'postgres', true, 'sql', 24],
    ['mysql', 'mysql', true, 'sql', 22],
    ['sqlite', 'sqlite', true, 'sql', 9],
    ['mssql', 'mssql', true, 'sql', 22],
    ['oracle', 'oracle', true, 'sql', 16],
    ['snowflake', 'snowflake', false, 'sql', 16],
    ['mongodb', 'mongodb', true, 'javascript', 0],
    ['access', 'sqlite', true, 'sql', 9],
  ] as const)('%s splits by %s rules, indexes %s, editor %s, %i common types', (kind, split, indexes, language, types) => {
    const dialect = DIALECTS[kind];
    expect(dialect.split).toBe(split);
    expect(dialect.supportsIndexes).toBe(indexes);
    expect(dialect.editorLanguage).toBe(language);
    expect(dialect.commonTypes).toHaveLength(types);
    expect(new Set(dialect.commonTypes).size).toBe(types);
  });

  it('starts and ends each type list as the pickers show it', () => {
    const ends = Object.fromEntries(
      Object.entries(DIALECTS).map(([kind, dialect]) => [kind, [dialect.commonTypes[0], dialect.commonTypes.at(-1)]]),
    );
    expect(ends).toEqual({
      postgres: ['integer', 'integer[]'],
      mysql: ['int', "enum('a','b')"],
      sqlite: ['INTEGER', 'VARCHAR(255)'],
      mssql: ['int', 'xml'],
      oracle: ['NUMBER', 'BOOLEAN'],
      snowflake: ['NUMBER', 'BINARY'],
      mongodb: [undefined, undefined],
      access: ['INTEGER', 'VARCHAR(255)'],
    });
  });

  it('makes access the sqlite dialect under its own kind', () => {
    const { kind: accessKind, ...access } = DIALECTS.access;
    const { kind: sqliteKind, ...sqlite } = DIALECTS.sqlite;
    expect([accessKind, sqliteKind]).toEqual(['access', 'sqlite']);
    expect(access).toEqual(sqlite);
  });

  it.each(['postgres', 'mongodb', 'access'])('gives the dialect of %s', (kind) => {
    expect(dialectFor(kind)).toBe(DIALECTS[kind as DriverKind]);
  });

  it.each(['', 'redshift', 'Postgres', 'constructor', '__proto__', 'toString'])('gives none for the unknown kind %j', (kind) => {
    expect(dialectFor(kind)).toBeUndefined();
  });
});

describe('quoting', () => {
  it.each([
    ['postgres', 'users', 'users'],
    ['postgres', 'user', '"user"'],
    ['postgres', 'Users', '"Users"'],
    ['postgres', 'my-table', '"my-table"'],
    ['postgres', 'a"b', '"a""b"'],
    ['postgres', '', '""'],
    ['postgres', '_tmp$1', '_tmp$1'],
    ['postgres', '1abc', '"1abc"'],
    ['postgres', 'left', '"left"'],
    ['postgres', 'join', '"join"'],
    ['postgres', 'natural', '"natural"'],
    ['postgres', 'outer', '"outer"'],
    ['postgres', 'public', 'public'],
    ['postgres', 'comment', 'comment'],
    ['oracle', 'USERS', 'USERS'],
    ['oracle', 'users', '"users"'],
    ['oracle', 'LEVEL', '"LEVEL"'],
    ['oracle', 'NUMBER', '"NUMBER"'],
    ['oracle', 'A#1', 'A#1'],
    ['oracle', 'COMMENT', '"COMMENT"'],
    ['oracle', 'MODE', '"MODE"'],
    ['oracle', '_X', '"_X"'],
    ['oracle', 'PUBLIC', '"PUBLIC"'],
    ['oracle', 'JOIN', 'JOIN'],
    ['snowflake', 'USERS', 'USERS'],
    ['snowflake', 'users', '"users"'],
    ['snowflake', 'LEVEL', '"LEVEL"'],
    ['snowflake', 'NUMBER', '"NUMBER"'],
    ['snowflake', 'A#1', 'A#1'],
    ['snowflake', 'QUALIFY', '"QUALIFY"'],
    ['snowflake', 'JOIN', '"JOIN"'],
    ['snowflake', 'PUBLIC', 'PUBLIC'],
    ['mysql', 'order', '`order`'],
    ['mysql', 'a`b', '`a``b`'],
    ['sqlite', 'a"b', '"a""b"'],
    ['access', 'Order Details', '"Order Details"'],
    ['mssql', 'a]b', '[a]]b]'],
    ['mssql', 'a[b', '[a[b]'],
    ['mongodb', 'orders', 'orders'],
    ['mongodb', '$x_1', '$x_1'],
    ['mongodb', 'order items', '"order items"'],
    ['mongodb', 'a"b', '"a\\"b"'],
    ['mongodb', '', '""'],
  ] as const)('%s quotes %j as %s', (kind, name, quoted) => {
    expect(DIALECTS[kind].quote(name)).toBe(quoted);
  });

  it.each([
    ['postgres', ['left', 'right', 'join', 'inner', 'outer', 'full', 'cross', 'natural', 'ilike', 'similar', 'verbose']],
    ['oracle', ['comment', 'mode', 'access', 'audit', 'public', 'rowid', 'rownum', 'sysdate', 'varchar2', 'uid']],
    ['snowflake', ['qualify', 'regexp', 'rlike', 'sample', 'try_cast', 'left', 'join', 'natural', 'schema']],
  ] as const)('%s quotes the original words and its own', (kind, own) => {
    const reserved = RESERVED_BY_KIND[kind];
    expect(ORIGINAL_RESERVED).toHaveLength(99);
    for (const word of [...ORIGINAL_RESERVED, ...own]) {
      expect(reserved.has(word)).toBe(true);
      expect(RESERVED.has(word)).toBe(true);
    }
    for (const word of reserved) expect(word).toMatch(/^[a-z_][a-z0-9_]*$/);
  });

  it('lets a caller pass its own reserved words', () => {
    const reserved = new Set(['users']);
    expect(foldingQuote('users', false, reserved)).toBe('"users"');
    expect(foldingQuote('user', false, reserved)).toBe('user');
    expect(foldingQuote('USERS', true, reserved)).toBe('"USERS"');
  });
});

describe('qualifying', () => {
  it.each([
    ['postgres', 'public', 'orders', 'public.orders'],
    ['postgres', '', 'orders', 'orders'],
    ['postgres', 'Sales', 'order', '"Sales"."order"'],
    ['mysql', 'shop', 'orders', '`shop`.`orders`'],
    ['mysql', '', 'orders', '`orders`'],
    ['sqlite', 'main', 'orders', '"orders"'],
    ['sqlite', 'aux', 'orders', '"aux"."orders"'],
    ['access', 'main', 'orders', '"orders"'],
    ['mssql', 'dbo', 'orders', '[dbo].[orders]'],
    ['oracle', 'HR', 'EMPLOYEES', 'HR.EMPLOYEES'],
    ['snowflake', 'PUBLIC', 'orders', 'PUBLIC."orders"'],
  ] as const)('%s qualifies %j and %j as %s', (kind, schema, name, qualified) => {
    expect(DIALECTS[kind].qualify(schema, name)).toBe(qualified);
  });

  it.each(['', 'sales', 'main'])('mongodb ignores the schema %j', (schema) => {
    expect(DIALECTS.mongodb.qualify(schema, 'orders')).toBe('db.getCollection("orders")');
    expect(DIALECTS.mongodb.qualify(schema, 'a"b')).toBe('db.getCollection("a\\"b")');
  });
});

describe('placeholders', () => {
  it.each([
    ['postgres', '$1', '$3'],
    ['mysql', '?', '?'],
    ['sqlite', '?', '?'],
    ['mssql', '@p1', '@p3'],
    ['oracle', ':1', ':3'],
    ['snowflake', '?', '?'],
    ['mongodb', '?', '?'],
    ['access', '?', '?'],
  ] as const)('%s marks the first parameter %s and the third %s', (kind, first, third) => {
    expect(DIALECTS[kind].placeholder(1)).toBe(first);
    expect(DIALECTS[kind].placeholder(3)).toBe(third);
  });
});

describe('literals per kind', () => {
  it.each([
    ['postgres', 'TRUE', 'FALSE', "'a\\b'", "'é'"],
    ['mysql', 'TRUE', 'FALSE', "'a\\\\b'", "'é'"],
    ['sqlite', '1', '0', "'a\\b'", "'é'"],
    ['mssql', '1', '0', "'a\\b'", "N'é'"],
    ['oracle', '1', '0', "'a\\b'", "'é'"],
    ['snowflake', 'TRUE', 'FALSE', "'a\\\\b'", "'é'"],
    ['access', '1', '0', "'a\\b'", "'é'"],
    ['mongodb', 'true', 'false', '"a\\\\b"', '"é"'],
  ] as const)('%s writes true as %s, false as %s, a backslash text as %s, an accented text as %s', (kind, yes, no, slash, accented) => {
    const { literal } = DIALECTS[kind];
    expect(literal(true)).toBe(yes);
    expect(literal(false)).toBe(no);
    expect(literal('a\\b')).toBe(slash);
    expect(literal('é')).toBe(accented);
  });

  it.each(DRIVER_KINDS.filter((kind) => kind !== 'mongodb'))('%s writes null and undefined as NULL', (kind) => {
    expect(DIALECTS[kind].literal(null)).toBe('NULL');
    expect(DIALECTS[kind].literal(undefined)).toBe('NULL');
  });

  it('gives mssql the N prefix only for text beyond ASCII', () => {
    expect(DIALECTS.mssql.literal('Zoë')).toBe("N'Zoë'");
    expect(DIALECTS.mssql.literal('Zoe')).toBe("'Zoe'");
  });

  // Snowflake reads \' as a quote inside a literal: a value ending in a backslash must not open the text.
  it.each(['mysql', 'snowflake'] as const)('%s keeps a hostile value inside its literal', (kind) => {
    const literal = DIALECTS[kind].literal("\\'); DROP TABLE t; --");
    expect(literal).toBe("'\\\\''); DROP TABLE t; --'");
    expect(blankLiterals(`SELECT ${literal}`, { backslashEscapes: true }).trim()).toBe('SELECT');
  });
});
