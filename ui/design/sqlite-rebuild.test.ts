/*
 * Pins the exact SQL that planTableChanges produces for SQLite, comparing a loaded table design
 * with an edited copy of it. Statement order is part of each expectation, because a later
 * statement relies on the names an earlier one left behind. The first group covers changes made in
 * place and the edits that force a rebuild instead. The second spells out the rebuild itself:
 * create, copy, drop, move into place, indexes, triggers, renames, foreign key check. The last
 * covers UNIQUE constraints that the edited design has and the loaded table lacks. The shared base
 * design is never edited directly; tests work on copies.
 */
import { describe, expect, it } from 'vitest';
import { DIALECTS } from '../../shared/dialects.js';
import { planTableChanges } from './ddl-planner.js';
import { foreignKeyCheckFailure, generatedColumnsRefusal, REBUILD_LOSES_WARNING, REBUILD_WARNING } from './sqlite-rebuild.js';
import type { TableDesign } from './table-design.js';
import { added, column, copy, foreignKey, index, sqlOf, table } from './test-designs.js';

const sqlite = DIALECTS.sqlite;
const plan = (loaded: TableDesign, edited: TableDesign, triggers: string[] = []) => planTableChanges(sqlite, loaded, edited, triggers);
const rebuilds = (loaded: TableDesign, edited: TableDesign): boolean => plan(loaded, edited).before !== undefined;

/**
 * Each column has one role, which the tests below rely on: `id` is the key, `name` sits under the
 * UNIQUE constraint's index, `email` under a plain partial index, `team` in the foreign key, and
 * `spare` in none of them. Binding `spare` to an index or key would turn in-place drops into
 * rebuilds. Index positions matter too: 0 is the plain one, 1 the constraint's.
 */
const users = table(
  'users',
  [
    column('id', { dataType: 'INTEGER', nullable: false, primaryKey: true }),
    column('name', { dataType: 'TEXT' }),
    column('email', { dataType: 'TEXT' }),
    column('team', { dataType: 'INTEGER' }),
    column('spare', { dataType: 'TEXT' }),
  ],
  {
    schema: 'main',
    indexes: [
      index('by_email', ['email'], { definition: 'CREATE INDEX by_email ON users(email) WHERE email IS NOT NULL' }),
      index('sqlite_autoindex_users_1', ['name'], { unique: true, constraint: true }),
    ],
    foreignKeys: [foreignKey('fk_users_teams_0', ['team'], 'teams', ['id'], { refSchema: 'main' })],
  },
);
/**
 * Works on a copy, so one test's edit can't leak into the next. The callback's return value is
 * ignored, which lets callers pass one-line arrows that return the result of a push, a splice or
 * an assignment.
 */
const edit = (change: (design: TableDesign) => void): TableDesign => {
  const next = copy(users);
  change(next);
  return next;
};
/**
 * Looks up by the current name, so after a rename within the same edit the new name must be used.
 * The cast hides a miss, and a mistyped name then throws at the property access that follows.
 */
const columnNamed = (design: TableDesign, name: string) => design.columns.find((entry) => entry.name === name) as (typeof design.columns)[number];

