import { describe, expect, it } from 'vitest';
import { dialectFor, type Dialect } from '../../shared/dialects.js';
import { REBUILD_LOSES_WARNING, REBUILD_WARNING } from '../design/sqlite-rebuild.js';
import { NO_DESIGNER } from '../design/ddl-planner.js';
import { commentLine, diffScript } from './diff-script.js';
import { designToMatch, diffSchemas, droppedColumnWarning, namesColumn, sqlOf } from './schema-diff.js';
import { describeTableChanges, norm } from './table-differences.js';
import type { IndexInfo } from '../../shared/results.js';
import { col, fk, idx, pk, table } from './test-details.js';

const dialect = (kind: string): Dialect => {
  const found = dialectFor(kind);
  if (!found) throw new Error(kind);
  return found;
};
const postgres = dialect('postgres');
const sqlite = dialect('sqlite');
const mysql = dialect('mysql');

describe('norm', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    ['  INT  ', 'int'],
    ['character\n\tvarying( 20 )', 'character varying( 20 )'],
  ])('reads %j as %j', (text, normal) => {
    expect(norm(text)).toBe(normal);
  });
});

describe('describeTableChanges', () => {
  const base = table('t', { columns: [pk('id', 'INT'), col('name', 'text', { defaultValue: "'x'" })], indexes: [idx('t_pkey', ['id'], { primary: true, unique: true })] });

  it.each<[string, Parameters<typeof table>[1], string[]]>([
    ['the same table with types in another case', { columns: [pk('id', 'int'), col('name', 'TEXT', { defaultValue: "  'x'" })] }, []],
    ['a column the target lacks', { columns: [pk('id', 'INT'), col('name', 'text', { defaultValue: "'x'" }), col('age', 'smallint')] }, ['add column age smallint']],
    ['a column the source lacks', { columns: [pk('id', 'INT')] }, ['drop column name']],
    ['a renamed column', { columns: [pk('id', 'INT'), col('label', 'text', { defaultValue: "'x'" })] }, ['add column label text', 'drop column name']],
    ['a type', { columns: [pk('id', 'bigint'), col('name', 'text', { defaultValue: "'x'" })] }, ['column id: type INT → bigint']],
    ['nullability allowed by the source', { columns: [pk('id', 'INT'), col('name', 'text', { defaultValue: "'x'", nullable: true })] }, []],
    ['nullability refused by the source', { columns: [pk('id', 'INT'), col('name', 'text', { defaultValue: "'x'", nullable: false })] }, ['column name: disallow NULL']],
    ['a default removed', { columns: [pk('id', 'INT'), col('name', 'text')] }, ["column name: default 'x' → none"]],
    ['a key column added', { columns: [pk('id', 'INT'), col('name', 'text', { defaultValue: "'x'", primaryKey: true })] }, ['column name: becomes part of the primary key']],
  ])('finds %s', (_case, source, lines) => {
    // Source and target swap roles: the texts describe the target becoming the source.
    expect(describeTableChanges(base, table('t', { indexes: base.indexes, ...source }))).toEqual(lines);
  });

  it('reads the nullability and key differences by the source', () => {
    const target = table('t', { columns: [pk('id'), col('n', 'integer', { nullable: false })] });
    const source = table('t', { columns: [col('id', 'integer', { nullable: false }), col('n')] });
    expect(describeTableChanges(target, source)).toEqual(['column id: stops being part of the primary key', 'column n: allow NULL']);
  });

  it('compares no defaults between two counting columns, whose default is their own sequence', () => {
    const target = table('t', { columns: [pk('id', 'integer', { autoIncrement: true, defaultValue: null })] });
    const source = table('t', { columns: [pk('id', 'integer', { autoIncrement: true, defaultValue: "nextval('src.t_id_seq'::regclass)" })] });
    expect(describeTableChanges(target, source)).toEqual([]);
    const plain = table('t', { columns: [pk('id', 'integer', { defaultValue: null })] });
    expect(describeTableChanges(plain, source)).toEqual(["column id: default none → nextval('src.t_id_seq'::regclass)"]);
  });

  it('lists indexes and keys to add, change and drop, primary indexes left out', () => {
    const target = table('t', {
      columns: [pk('id'), col('a'), col('b')],
      indexes: [idx('t_pkey', ['id'], { primary: true }), idx('ab', ['a', 'b']), idx('gone', ['a']), idx('u', ['a'])],
      foreignKeys: [fk('k_same', ['a'], 'p', ['id']), fk('k_action', ['a'], 'p', ['id']), fk('k_gone', ['b'], 'p', ['id']), fk('k_schema', ['a'], 'p', ['id'], { refSchema: 'other' })],
    });
    const source = table('t', {
      columns: [pk('id'), col('a'), col('b')],
      indexes: [idx('other_pkey', ['id'], { primary: true }), idx('ab', ['b', 'a']), idx('new', ['a', 'b']), idx('newu', ['b'], { unique: true }), idx('u', ['a'], { unique: true }), idx('lower_a', ['', 'b'], { definition: 'CREATE INDEX lower_a ON s.t USING btree (lower(a), b)' })],
      foreignKeys: [fk('k_same', ['a'], 'p', ['id']), fk('k_action', ['a'], 'p', ['id'], { onDelete: 'CASCADE' }), fk('k_new', ['b'], 'q', ['id']), fk('k_schema', ['a'], 'p', ['id'])],
    });
    expect(describeTableChanges(target, source)).toEqual([
      'change index ab',
      'add index new (a, b)',
      'add unique index newu (b)',
      'change index u',
      'add index lower_a (lower(a), b)',
      'drop index gone',
      'change foreign key k_action',
      'add foreign key k_new → q',
      'drop foreign key k_gone',
    ]);
  });
});

