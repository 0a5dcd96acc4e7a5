// Planned SQLite changes run on real database files through the engine's own plan execution, then the
// table is read back with the engine's own description: every row's values, the foreign keys of the table
// and of the tables that reference it, its triggers, indexes, AUTOINCREMENT counter and the views on it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DIALECTS } from '../../shared/dialects.js';
import type { TableDetails } from '../../shared/results.js';
import { sqliteConnection, type WorkerSqliteConnection } from '../../test/support/sqlite-file.js';
import { planTableChanges } from './ddl-planner.js';
import { matchesDetails, triggerTexts } from './design-freshness.js';
import { foreignKeyCheckFailure, generatedColumnsRefusal } from './sqlite-rebuild.js';
import { designFromDetails, type DesignColumn, type TableDesign } from './table-design.js';
import { executionPlanOf, type TablePlan } from './table-plan.js';
import { added, copy, shapeOf } from './test-designs.js';

const sqlite = DIALECTS.sqlite;
let folder: string;
let db: Database.Database;
let connection: WorkerSqliteConnection;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'keldra-design-'));
  db = new Database(join(folder, 'test.db'));
  // As the engine opens a file: integers exact, foreign keys enforced.
  connection = sqliteConnection(db);
});

afterEach(() => {
  db.close();
  rmSync(folder, { recursive: true, force: true });
});

const plain = (value: unknown): unknown => {
  if (typeof value === 'bigint') return Number(value);
  if (value instanceof Uint8Array) return `x'${[...value].map((byte) => byte.toString(16).padStart(2, '0')).join('')}'`;
  return value;
};
/** Rows as plain values: integers as numbers, bytes as their SQL literal. */
function rows(sql: string): unknown[][] {
  return (db.prepare(sql).raw(true).all() as unknown[][]).map((row) => row.map(plain));
}
const pragma = (name: string): unknown => rows(`PRAGMA ${name}`)[0]?.[0];

interface Change {
  details: TableDetails;
  loaded: TableDesign;
  edited: TableDesign;
  plan: TablePlan;
}

/** Loads the table as the designer does, edits a copy, and plans the change. */
function design(table: string, edit: (design: TableDesign) => void, schema = 'main'): Change {
  const details = connection.tableDetails(schema, table);
  const loaded = designFromDetails(details);
  const edited = copy(loaded);
  edit(edited);
  return { details, loaded, edited, plan: planTableChanges(sqlite, loaded, edited, triggerTexts(details)) };
}

const run = (change: Change): number => connection.execute(executionPlanOf(change.plan));
const named = (target: TableDesign, name: string): DesignColumn => target.columns.find((entry) => entry.name === name) as DesignColumn;

/**
 * SQLite names its foreign keys and its constraint indexes itself, after the table, and lists indexes newest
 * first, which a rebuild changes.
 */
function sqliteShape(target: TableDesign): unknown {
  const indexes = target.indexes
    .map((index) => (index.constraint === true ? { ...index, name: '(constraint)' } : index))
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  return shapeOf({ ...target, indexes }, { foreignKeyNames: false });
}

/** The table read back equals the edited design. */
function expectStored(change: Change, schema = 'main'): void {
  const stored = designFromDetails(connection.tableDetails(schema, change.edited.name));
  expect(sqliteShape(stored)).toEqual(sqliteShape(change.edited));
}

const AWKWARD = ['quo"te', 'do.t', 'sp ace', 'select', 'emoji 😀', "it's"];