describe('what SQLite changes in place', () => {
  it('renames a column and adds a nullable one, without warnings', () => {
    const result = plan(
      users,
      edit((next) => {
        columnNamed(next, 'spare').name = 'extra';
        next.columns.push(added('nick', { dataType: 'TEXT' }));
      }),
    );
    expect(sqlOf(result)).toEqual(['ALTER TABLE "users" RENAME COLUMN "spare" TO "extra"', 'ALTER TABLE "users" ADD COLUMN "nick" TEXT']);
    expect(result.warnings).toEqual([]);
    // Stricter than comparing with undefined: the in-place plan must not carry the key at all.
    expect(result).not.toHaveProperty('before');
  });

  it('adds a required column with a default in place, and rebuilds for one without', () => {
    // Existing rows need a value for a required column, and the default '0' supplies it. That is
    // what allows ADD COLUMN here.
    const withDefault = edit((next) => next.columns.push(added('n', { dataType: 'INTEGER', nullable: false, defaultValue: '0' })));
    expect(sqlOf(plan(users, withDefault))).toEqual(['ALTER TABLE "users" ADD COLUMN "n" INTEGER NOT NULL DEFAULT 0']);
    // A default of one space trims to nothing and so counts as no default, leaving the rows
    // without a value.
    expect(rebuilds(users, edit((next) => next.columns.push(added('n', { dataType: 'INTEGER', nullable: false, defaultValue: ' ' }))))).toBe(true);
    expect(rebuilds(users, edit((next) => next.columns.push(added('k', { primaryKey: true }))))).toBe(true);
  });

  it('drops a plain index alone, but rebuilds to drop the one SQLite made for a UNIQUE constraint', () => {
    expect(sqlOf(plan(users, edit((next) => next.indexes.splice(0, 1))))).toEqual(['DROP INDEX "by_email"']);
    expect(rebuilds(users, edit((next) => next.indexes.splice(1, 1)))).toBe(true);
    // The constraint's index is still there but covers `email` instead of `name`. It belongs to
    // the table's definition and can't be dropped and created by itself, so a change counts the
    // same as a removal.
    expect(rebuilds(users, edit((next) => ((next.indexes[1] as (typeof next.indexes)[number]).columns = ['email'])))).toBe(true);
  });

  it('re-creates a changed plain index after dropping it, naming the table by its loaded name', () => {
    // The table rename runs last, so both index statements still find "users". Changing uniqueness
    // is more than a rename, so the index is written from its column list rather than its stored
    // text, and the WHERE clause is absent from the expected statement.
    const next = edit((design) => {
      design.name = 'people';
      (design.indexes[0] as (typeof design.indexes)[number]).unique = true;
    });
    expect(sqlOf(plan(users, next))).toEqual([
      'DROP INDEX "by_email"',
      'CREATE UNIQUE INDEX "by_email" ON "users" ("email")',
      'ALTER TABLE "users" RENAME TO "people"',
    ]);
  });

  it.each<[string, string, boolean]>([
    ['a column an index names', 'email', true],
    ['a column a constraint index names', 'name', true],
    ['a column a foreign key names', 'team', true],
    ['a key column', 'id', true],
    ['any other column', 'spare', false],
  ])('dropping %s rebuilds: %s', (_title, name, rebuild) => {
    // Just the column goes; the indexes and foreign keys still list it. No index or key comparison
    // can therefore cause the rebuild, which must come from the dropped name being among the
    // loaded index, foreign key and primary key columns.
    const next = edit((design) => {
      design.columns = design.columns.filter((entry) => entry.name !== name);
    });
    expect(rebuilds(users, next)).toBe(rebuild);
    if (!rebuild) expect(sqlOf(plan(users, next))).toEqual([`ALTER TABLE "users" DROP COLUMN "${name}"`]);
  });

  it.each<[string, (design: TableDesign) => void]>([
    ['adding a foreign key', (design) => design.foreignKeys.push({ ...foreignKey('fk_new', ['spare'], 'x', ['id']), originalName: undefined })],
    ['removing one', (design) => design.foreignKeys.splice(0, 1)],
    ['changing one', (design) => ((design.foreignKeys[0] as (typeof design.foreignKeys)[number]).onDelete = 'CASCADE')],
    ['changing a type', (design) => (columnNamed(design, 'name').dataType = 'VARCHAR(20)')],
    ['making a column required', (design) => (columnNamed(design, 'name').nullable = false)],
    ['changing a default', (design) => (columnNamed(design, 'name').defaultValue = "''")],
    ['changing the key', (design) => (columnNamed(design, 'email').primaryKey = true)],
    ['switching auto-increment', (design) => (columnNamed(design, 'id').autoIncrement = true)],
  ])('%s rebuilds', (_title, change) => {
    // One change per row is enough, since any single difference triggers a rebuild. Types are
    // compared as text: TEXT to VARCHAR(20) rebuilds even though SQLite gives both the same
    // affinity.
    expect(rebuilds(users, edit(change))).toBe(true);
  });

  it('plans nothing for a changed comment, and follows renamed columns into foreign keys without a rebuild', () => {
    // Comments are not among the compared column properties, and the in-place road has no
    // statement for them, so the plan is empty.
    expect(sqlOf(plan(users, edit((design) => (columnNamed(design, 'name').comment = 'shown'))))).toEqual([]);
    // The loaded key's columns are translated through the renames before comparison: ['team']
    // becomes ['squad'], equal to the edited list, so the key counts as unchanged.
    const renamed = edit((design) => {
      columnNamed(design, 'team').name = 'squad';
      (design.foreignKeys[0] as (typeof design.foreignKeys)[number]).columns = ['squad'];
    });
    expect(sqlOf(plan(users, renamed))).toEqual(['ALTER TABLE "users" RENAME COLUMN "team" TO "squad"']);
  });

  it('swaps two column names through a name set aside, and changes only the letter case of a table in two renames', () => {
    // `spare2` exists just within this edit, so that each lookup by name finds the right column.
    // The planner sees the end state: email becomes spare and spare becomes email. Neither can go
    // first without a clash, hence `spare_renaming`. The index list moves from email to spare
    // along with its column and so counts as unchanged.
    const next = edit((design) => {
      columnNamed(design, 'email').name = 'spare2';
      columnNamed(design, 'spare').name = 'email';
      columnNamed(design, 'spare2').name = 'spare';
      (design.indexes[0] as (typeof design.indexes)[number]).columns = ['spare'];
      design.name = 'Users';
    });
    expect(sqlOf(plan(users, next))).toEqual([
      'ALTER TABLE "users" RENAME COLUMN "spare" TO "spare_renaming"',
      'ALTER TABLE "users" RENAME COLUMN "email" TO "spare"',
      'ALTER TABLE "users" RENAME COLUMN "spare_renaming" TO "email"',
      'ALTER TABLE "users" RENAME TO "_Users_renaming"',
      'ALTER TABLE "_Users_renaming" RENAME TO "Users"',
    ]);
  });
});