describe('designToMatch', () => {
  it('keeps the names both sides have as loaded names and takes the target’s table and schema', () => {
    const target = table('t', { schema: 'live', columns: [pk('id'), col('a')], indexes: [idx('t_pkey', ['id'], { primary: true }), idx('ia', ['a'])], foreignKeys: [fk('ka', ['a'], 'p', ['id'], { refSchema: 'live' })] });
    const source = table('t', { schema: 'model', columns: [pk('id'), col('b')], indexes: [idx('ia', ['b']), idx('ib', ['b'])], foreignKeys: [fk('ka', ['b'], 'p', ['id'], { refSchema: 'model' }), fk('kx', ['b'], 'x', ['id'], { refSchema: 'elsewhere' })] });
    const design = designToMatch(target, source);
    expect([design.schema, design.name, design.primaryKeyName]).toEqual(['live', 't', 't_pkey']);
    expect(design.columns.map((column) => [column.name, column.originalName])).toEqual([['id', 'id'], ['b', undefined]]);
    expect(design.indexes.map((index) => [index.name, index.originalName])).toEqual([['ia', 'ia'], ['ib', undefined]]);
    expect(design.foreignKeys.map((key) => [key.name, key.originalName, key.refSchema])).toEqual([['ka', 'ka', 'live'], ['kx', undefined, 'elsewhere']]);
  });
});