describe('new tables on a real SQLite file', () => {
  it('come back as designed, with awkward names in every position and defaults holding quotes and --', () => {
    const [table, ...names] = AWKWARD as [string, ...string[]];
    const target: TableDesign = {
      schema: 'main',
      name: table,
      columns: [
        added(names[0] as string, { dataType: 'INTEGER', nullable: false, primaryKey: true, autoIncrement: true }),
        ...names.slice(1).map((name) => added(name, { dataType: 'TEXT', defaultValue: `'a''b -- c /* d'` })),
        added('required', { dataType: 'REAL', nullable: false, defaultValue: '1.5' }),
      ],
      indexes: [{ key: 'k', name: 'idx "x".y 😀', columns: [names[1] as string, names[2] as string], unique: true }],
      foreignKeys: [],
    };
    const plan = planTableChanges(sqlite, undefined, target);
    connection.execute(executionPlanOf(plan));
    db.exec(`INSERT INTO ${sqlite.quote(table)} DEFAULT VALUES`);
    expect(rows(`SELECT * FROM ${sqlite.quote(table)}`)).toEqual([[1, ...names.slice(1).map(() => "a'b -- c /* d"), 1.5]]);
    const stored = designFromDetails(connection.tableDetails('main', table));
    expect(shapeOf(stored)).toEqual(shapeOf(target));
  });
});

describe('changes SQLite makes in place', () => {
  beforeEach(() => {
    db.exec(`
      CREATE TABLE people (id INTEGER PRIMARY KEY, name TEXT, spare TEXT, "sp ace" TEXT);
      CREATE INDEX by_name ON people (name);
      INSERT INTO people VALUES (1, 'Ann', 'x', 'a'), (2, 'Bob', NULL, 'b');
    `);
  });

  it('rename, add and drop columns and indexes and rename the table, keeping every row', () => {
    const change = design('people', (next) => {
      next.name = 'Folk "all"';
      named(next, 'name').name = 'Full name';
      named(next, 'sp ace').name = 'select';
      next.columns = next.columns.filter((entry) => entry.name !== 'spare');
      next.columns.push(added('emoji 😀', { dataType: 'TEXT', nullable: false, defaultValue: "'-- 😀'" }));
      next.indexes = [{ key: 'k', name: 'by "select"', columns: ['select', 'Full name'], unique: true }];
    });
    expect(change.plan.before).toBeUndefined();
    run(change);
    expect(rows('SELECT * FROM "Folk ""all""" ORDER BY id')).toEqual([
      [1, 'Ann', 'a', '-- 😀'],
      [2, 'Bob', 'b', '-- 😀'],
    ]);
    expectStored(change);
  });

  it('renames partial and expression indexes under their own text, which keeps what their columns leave out', () => {
    db.exec(`CREATE INDEX IF NOT EXISTS "part ""x""" ON people (name) WHERE name IS NOT NULL; CREATE INDEX [by lower] ON people (lower(name) COLLATE NOCASE)`);
    const change = design('people', (next) => {
      for (const index of next.indexes) if (index.name !== 'by_name') index.name = `${index.name} 2`;
      next.columns.push(added('extra', { dataType: 'TEXT' }));
    });
    run(change);
    expect(rows("SELECT name, sql FROM sqlite_schema WHERE type = 'index' AND name <> 'by_name' ORDER BY name")).toEqual([
      ['by lower 2', 'CREATE INDEX "by lower 2" ON people (lower(name) COLLATE NOCASE)'],
      ['part "x" 2', 'CREATE INDEX "part ""x"" 2" ON people (name) WHERE name IS NOT NULL'],
    ]);
  });

  it('swaps two column names, values following their columns', () => {
    const change = design('people', (next) => {
      named(next, 'name').name = 'tmp';
      named(next, 'spare').name = 'name';
      named(next, 'tmp').name = 'spare';
      (next.indexes[0] as (typeof next.indexes)[number]).columns = ['spare'];
    });
    run(change);
    expect(rows('SELECT id, name, spare FROM people ORDER BY id')).toEqual([
      [1, 'x', 'Ann'],
      [2, null, 'Bob'],
    ]);
    expectStored(change);
  });

  it('changes only the letter case of the table name', () => {
    const change = design('people', (next) => {
      next.name = 'People';
    });
    run(change);
    expect(rows("SELECT name FROM sqlite_schema WHERE type = 'table'")).toEqual([['People']]);
    expect(rows('SELECT count(*) FROM People')).toEqual([[2]]);
  });
});