describe('a rebuild', () => {
  // Written out in full so that any change to the check's SQL shows up here. The INSERT selects a
  // row when a violation exists, either in the table itself or in a table referencing it; that row
  // fires the trigger, whose RAISE aborts with the readable sentence. With no violation nothing is
  // inserted and the temp table is dropped. `name` is the table's name after all renames.
  const checkStatements = (name: string, schema = 'main'): string[] => [
    'CREATE TEMP TABLE "_keldra_foreign_key_check" (broken)',
    `CREATE TEMP TRIGGER "_keldra_foreign_key_check_fails" BEFORE INSERT ON "_keldra_foreign_key_check" BEGIN SELECT RAISE(ABORT, '${foreignKeyCheckFailure(name)}'); END`,
    `INSERT INTO temp."_keldra_foreign_key_check" SELECT 1 FROM pragma_foreign_key_check('${name}', '${schema}') UNION ALL SELECT 1 FROM (SELECT DISTINCT s.name AS child FROM "${schema}".sqlite_schema AS s JOIN pragma_foreign_key_list(s.name, '${schema}') AS f WHERE s.type = 'table' AND f."table" = '${name}' COLLATE NOCASE) AS k JOIN pragma_foreign_key_check(k.child, '${schema}') AS c WHERE c."parent" = '${name}' COLLATE NOCASE LIMIT 1`,
    'DROP TABLE temp."_keldra_foreign_key_check"',
  ];

  it('copies the kept columns into a new table, moves it into place, re-creates indexes and triggers, then checks foreign keys', () => {
    const trigger = "CREATE TRIGGER users_log AFTER INSERT ON users BEGIN INSERT INTO log VALUES (new.name); END";
    // Making `email` required is what forces the rebuild; the dropped column, the added column and
    // the new index then ride along in it.
    const next = edit((design) => {
      columnNamed(design, 'email').nullable = false;
      design.columns = design.columns.filter((entry) => entry.name !== 'spare');
      design.columns.push(added('code', { dataType: 'ANY' }));
      design.indexes.push({ key: 'k', name: 'by_team', columns: ['team'], unique: false });
    });
    const result = plan(users, next, [trigger]);
    // These stand apart from the statements because SQLite ignores a change to foreign_keys inside
    // a transaction. With enforcement off, dropping the old table doesn't act on rows that
    // reference it. Afterwards the settings are restored in reverse order.
    expect(result.before).toEqual([{ sql: 'PRAGMA foreign_keys = OFF' }, { sql: 'PRAGMA legacy_alter_table = ON' }]);
    expect(result.after).toEqual([{ sql: 'PRAGMA legacy_alter_table = OFF' }, { sql: 'PRAGMA foreign_keys = ON' }]);
    expect(result.warnings).toEqual([REBUILD_WARNING, REBUILD_LOSES_WARNING]);
    // `code` is missing from the INSERT because the old table has no values for it. No rowid is
    // copied either, since the INTEGER PRIMARY KEY `id` is the rowid. The constraint's index
    // appears as UNIQUE ("name") inside the table and gets no index statement.
    expect(sqlOf(result)).toEqual([
      'CREATE TABLE "_users_new" (\n' +
        '  "id" INTEGER PRIMARY KEY,\n' +
        '  "name" TEXT,\n' +
        '  "email" TEXT NOT NULL,\n' +
        '  "team" INTEGER,\n' +
        '  "code",\n' +
        '  UNIQUE ("name"),\n' +
        '  CONSTRAINT "fk_users_teams_0" FOREIGN KEY ("team") REFERENCES "teams" ("id")\n' +
        ')',
      'INSERT INTO "_users_new" ("id", "name", "email", "team") SELECT "id", "name", "email", "team" FROM "users"',
      'DROP TABLE "users"',
      'ALTER TABLE "_users_new" RENAME TO "users"',
      // The unchanged index comes back from its stored text, WHERE clause and all.
      'CREATE INDEX by_email ON users(email) WHERE email IS NOT NULL',
      'CREATE INDEX "by_team" ON "users" ("team")',
      trigger,
      ...checkStatements('users'),
    ]);
  });

  it('runs renames of columns and of the table after the rebuild, with the full rename, so references follow them', () => {
    const next = edit((design) => {
      design.name = 'people';
      columnNamed(design, 'id').name = 'uid';
      columnNamed(design, 'name').name = 'full_name';
      // Without this line the edit would be renames and one nullable addition, all possible in
      // place, and no rebuild would be planned.
      columnNamed(design, 'full_name').nullable = false;
      (design.indexes[1] as (typeof design.indexes)[number]).columns = ['full_name'];
      // A new column under a kept column's old name waits under another until the renames.
      design.columns.push(added('name', { dataType: 'TEXT' }));
    });
    // The new table uses the loaded names, so the added `name` has to wait as `name_new` until the
    // old `name` has become `full_name`; the reverse order would clash. Legacy renaming is
    // switched off before the renames so that they reach triggers, views and other tables' keys.
    // The final check asks for "people", the name in force by then.
    expect(sqlOf(plan(users, next))).toEqual([
      'CREATE TABLE "_users_new" (\n' +
        '  "id" INTEGER PRIMARY KEY,\n' +
        '  "name" TEXT NOT NULL,\n' +
        '  "email" TEXT,\n' +
        '  "team" INTEGER,\n' +
        '  "spare" TEXT,\n' +
        '  "name_new" TEXT,\n' +
        '  UNIQUE ("name"),\n' +
        '  CONSTRAINT "fk_users_teams_0" FOREIGN KEY ("team") REFERENCES "teams" ("id")\n' +
        ')',
      'INSERT INTO "_users_new" ("id", "name", "email", "team", "spare") SELECT "id", "name", "email", "team", "spare" FROM "users"',
      'DROP TABLE "users"',
      'ALTER TABLE "_users_new" RENAME TO "users"',
      'CREATE INDEX by_email ON users(email) WHERE email IS NOT NULL',
      'PRAGMA legacy_alter_table = OFF',
      'ALTER TABLE "users" RENAME COLUMN "id" TO "uid"',
      'ALTER TABLE "users" RENAME COLUMN "name" TO "full_name"',
      'ALTER TABLE "users" RENAME COLUMN "name_new" TO "name"',
      'ALTER TABLE "users" RENAME TO "people"',
      ...checkStatements('people'),
    ]);
  });

  it('writes every name of an attached database with its schema, except after RENAME TO and ON', () => {
    const attached = { ...copy(users), schema: 'aux' };
    const next = copy(attached);
    columnNamed(next, 'name').dataType = 'VARCHAR(20)';
    const statements = sqlOf(plan(attached, next));
    // SQLite's grammar takes a bare name after RENAME TO and after an index's ON, as both stay
    // within the database already named.
    expect(statements.slice(1, 5)).toEqual([
      'INSERT INTO "aux"."_users_new" ("id", "name", "email", "team", "spare") SELECT "id", "name", "email", "team", "spare" FROM "aux"."users"',
      'DROP TABLE "aux"."users"',
      'ALTER TABLE "aux"."_users_new" RENAME TO "users"',
      // The stored index text names no schema: its index name is written with it, and its WHERE clause stays.
      'CREATE INDEX "aux"."by_email" ON users(email) WHERE email IS NOT NULL',
    ]);
    expect(statements[0]?.startsWith('CREATE TABLE "aux"."_users_new" (')).toBe(true);
    expect(statements.slice(5)).toEqual(checkStatements('users', 'aux'));
  });

  it('carries the AUTOINCREMENT counter over, so numbers of deleted rows are never handed out again', () => {
    const counted = copy(users);
    columnNamed(counted, 'id').autoIncrement = true;
    const next = copy(counted);
    // Both designs have AUTOINCREMENT, so this change alone causes the rebuild.
    columnNamed(next, 'name').nullable = false;
    // The counter row must come before the copy. Say the counter stands at 50 and the largest id
    // left is 40: the copy alone would set it to 40 and hand out 41 next, while the carried row
    // keeps it at 50. Placed after the copy, it would add a second row for the same table.
    expect(sqlOf(plan(counted, next)).slice(0, 3)).toEqual([
      expect.stringContaining('"id" INTEGER PRIMARY KEY AUTOINCREMENT,'),
      `INSERT INTO "sqlite_sequence" (name, seq) SELECT '_users_new', seq FROM "sqlite_sequence" WHERE name = 'users'`,
      expect.stringMatching(/^INSERT INTO "_users_new"/),
    ]);
  });

  it('warns when a type change gives a column another affinity', () => {
    const next = edit((design) => {
      columnNamed(design, 'email').dataType = 'INTEGER';
      columnNamed(design, 'name').dataType = 'VARCHAR(10)';
    });
    // `name` also changes type, but VARCHAR(10) keeps TEXT affinity and SQLite doesn't enforce the
    // length, so just `email` is reported.
    expect(plan(users, next).warnings).toEqual([
      REBUILD_WARNING,
      REBUILD_LOSES_WARNING,
      'Changing the type of \u201cemail\u201d from TEXT to INTEGER may cut, round or convert the values it holds.',
    ]);
  });

  it('refuses a table with generated columns, which a rebuild would turn into plain ones', () => {
    const generated = copy(users);
    generated.columns.push(column('shout', { dataType: 'TEXT', defaultValue: 'upper(name)', generated: 'virtual' }));
    const next = copy(generated);
    columnNamed(next, 'name').nullable = false;
    expect(plan(generated, next)).toEqual({ statements: [], warnings: [], refusal: generatedColumnsRefusal('users') });
    // What SQLite does in place stays possible.
    expect(sqlOf(plan(generated, { ...copy(generated), name: 'people' }))).toEqual(['ALTER TABLE "users" RENAME TO "people"']);
  });
});