describe('diffSchemas', () => {
  const shop = (schema: string) => [
    table('customers', { schema, columns: [pk('id'), col('name', 'text')] }),
    table('orders', { schema, columns: [pk('id'), col('customer_id')], foreignKeys: [fk('orders_customer_id_fkey', ['customer_id'], 'customers', ['id'], { refSchema: schema })] }),
  ];

  it('finds nothing to do between equal schemas', () => {
    const diff = diffSchemas(postgres, shop('a'), shop('b'), 'b');
    expect(diff).toEqual({ missing: [], extra: [], changed: [], identical: 2 });
    expect(diffScript(diff, { missing: true, changed: true })).toBe('');
  });

  it('counts a table only on the target and writes nothing for it', () => {
    const diff = diffSchemas(postgres, shop('a'), [...shop('b'), table('audit', { schema: 'b', columns: [col('x')] })], 'b');
    expect(diff.extra).toEqual(['audit']);
    expect(diffScript(diff, { missing: true, changed: true })).toBe('');
  });

  it('creates missing tables after the tables they reference, in the target schema', () => {
    const source = [
      table('order_items', { schema: 'a', columns: [pk('id'), col('order_id')], foreignKeys: [fk('items_order', ['order_id'], 'orders', ['id'], { refSchema: 'a' })] }),
      ...shop('a'),
    ];
    const diff = diffSchemas(postgres, source, [], 'b');
    expect(diff.missing.map((table) => table.table)).toEqual(['customers', 'orders', 'order_items']);
    expect(diff.missing[2]?.statements).toEqual([
      'CREATE TABLE b.order_items (\n  id integer NOT NULL,\n  order_id integer,\n  PRIMARY KEY (id),\n  CONSTRAINT items_order FOREIGN KEY (order_id) REFERENCES b.orders (id)\n);',
    ]);
  });

  it('adds a missing table’s keys to a changed table after the change, or with the table when changes are left out', () => {
    const source = shop('a');
    const target = [table('customers', { schema: 'b', columns: [pk('id')] })];
    const diff = diffSchemas(postgres, source, target, 'b');
    const create = 'CREATE TABLE b.orders (\n  id integer NOT NULL,\n  customer_id integer,\n  PRIMARY KEY (id)\n);';
    const key = 'ALTER TABLE b.orders ADD CONSTRAINT orders_customer_id_fkey FOREIGN KEY (customer_id) REFERENCES b.customers (id);';
    expect(diffScript(diff, { missing: true, changed: true }).split('\n\n')).toEqual([
      ['-- Create orders (missing on the target)', create].join('\n'),
      ['-- Change customers', '--   add column name text', 'ALTER TABLE b.customers ADD COLUMN name text;'].join('\n'),
      ['-- Create orders: foreign keys to the tables changed above', key].join('\n'),
    ]);
    expect(diffScript(diff, { missing: true, changed: false })).toBe(['-- Create orders (missing on the target)', create, key].join('\n'));
  });

  it('adds the keys that close a cycle once both tables exist', () => {
    const source = [
      table('a', { schema: 's', columns: [pk('id'), col('b_id')], foreignKeys: [fk('a_b', ['b_id'], 'b', ['id'], { refSchema: 's' })] }),
      table('b', { schema: 's', columns: [pk('id'), col('a_id')], foreignKeys: [fk('b_a', ['a_id'], 'a', ['id'], { refSchema: 's' })] }),
    ];
    const script = diffScript(diffSchemas(postgres, source, [], 't'), { missing: true, changed: false });
    expect(script).toBe(
      [
        '-- Create a (missing on the target)',
        'CREATE TABLE t.a (\n  id integer NOT NULL,\n  b_id integer,\n  PRIMARY KEY (id)\n);',
        '',
        '-- Create b (missing on the target)',
        'CREATE TABLE t.b (\n  id integer NOT NULL,\n  a_id integer,\n  PRIMARY KEY (id),\n  CONSTRAINT b_a FOREIGN KEY (a_id) REFERENCES t.a (id)\n);',
        'ALTER TABLE t.a ADD CONSTRAINT a_b FOREIGN KEY (b_id) REFERENCES t.b (id);',
      ].join('\n'),
    );
    // SQLite checks no reference when a table is made: the keys stay inline.
    const onSqlite = diffSchemas(sqlite, source.map((details) => ({ ...details, schema: 'main' })), [], 'main');
    expect(onSqlite.missing.flatMap((table) => table.statements).some((statement) => statement.startsWith('ALTER'))).toBe(false);
  });

  it.each([
    ['main', 'CREATE INDEX "by lower" ON t (lower(name)) WHERE name IS NOT NULL;'],
    ['aux', 'CREATE INDEX "aux"."by lower" ON t (lower(name)) WHERE name IS NOT NULL;'],
  ])('makes a missing SQLite table’s expression index in %s from its own text', (schema, statement) => {
    const source = [
      table('t', {
        schema: 'main',
        columns: [col('name', 'TEXT')],
        indexes: [idx('by lower', [''], { definition: 'CREATE INDEX "by lower" ON t (lower(name)) WHERE name IS NOT NULL' })],
      }),
    ];
    expect(diffSchemas(sqlite, source, [], schema).missing[0]?.statements.slice(1)).toEqual([statement]);
  });

  it('makes a missing SQLite table STRICT and WITHOUT ROWID as its source is', () => {
    const source = [{ ...table('t', { schema: 'main', columns: [pk('code', 'TEXT')] }), tableOptions: ['STRICT', 'WITHOUT ROWID'] }];
    expect(diffSchemas(sqlite, source, [], 'main').missing[0]?.statements).toEqual(['CREATE TABLE "t" (\n  "code" TEXT PRIMARY KEY\n) STRICT, WITHOUT ROWID;']);
  });

  it('leaves out a MySQL index on expressions the target lacks, which MySQL’s catalogue gives no text of, with a sentence', () => {
    const indexes = [idx('by lower', ['', 'id']), idx('by id', ['id'])];
    const source = [table('t', { schema: 'a', columns: [pk('id', 'int'), col('name', 'varchar(20)')], indexes })];
    const target = [table('t', { schema: 'b', columns: [pk('id', 'int'), col('name', 'varchar(20)')] })];
    const warning = 'Index \u201cby lower\u201d is on expressions, which MySQL\u2019s catalogue gives no text of, so it is left out: make it in a query.';
    const changed = diffSchemas(mysql, source, target, 'b').changed[0];
    expect([changed?.statements, changed?.warnings.filter((line) => line.startsWith('Index '))]).toEqual([['CREATE INDEX `by id` ON `b`.`t` (`id`);'], [warning]]);
    const missing = diffSchemas(mysql, source, [], 'b').missing[0];
    expect(missing?.statements.filter((statement) => statement.includes('INDEX'))).toEqual(['CREATE INDEX `by id` ON `b`.`t` (`id`);']);
    expect(missing?.warnings).toContain(warning);
  });

  it('adds a MySQL table’s keys after its indexes, so each key uses its index instead of making one', () => {
    const source = [
      table('customers', { schema: 'src', columns: [pk('id', 'int(11)')] }),
      table('orders', {
        schema: 'src',
        columns: [pk('id', 'int(11)'), col('customer_id', 'int(11)')],
        indexes: [idx('PRIMARY', ['id'], { primary: true, unique: true }), idx('orders_customer', ['customer_id'])],
        foreignKeys: [fk('orders_customer', ['customer_id'], 'customers', ['id'], { refSchema: 'src' })],
      }),
    ];
    expect(diffSchemas(mysql, source, [source[0]!], 'dst').missing[0]?.statements).toEqual([
      'CREATE TABLE `dst`.`orders` (\n  `id` int(11) NOT NULL,\n  `customer_id` int(11),\n  PRIMARY KEY (`id`)\n);',
      'CREATE INDEX `orders_customer` ON `dst`.`orders` (`customer_id`);',
      'ALTER TABLE `dst`.`orders` ADD CONSTRAINT `orders_customer` FOREIGN KEY (`customer_id`) REFERENCES `dst`.`customers` (`id`);',
    ]);
    const bare = { ...source[1]!, schema: 'dst', indexes: [idx('PRIMARY', ['id'], { primary: true, unique: true })], foreignKeys: [] };
    const changed = diffSchemas(mysql, source, [{ ...source[0]!, schema: 'dst' }, bare], 'dst').changed[0];
    expect(changed?.statements).toEqual([
      'CREATE INDEX `orders_customer` ON `dst`.`orders` (`customer_id`);',
      'ALTER TABLE `dst`.`orders` ADD CONSTRAINT `orders_customer` FOREIGN KEY (`customer_id`) REFERENCES `dst`.`customers` (`id`);',
    ]);
  });

  it('changes a table by name, dropping a column of another name and adding the source’s, with a warning for the values lost', () => {
    const target = [table('t', { schema: 'b', columns: [pk('id'), col('a', 'text')] })];
    const source = [table('t', { schema: 'a', columns: [pk('id'), col('b', 'text')] })];
    const diff = diffSchemas(postgres, source, target, 'b');
    expect(diff.changed).toEqual([
      {
        table: 't',
        summary: ['add column b text', 'drop column a'],
        statements: ['ALTER TABLE b.t DROP COLUMN a;', 'ALTER TABLE b.t ADD COLUMN b text;'],
        warnings: [droppedColumnWarning('a')],
      },
    ]);
    expect(diffScript(diff, { missing: true, changed: true })).toBe(
      ['-- Change t', '--   add column b text', '--   drop column a', `-- WARNING: ${droppedColumnWarning('a')}`, 'ALTER TABLE b.t DROP COLUMN a;', 'ALTER TABLE b.t ADD COLUMN b text;'].join('\n'),
    );
  });

  it('changes an index whose columns come in another order by dropping and creating it', () => {
    const target = [table('t', { schema: 'b', columns: [col('x'), col('y')], indexes: [idx('i', ['x', 'y'])] })];
    const source = [table('t', { schema: 'a', columns: [col('x'), col('y')], indexes: [idx('i', ['y', 'x'])] })];
    const changed = diffSchemas(postgres, source, target, 'b').changed[0];
    expect([changed?.summary, changed?.statements]).toEqual([['change index i'], ['DROP INDEX b.i;', 'CREATE INDEX i ON b.t (y, x);']]);
  });

  it.each<[string, Dialect, IndexInfo, IndexInfo, string[]]>([
    [
      'PostgreSQL',
      postgres,
      idx('by name', [''], { definition: 'CREATE INDEX "by name" ON b.t USING btree (lower(name)) WHERE (name IS NOT NULL)' }),
      idx('by name', [''], { unique: true, definition: 'CREATE UNIQUE INDEX "by name" ON a.t USING btree (lower(name)) WHERE (name IS NOT NULL)' }),
      ['DROP INDEX b."by name";', 'CREATE UNIQUE INDEX "by name" ON b.t USING btree (lower(name)) WHERE (name IS NOT NULL);'],
    ],
    [
      'MySQL',
      mysql,
      idx('by name', ['name'], { definition: 'CREATE INDEX `by name` ON `b`.`t` (`name`(8) DESC)' }),
      idx('by name', ['name'], { unique: true, definition: 'CREATE UNIQUE INDEX `by name` ON `a`.`t` (`name`(8) DESC)' }),
      ['ALTER TABLE `b`.`t` DROP INDEX `by name`;', 'CREATE UNIQUE INDEX `by name` ON `b`.`t` (`name`(8) DESC);'],
    ],
  ])('%s: an index made again from the source’s own text gets no warning that its column list leaves things out', (_kind, kind, before, after, statements) => {
    const target = [table('t', { schema: 'b', columns: [col('name', 'text')], indexes: [before] })];
    const source = [table('t', { schema: 'a', columns: [col('name', 'text')], indexes: [after] })];
    const changed = diffSchemas(kind, source, target, 'b').changed[0];
    expect(changed?.statements).toEqual(statements);
    expect(changed?.warnings.filter((warning) => warning.startsWith('Index '))).toEqual([]);
  });

  it('keeps the target’s sequence default and its key references when the schemas have other names', () => {
    const target = [
      table('p', { schema: 'live', columns: [pk('id', 'integer', { autoIncrement: true, defaultValue: "nextval('live.p_id_seq'::regclass)" })] }),
      table('c', { schema: 'live', columns: [pk('id'), col('p_id', 'integer')], foreignKeys: [fk('c_p', ['p_id'], 'p', ['id'], { refSchema: 'live' })] }),
    ];
    const source = [
      table('p', { schema: 'model', columns: [pk('id', 'integer', { autoIncrement: true, defaultValue: "nextval('model.p_id_seq'::regclass)" }), col('note', 'text')] }),
      table('c', { schema: 'model', columns: [pk('id'), col('p_id', 'bigint')], foreignKeys: [fk('c_p', ['p_id'], 'p', ['id'], { refSchema: 'model' })] }),
    ];
    const diff = diffSchemas(postgres, source, target, 'live');
    expect(diff.changed.map((table) => [table.table, table.statements])).toEqual([
      ['p', ['ALTER TABLE live.p ADD COLUMN note text;']],
      ['c', ['ALTER TABLE live.c ALTER COLUMN p_id TYPE bigint USING p_id::bigint;']],
    ]);
  });

  it('changes a PostgreSQL type to a shorter text without a cast, so that longer values stop the change', () => {
    const target = [table('t', { schema: 'b', columns: [col('name', 'character varying(255)')] })];
    const source = [table('t', { schema: 'a', columns: [col('name', 'character varying(50)')] })];
    expect(diffSchemas(postgres, source, target, 'b').changed[0]?.statements).toEqual(['ALTER TABLE b.t ALTER COLUMN name TYPE character varying(50);']);
  });

  describe('on SQLite', () => {
    const target = [
      table('t', {
        schema: 'main',
        columns: [pk('id', 'INTEGER'), col('name', 'TEXT'), col('code', 'ANY'), col('user_id', 'INTEGER')],
        foreignKeys: [fk('fk_t_users_0', ['user_id'], 'users', [''], { refSchema: 'main' })],
        triggers: [{ name: 'stamp', definition: 'CREATE TRIGGER stamp AFTER INSERT ON t BEGIN UPDATE t SET name = name; END' }],
      }),
    ];
    const source = [
      table('t', {
        schema: 'main',
        columns: [pk('id', 'INTEGER'), col('name', 'TEXT', { nullable: false }), col('code', 'ANY'), col('user_id', 'INTEGER')],
        foreignKeys: [fk('fk_t_users_0', ['user_id'], 'users', [''], { refSchema: 'main' })],
      }),
      table('codes', { schema: 'main', columns: [pk('id', 'INTEGER'), col('code', 'ANY'), col('owner', 'INTEGER')], foreignKeys: [fk('fk_codes_users_0', ['owner'], 'users', [''], { refSchema: 'main' })] }),
    ];
    const diff = diffSchemas(sqlite, source, target, 'main');

    it('runs a rebuild as one transaction between its PRAGMAs, re-creating the triggers, with both rebuild warnings', () => {
      const changed = diff.changed[0]!;
      expect(changed.warnings).toEqual([REBUILD_WARNING, REBUILD_LOSES_WARNING]);
      const statements = changed.statements;
      expect(statements.slice(0, 3)).toEqual(['PRAGMA foreign_keys = OFF;', 'PRAGMA legacy_alter_table = ON;', 'BEGIN;']);
      expect(statements.slice(-3)).toEqual(['COMMIT;', 'PRAGMA legacy_alter_table = OFF;', 'PRAGMA foreign_keys = ON;']);
      const rename = statements.indexOf('ALTER TABLE "t_new" RENAME TO "t";'.replace('"t_new"', '"_t_new"'));
      expect(rename).toBeGreaterThan(0);
      expect(statements.indexOf('CREATE TRIGGER stamp AFTER INSERT ON t BEGIN UPDATE t SET name = name; END;')).toBeGreaterThan(rename);
      expect(statements.findIndex((statement) => statement.startsWith('DROP TABLE "t"'))).toBeGreaterThan(statements.indexOf('BEGIN;'));
      const script = diffScript(diff, { missing: false, changed: true });
      expect(script).toContain(`-- WARNING: ${REBUILD_WARNING}\n-- WARNING: ${REBUILD_LOSES_WARNING}\nPRAGMA foreign_keys = OFF;`);
    });

    it('writes typeless columns without a type and a key to a table’s own key without a column list', () => {
      const create = diff.missing[0]?.statements[0] ?? '';
      expect(create).toContain('\n  "code",\n');
      expect(create).toContain('REFERENCES "users"\n');
      const rebuilt = diff.changed[0]!.statements.find((statement) => statement.startsWith('CREATE TABLE')) ?? '';
      expect(rebuilt).toContain('\n  "code",\n');
      expect(rebuilt).toContain('REFERENCES "users"\n');
      expect(rebuilt).not.toContain('("")');
    });
  });

  it('plans nothing for kinds the designer does not know, and says so', () => {
    const mongo = dialect('mongodb');
    const diff = diffSchemas(mongo, [table('a', { columns: [col('x')] }), table('b', { columns: [col('y', 'string')] })], [table('b', { columns: [col('y', 'int')] })], 'db');
    expect(diff.missing).toEqual([{ table: 'a', statements: [], warnings: [NO_DESIGNER] }]);
    expect(diff.changed[0]?.statements).toEqual([]);
    expect(diff.changed[0]?.warnings).toEqual([NO_DESIGNER]);
  });
});