describe('a SQLite table rebuild on a real file', () => {
  beforeEach(() => {
    db.exec(`
      CREATE TABLE teams (id INTEGER PRIMARY KEY, title TEXT UNIQUE);
      CREATE TABLE users (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT,
        code,
        email TEXT,
        team INTEGER REFERENCES teams (id) ON DELETE CASCADE,
        UNIQUE (email)
      );
      CREATE INDEX users_by_name ON users (name) WHERE name IS NOT NULL;
      CREATE INDEX users_by_lower ON users (lower(name));
      CREATE TABLE log (what TEXT);
      CREATE TRIGGER users_logged AFTER INSERT ON users BEGIN INSERT INTO log VALUES ('new ' || new.name); END;
      CREATE TABLE orders (id INTEGER PRIMARY KEY, user_id INTEGER REFERENCES users (id));
      CREATE TABLE badges (user_id INTEGER REFERENCES users);
      CREATE VIEW named_users AS SELECT id, name FROM users WHERE name IS NOT NULL;
      INSERT INTO teams VALUES (1, 'red'), (2, 'blue');
      INSERT INTO users (name, code, email, team) VALUES ('Ann', '007', 'a@x', 1), ('Bob', '1e3', NULL, 2), ('Cy', X'00ff', 'c@x', NULL), ('Dee', 12, 'd@x', 1);
      DELETE FROM users WHERE name = 'Dee';
      INSERT INTO orders VALUES (10, 1), (11, 2);
      INSERT INTO badges VALUES (3);
      DELETE FROM log;
    `);
  });

  const userRows = (): unknown[][] => rows('SELECT id, name, code, typeof(code), email, team FROM users ORDER BY id');
  const ORIGINAL_ROWS = [
    [1, 'Ann', '007', 'text', 'a@x', 1],
    [2, 'Bob', '1e3', 'text', null, 2],
    [3, 'Cy', "x'00ff'", 'blob', 'c@x', null],
  ];
  const definitions = (): unknown[][] => rows("SELECT type, name, sql FROM sqlite_schema WHERE name NOT LIKE 'sqlite_autoindex%' ORDER BY type, name");

  /** Everything that must still work on and around the table afterwards. */
  function expectSound(table: string, idColumn = 'id', nameColumn = 'name'): void {
    expect(rows('PRAGMA foreign_key_check')).toEqual([]);
    expect(pragma('foreign_keys')).toBe(1);
    expect(pragma('legacy_alter_table')).toBe(0);
    expect(rows('PRAGMA integrity_check')).toEqual([['ok']]);
    db.exec(`INSERT INTO ${sqlite.quote(table)} (${sqlite.quote(nameColumn)}, email) VALUES ('Eve', 'e@x')`);
    // AUTOINCREMENT never hands out the number of the deleted row 4 again.
    expect(rows(`SELECT max(${sqlite.quote(idColumn)}) FROM ${sqlite.quote(table)}`)).toEqual([[5]]);
    expect(rows('SELECT what FROM log')).toEqual([['new Eve']]);
    db.exec(`INSERT INTO orders VALUES (12, 5); INSERT INTO badges VALUES (5); DELETE FROM orders WHERE id = 12; DELETE FROM badges WHERE user_id = 5`);
    expect(() => db.exec('INSERT INTO orders VALUES (13, 99)')).toThrow(/FOREIGN KEY constraint failed/);
    expect(() => db.exec(`INSERT INTO ${sqlite.quote(table)} (${sqlite.quote(nameColumn)}, email) VALUES ('Fay', 'a@x')`)).toThrow(
      /UNIQUE constraint failed/,
    );
  }

  it('keeps every value with its own type, typeless columns included, and the counter, the triggers and the references', () => {
    const change = design('users', (next) => {
      named(next, 'name').nullable = false;
      named(next, 'email').defaultValue = "'none -- \"x\"'";
    });
    expect(change.plan.before).toBeDefined();
    run(change);
    expect(userRows()).toEqual(ORIGINAL_ROWS);
    expect(rows("SELECT seq FROM sqlite_sequence WHERE name = 'users'")).toEqual([[4]]);
    // Indexes come back from their stored texts, the partial and the expression one too.
    expect(rows("SELECT sql FROM sqlite_schema WHERE type = 'index' AND sql IS NOT NULL ORDER BY name")).toEqual([
      ['CREATE INDEX users_by_lower ON users (lower(name))'],
      ['CREATE INDEX users_by_name ON users (name) WHERE name IS NOT NULL'],
    ]);
    expect(rows('SELECT * FROM named_users ORDER BY id')).toEqual([
      [1, 'Ann'],
      [2, 'Bob'],
      [3, 'Cy'],
    ]);
    expectSound('users');
    expectStored(change);
  });

  it('carries renames of columns and of the table into other tables\u2019 keys, the triggers and the views', () => {
    const change = design('users', (next) => {
      next.name = 'members';
      named(next, 'id').name = 'uid';
      named(next, 'name').name = 'full_name';
      named(next, 'full_name').nullable = false;
      for (const index of next.indexes) index.columns = index.columns.map((name) => (name === 'name' ? 'full_name' : name));
    });
    run(change);
    expect(rows('SELECT uid, full_name, code, typeof(code), email, team FROM members ORDER BY uid')).toEqual(ORIGINAL_ROWS);
    expect(rows("SELECT sql FROM sqlite_schema WHERE name IN ('orders', 'users_logged', 'named_users') ORDER BY name")).toEqual([
      ['CREATE VIEW named_users AS SELECT "uid", "full_name" FROM "members" WHERE "full_name" IS NOT NULL'],
      ['CREATE TABLE orders (id INTEGER PRIMARY KEY, user_id INTEGER REFERENCES "members" ("uid"))'],
      [`CREATE TRIGGER users_logged AFTER INSERT ON "members" BEGIN INSERT INTO log VALUES ('new ' || new."full_name"); END`],
    ]);
    expectSound('members', 'uid', 'full_name');
    expect(rows('SELECT * FROM named_users ORDER BY uid')).toHaveLength(4);
    expectStored(change);
  });

  it('writes a key that names no referenced column as SQLite wrote it', () => {
    const change = design('badges', (next) => {
      (next.columns[0] as DesignColumn).nullable = false;
    });
    run(change);
    expect(rows("SELECT sql FROM sqlite_schema WHERE name = 'badges'")[0]?.[0]).toContain('REFERENCES "users"\n');
    // Pointed at a column called "", every write would fail with "foreign key mismatch" instead.
    db.exec("INSERT INTO users (id, name) VALUES (9, 'Zed'); INSERT INTO badges VALUES (9); DELETE FROM badges WHERE user_id = 9; DELETE FROM users WHERE id = 9");
    expect(() => db.exec('INSERT INTO badges VALUES (99)')).toThrow(/FOREIGN KEY constraint failed/);
    expect(rows('PRAGMA foreign_key_check')).toEqual([]);
  });

  it('keeps the uniqueness of a UNIQUE constraint it rebuilds', () => {
    const change = design('teams', (next) => {
      (next.columns[1] as DesignColumn).defaultValue = "'none'";
    });
    run(change);
    expect(() => db.exec("INSERT INTO teams (title) VALUES ('red')")).toThrow(/UNIQUE constraint failed/);
    expectStored(change);
  });

  it('adds a foreign key and a type of another affinity, warning about the conversion', () => {
    const change = design('orders', (next) => {
      (next.columns[1] as DesignColumn).dataType = 'TEXT';
      next.foreignKeys[0] = { ...(next.foreignKeys[0] as (typeof next.foreignKeys)[number]), onDelete: 'CASCADE' };
    });
    expect(change.plan.warnings[2]).toBe('Changing the type of \u201cuser_id\u201d from INTEGER to TEXT may cut, round or convert the values it holds.');
    run(change);
    expect(rows('SELECT id, user_id, typeof(user_id) FROM orders ORDER BY id')).toEqual([
      [10, '1', 'text'],
      [11, '2', 'text'],
    ]);
    expectStored(change);
  });

  describe('that fails', () => {
    function expectUnchanged(before: unknown[][], failure: () => unknown, message: RegExp | string): void {
      expect(failure).toThrow(message);
      expect(definitions()).toEqual(before);
      expect(userRows()).toEqual(ORIGINAL_ROWS);
      expect(rows('SELECT id, user_id FROM orders ORDER BY id')).toEqual([
        [10, 1],
        [11, 2],
      ]);
      expect(pragma('foreign_keys')).toBe(1);
      expect(pragma('legacy_alter_table')).toBe(0);
      expect(rows("SELECT name FROM temp.sqlite_schema")).toEqual([]);
    }

    it('on the copy, when a new required column has no default, leaves the table and its rows untouched', () => {
      const before = definitions();
      const change = design('users', (next) => next.columns.push(added('must', { dataType: 'TEXT', nullable: false })));
      expectUnchanged(before, () => run(change), /NOT NULL constraint failed/);
    });

    it('when the rows would break a foreign key it adds, with a sentence saying so', () => {
      db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, user_id INTEGER); INSERT INTO notes VALUES (1, 77)');
      const before = definitions();
      const change = design('notes', (next) => {
        next.foreignKeys.push({ key: 'k', name: 'fk', columns: ['user_id'], refSchema: 'main', refTable: 'users', refColumns: ['id'], onUpdate: 'NO ACTION', onDelete: 'NO ACTION' });
      });
      expectUnchanged(before, () => run(change), foreignKeyCheckFailure('notes'));
      expect(rows('SELECT * FROM notes')).toEqual([[1, 77]]);
    });

    it('when it would leave another table\u2019s key pointing at columns that are no longer unique', () => {
      const before = definitions();
      const change = design('users', (next) => {
        named(next, 'name').primaryKey = true;
        named(next, 'name').nullable = false;
        named(next, 'id').autoIncrement = false;
      });
      expectUnchanged(before, () => run(change), /foreign key mismatch/);
    });
  });

  it.each([
    ['STRICT', 'STRICT', [1, 0]],
    ['WITHOUT ROWID', 'WITHOUT ROWID', [0, 1]],
    ['both', 'STRICT, WITHOUT ROWID', [1, 1]],
  ])('keeps a table %s', (_case, options, [strict, withoutRowid]) => {
    db.exec(`CREATE TABLE codes (code TEXT PRIMARY KEY NOT NULL, n INTEGER, note TEXT) ${options}; INSERT INTO codes VALUES ('a', 1, 'x'), ('b', 2, NULL)`);
    const change = design('codes', (next) => {
      named(next, 'note').nullable = false;
      named(next, 'note').defaultValue = "'-'";
      named(next, 'n').name = 'count';
    });
    expect(change.plan.warnings).toContain('SQLite cannot change this in place, so the table will be rebuilt: rows are copied into a new table which then replaces the old one.');
    db.exec("UPDATE codes SET note = 'y' WHERE note IS NULL");
    run(change);
    expect(rows("SELECT strict, wr FROM pragma_table_list('codes') WHERE schema = 'main'")).toEqual([[strict, withoutRowid]]);
    expect(rows('SELECT code, count, note FROM codes ORDER BY code')).toEqual([
      ['a', 1, 'x'],
      ['b', 2, 'y'],
    ]);
    // A STRICT table still refuses a value of another type; an ordinary one would store it.
    const wrongType = () => db.exec("INSERT INTO codes VALUES ('c', 'many', 'z')");
    if (strict === 1) expect(wrongType).toThrow(/cannot store TEXT value in INTEGER column/);
    else expect(wrongType).not.toThrow();
    expectStored(change);
  });

  it.each([
    ['rebuilt', (next: TableDesign) => (named(next, 'note').nullable = false)],
    ['given a column in place', (next: TableDesign) => next.columns.push(added('extra', { dataType: 'ANY' }))],
  ])('keeps the ANY columns of a STRICT table %s, which such a table cannot hold without a type', (_case, edit) => {
    db.exec("CREATE TABLE loose (id INTEGER PRIMARY KEY, v ANY, note TEXT) STRICT; INSERT INTO loose VALUES (1, '007', 'a'), (2, 7, 'b')");
    const change = design('loose', edit);
    run(change);
    expect(rows("SELECT name, type FROM pragma_table_info('loose') WHERE type = 'ANY' ORDER BY cid").map(([name]) => name)).toEqual(
      change.edited.columns.filter((column) => column.dataType === 'ANY').map((column) => column.name),
    );
    // ANY keeps each value as given: the text '007' is not made the number 7.
    expect(rows('SELECT id, v, typeof(v) FROM loose ORDER BY id')).toEqual([
      [1, '007', 'text'],
      [2, 7, 'integer'],
    ]);
    expectStored(change);
  });

  it('is refused for a table with generated columns', () => {
    db.exec('CREATE TABLE shouts (id INTEGER PRIMARY KEY, word TEXT, loud TEXT GENERATED ALWAYS AS (upper(word)) VIRTUAL)');
    const change = design('shouts', (next) => {
      (next.columns[1] as DesignColumn).nullable = false;
    });
    expect(change.plan).toEqual({ statements: [], warnings: [], refusal: generatedColumnsRefusal('shouts') });
  });

  it('in an attached database names every object there', () => {
    db.exec(`ATTACH DATABASE '${join(folder, 'aux.db').replaceAll("'", "''")}' AS aux`);
    db.exec(`
      CREATE TABLE aux.things (id INTEGER PRIMARY KEY, label TEXT, note TEXT);
      CREATE INDEX aux.things_by_label ON things (label);
      INSERT INTO aux.things VALUES (1, 'a', NULL), (2, 'b', 'n');
    `);
    const change = design(
      'things',
      (next) => {
        next.name = 'items';
        (next.columns[1] as DesignColumn).nullable = false;
      },
      'aux',
    );
    run(change);
    expect(rows('SELECT * FROM aux.items ORDER BY id')).toEqual([
      [1, 'a', null],
      [2, 'b', 'n'],
    ]);
    expect(rows("SELECT type, name, tbl_name FROM aux.sqlite_schema ORDER BY type, name")).toEqual([
      ['index', 'things_by_label', 'items'],
      ['table', 'items', 'items'],
    ]);
    expectStored(change, 'aux');
  });

  it('in an attached database keeps expression and partial indexes as they were written', () => {
    db.exec(`ATTACH DATABASE '${join(folder, 'aux.db').replaceAll("'", "''")}' AS aux`);
    db.exec(`
      CREATE TABLE aux.things (id INTEGER PRIMARY KEY, label TEXT, note TEXT);
      CREATE INDEX aux."by lower" ON things (lower(label));
      CREATE INDEX aux.noted ON things (note) WHERE note IS NOT NULL;
      INSERT INTO aux.things VALUES (1, 'a', NULL), (2, 'b', 'n');
    `);
    // Written again with the index's name quoted; what follows the name is as the user wrote it.
    const indexTexts = (): unknown[][] =>
      rows("SELECT name, sql FROM aux.sqlite_schema WHERE type = 'index' ORDER BY name").map(([name, sql]) => [name, String(sql).replace(/^CREATE INDEX (?:"(?:[^"]|"")*"|\S+) /, '')]);
    const before = indexTexts();
    const change = design('things', (next) => (named(next, 'label').nullable = false), 'aux');
    expect(change.plan.warnings).not.toContainEqual(expect.stringMatching(/^Index /));
    run(change);
    expect(indexTexts()).toEqual(before);
    expect(rows('SELECT * FROM aux.things ORDER BY id')).toEqual([
      [1, 'a', null],
      [2, 'b', 'n'],
    ]);
  });

  it('in an attached database whose name needs quotes keeps its options, indexes and triggers', () => {
    db.exec(`ATTACH DATABASE '${join(folder, 'aux.db').replaceAll("'", "''")}' AS "my ""aux"""`);
    db.exec(`
      CREATE TABLE "my ""aux"""."Th ings" (id INTEGER PRIMARY KEY, label TEXT, note TEXT) strict;
      CREATE INDEX "my ""aux"""."by lower" ON "Th ings" (lower(label));
      CREATE INDEX "my ""aux""".noted ON "Th ings" (note) WHERE note IS NOT NULL;
      CREATE TRIGGER "my ""aux""".stamp AFTER INSERT ON "Th ings" BEGIN UPDATE "Th ings" SET note = 'new' WHERE id = NEW.id AND note IS NULL; END;
      INSERT INTO "my ""aux"""."Th ings" VALUES (1, 'a', NULL), (2, 'b', 'n');
    `);
    const stored = (): unknown[][] => rows(`SELECT type, name, sql FROM "my ""aux""".sqlite_schema WHERE type IN ('index', 'trigger') ORDER BY name`);
    // Written again with the index's name quoted; what follows the name is as the user wrote it.
    const written = (): unknown[][] => stored().map(([type, name, sql]) => [type, name, String(sql).replace(/^CREATE INDEX (?:"(?:[^"]|"")*"|\S+) /, 'CREATE INDEX - ')]);
    const before = written();
    const change = design('Th ings', (next) => (named(next, 'label').nullable = false), 'my "aux"');
    expect(change.plan.warnings).not.toContainEqual(expect.stringMatching(/^Index /));
    run(change);
    expect(written()).toEqual(before);
    expect(rows(`SELECT strict FROM pragma_table_list('Th ings') WHERE schema = 'my "aux"'`)).toEqual([[1]]);
    db.exec(`INSERT INTO "my ""aux"""."Th ings" (id, label) VALUES (3, 'c')`);
    expect(rows(`SELECT * FROM "my ""aux"""."Th ings" ORDER BY id`)).toEqual([
      [1, 'a', 'new'],
      [2, 'b', 'n'],
      [3, 'c', 'new'],
    ]);
    expectStored(change, 'my "aux"');
  });

  it('can be checked against the table read again, which a column added since makes differ', () => {
    const change = design('users', (next) => {
      named(next, 'name').nullable = false;
    });
    expect(matchesDetails(change.loaded, triggerTexts(change.details), connection.tableDetails('main', 'users'))).toBe(true);
    db.exec('ALTER TABLE users ADD COLUMN phone TEXT');
    expect(matchesDetails(change.loaded, triggerTexts(change.details), connection.tableDetails('main', 'users'))).toBe(false);
  });
});

describe('a rebuilt table keeps each row under its rowid', () => {
  it.each<[string, string, (design: TableDesign) => void, string]>([
    ['a table without a key', 'CREATE TABLE t (name TEXT, n INTEGER)', (edited) => (named(edited, 'name').nullable = false), 'rowid'],
    ['a key that is not the rowid', 'CREATE TABLE t (name TEXT PRIMARY KEY, n INTEGER)', (edited) => (named(edited, 'n').defaultValue = '0'), 'rowid'],
    ['a column named rowid', 'CREATE TABLE t (rowid TEXT, name TEXT, n INTEGER)', (edited) => (named(edited, 'name').nullable = false), 'oid'],
    [
      'an INTEGER PRIMARY KEY taken away',
      'CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, n INTEGER)',
      (edited) => {
        named(edited, 'id').primaryKey = false;
        named(edited, 'id').nullable = true;
      },
      'rowid',
    ],
  ])('%s', (_case, create, edit, rowid) => {
    db.exec(create);
    db.exec("INSERT INTO t (name, n) VALUES ('a', 1), ('b', 2), ('c', 3); DELETE FROM t WHERE n = 1");
    db.exec(`UPDATE t SET ${rowid} = ${rowid} + 40`);
    const before = rows(`SELECT ${rowid}, name, n FROM t ORDER BY ${rowid}`);
    const change = design('t', edit);
    expect(change.plan.before).toBeDefined();
    run(change);
    expect(rows(`SELECT ${rowid}, name, n FROM t ORDER BY ${rowid}`)).toEqual(before);
  });
});