describe('UNIQUE constraints a table lacks', () => {
  it('are written into the rebuilt table in the order of the names SQLite gave them, never as index statements', () => {
    const loaded = table('u', [column('id', { dataType: 'INTEGER', primaryKey: true, nullable: false }), column('a', { dataType: 'TEXT' }), column('b', { dataType: 'TEXT' })], { schema: 'main' });
    const edited = copy(loaded);
    // Taking `originalName` off makes the index one the loaded table doesn't have, as when a
    // comparison brings it from another table.
    const { originalName: _two, ...second } = index('sqlite_autoindex_u_2', ['b', 'a'], { unique: true, constraint: true });
    const { originalName: _one, ...first } = index('sqlite_autoindex_u_1', ['a'], { unique: true, constraint: true });
    // Deliberately in the wrong order. SQLite numbers its automatic indexes in the order the
    // constraints are written, so ("a") must come first to get number 1 and ("b", "a") second to
    // get number 2.
    edited.indexes = [second, first];
    const plan = planTableChanges(DIALECTS.sqlite, loaded, edited);
    expect(plan.warnings.slice(0, 2)).toEqual([REBUILD_WARNING, REBUILD_LOSES_WARNING]);
    const statements = sqlOf(plan);
    expect(statements[0]).toBe('CREATE TABLE "_u_new" (\n  "id" INTEGER PRIMARY KEY,\n  "a" TEXT,\n  "b" TEXT,\n  UNIQUE ("a"),\n  UNIQUE ("b", "a")\n)');
    // SQLite reserves names beginning with sqlite_, so a CREATE INDEX using one would fail.
    expect(statements.some((statement) => statement.includes('sqlite_autoindex'))).toBe(false);
  });
});