describe('diffScript', () => {
  const diff = diffSchemas(postgres, [table('m', { schema: 'a', columns: [col('x')] }), table('c', { schema: 'a', columns: [col('x', 'bigint')] })], [table('c', { schema: 'b', columns: [col('x')] })], 'b');

  it.each([
    [{ missing: true, changed: true }, ['-- Create m (missing on the target)', '-- Change c']],
    [{ missing: true, changed: false }, ['-- Create m (missing on the target)']],
    [{ missing: false, changed: true }, ['-- Change c']],
    [{ missing: false, changed: false }, []],
  ])('writes the parts %j asks for', (include, headers) => {
    const script = diffScript(diff, include);
    expect(script.split('\n').filter((line) => /^-- (Create|Change) /.test(line))).toEqual(headers);
    if (headers.length === 2) expect(script).toContain(';\n\n-- Change c');
  });

  it('keeps names and values with line breaks inside their comment lines', () => {
    const target = [table('t', { schema: 'b', columns: [col('v', 'text', { defaultValue: "'a'" })] })];
    const source = [table('t', { schema: 'a', columns: [col('v', 'text', { defaultValue: "'a\nDROP TABLE users;'::text" })] }), table('x\r\nDROP TABLE users;', { schema: 'a', columns: [col('x')] })];
    const script = diffScript(diffSchemas(postgres, source, target, 'b'), { missing: true, changed: true });
    expect(script.split('\n').filter((line) => line.startsWith('--'))).toEqual([
      '-- Create x DROP TABLE users; (missing on the target)',
      '-- Change t',
      "--   column v: default 'a' → 'a DROP TABLE users;'::text",
    ]);
    expect(commentLine('-- ', 'a\r\nb\nc')).toBe('-- a b c');
  });

  it('ends each statement in exactly one semicolon', () => {
    expect(sqlOf({ before: [{ sql: 'A;  ' }], statements: [{ sql: 'B' }, { sql: 'C;' }], after: [{ sql: 'D ;\n' }], warnings: [] })).toEqual(['A;', 'B;', 'C;', 'D ;']);
  });
});

describe('a CHECK constraint naming a column', () => {
  const postgres = dialectFor('postgres')!;
  it.each<[string, string, boolean]>([
    ['CHECK ((price$usd > 0))', 'price$usd', true],
    ['CHECK ((price$usd2 > 0))', 'price$usd', false],
    ['CHECK ((total > 0))', 'total', true],
    ['CHECK ((subtotal > 0))', 'total', false],
    ['CHECK ((t.total > 0))', 'total', false],
    ['CHECK (("Total" > 0))', 'Total', true],
  ])('%s names %s: %s', (definition, column, names) => {
    expect(namesColumn(postgres, definition, column)).toBe(names);
  });
});
