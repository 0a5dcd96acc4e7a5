/*
 * Checks how a changed index is planned, comparing SQL and warnings as text without a database.
 * The helpers that judge or rewrite a stored index text come first, on single definitions. The
 * rest goes through planTableChanges: a loaded design is built, a copy of it is edited, and the
 * plan made from the two is compared. The cases separate three outcomes: the index keeps its whole
 * text, it is made again with a warning about what is lost, or the change is refused because an
 * expression has no column name to be written with.
 */
import { describe, expect, it } from 'vitest';
import { DIALECTS } from '../../shared/dialects.js';
import { planTableChanges } from './ddl-planner.js';
import { expressionIndexRefusal, holdsMoreThanColumns, rebuiltIndexWarning, sqliteRenamedDefinition } from './index-renames.js';
import type { DesignIndex } from './table-design.js';
import { column, copy, index, sqlOf, table } from './test-designs.js';

describe('holdsMoreThanColumns', () => {
  // Rows give the kind, the stored text, the columns and whether the text says more than they do.
  // The row with the column '' is true before a pattern is tried; the others depend on the kind's
  // pattern, so `btree (a)` is false while `gin (a)` is true, since a method other than btree
  // would be lost.
  it.each<[string, string, string[], boolean]>([
    ['postgres', 'CREATE INDEX i ON app.t USING btree (a)', ['a'], false],
    ['postgres', 'CREATE INDEX i ON app.t USING btree (a) WHERE (a > 0)', ['a'], true],
    ['postgres', 'CREATE INDEX i ON app.t USING btree (lower(a))', [''], true],
    ['postgres', 'CREATE INDEX i ON app.t USING gin (a)', ['a'], true],
    ['postgres', 'CREATE UNIQUE INDEX i ON app.t USING btree (a) INCLUDE (b)', ['a'], true],
    ['postgres', 'CREATE INDEX i ON app.t USING btree (a DESC NULLS LAST)', ['a'], true],
    ['mysql', 'CREATE INDEX `i` ON `app`.`t` (`a`)', ['a'], false],
    ['mysql', 'CREATE INDEX `i` ON `app`.`t` (`a`(10))', ['a'], true],
    ['mysql', 'CREATE FULLTEXT INDEX `i` ON `app`.`t` (`a`)', ['a'], true],
    ['sqlite', 'CREATE INDEX i ON t (a)', ['a'], false],
    ['sqlite', 'CREATE INDEX i ON t (a) WHERE a IS NOT NULL', ['a'], true],
    ['sqlite', 'CREATE INDEX i ON t (a COLLATE NOCASE)', ['a'], true],
  ])('%s: %s holds more: %s', (kind, definition, columns, more) => {
    expect(holdsMoreThanColumns(kind, index('i', columns, { definition }))).toBe(more);
  });
});

describe('sqliteRenamedDefinition', () => {
  // Only the name is replaced, with its schema if it has one; the rest keeps its own case and
  // spacing. The rows cover a name in double quotes, in brackets and in backticks, a closing
  // semicolon that is dropped, and a schema that is written out for aux but not for main.
  it.each<[string, string, string]>([
    ['CREATE INDEX "old" ON t (a) WHERE a > 0', 'main', 'CREATE INDEX "new ""x""" ON t (a) WHERE a > 0'],
    ['create unique index if not exists [old] on t (lower(a));', 'main', 'create unique index if not exists "new ""x""" on t (lower(a))'],
    ['CREATE INDEX aux.`old` ON t (a)', 'aux', 'CREATE INDEX "aux"."new ""x""" ON t (a)'],
  ])('writes %s under the new name', (definition, schema, renamed) => {
    // The new name holds quotes itself, so `new "x"` has to come out as `"new ""x"""`, with each
    // inner quote doubled.
    expect(sqliteRenamedDefinition(DIALECTS.sqlite, schema, definition, 'new "x"')).toBe(renamed);
  });
});

describe('an index made again from its columns', () => {
  // The column list says only `a`, so whatever else the definition holds, a WHERE clause or a
  // prefix length, can be kept only by way of the text.
  const loadedWith = (kind: 'postgres' | 'mysql', definition: string) =>
    table('t', [column('a', { dataType: 'text' }), column('b', { dataType: 'text' })], { indexes: [index('i', ['a'], { definition })] });

  // Rows give the kind, the stored text, the rename expected for a new name alone, and the text
  // expected once column b is added.
  it.each<['postgres' | 'mysql', string, string, string]>([
    ['postgres', 'CREATE INDEX i ON app.t USING btree (a) WHERE (a <> \'\')', 'ALTER INDEX app.i RENAME TO j', 'CREATE INDEX i ON app.t USING btree (a, b) WHERE (a <> \'\')'],
    ['mysql', 'CREATE INDEX `i` ON `app`.`t` (`a`(10))', 'ALTER TABLE `app`.`t` RENAME INDEX `i` TO `j`', 'CREATE INDEX `i` ON `app`.`t` (`a`(10), `b`)'],
  ])('%s: is renamed in place when only its name changes, and made from its own text when its columns change', (kind, definition, rename, widenedText) => {
    const dialect = DIALECTS[kind];
    const loaded = loadedWith(kind, definition);
    const renamed = copy(loaded);
    (renamed.indexes[0] as (typeof renamed.indexes)[number]).name = 'j';
    const plan = planTableChanges(dialect, loaded, renamed);
    // Compared as the whole list: one statement in place, with no drop and create beside it.
    expect(sqlOf(plan)).toEqual([rename]);
    expect(plan.warnings).not.toContain(rebuiltIndexWarning('j'));
    const widened = copy(loaded);
    // Adding b after a leaves the first part as the text has it, so the new part can be put in
    // behind it: `a`(10) becomes `a`(10), `b` and keeps its prefix length.
    (widened.indexes[0] as (typeof widened.indexes)[number]).columns = ['a', 'b'];
    const widenedPlan = planTableChanges(dialect, loaded, widened);
    expect(sqlOf(widenedPlan)).toContain(widenedText);
    // No warning, because the WHERE clause or the prefix length is carried over and nothing is
    // lost.
    expect(widenedPlan.warnings).not.toContain(rebuiltIndexWarning('i'));
    // With a column renamed in the same change the text names it by its old name: made from the columns, warned.
    const renamedColumn = copy(widened);
    (renamedColumn.columns[0] as (typeof renamedColumn.columns)[number]).name = 'z';
    // The index's list follows the column's new name, as z and b, while the stored text still says
    // a.
    (renamedColumn.indexes[0] as (typeof renamedColumn.indexes)[number]).columns = ['z', 'b'];
    expect(planTableChanges(dialect, loaded, renamedColumn).warnings).toContain(rebuiltIndexWarning('i'));
  });

  // SQLite can drop and create an index without rebuilding the table, and the warning has to come
  // on that path too.
  it('warns on SQLite in place when a partial index changes, and not for a plain one', () => {
    const loaded = table('t', [column('a'), column('b')], {
      schema: 'main',
      indexes: [index('p', ['a'], { definition: 'CREATE INDEX p ON t (a) WHERE a > 0' }), index('q', ['a'], { definition: 'CREATE INDEX q ON t (a)' })],
    });
    const edited = copy(loaded);
    // Both indexes get the same edit, so the only thing that sets them apart is the WHERE clause
    // in p's definition.
    for (const entry of edited.indexes) entry.columns = ['a', 'b'];
    // The exact list shows that q, whose text says no more than its column, adds no warning.
    expect(planTableChanges(DIALECTS.sqlite, loaded, edited).warnings).toEqual([rebuiltIndexWarning('p')]);
  });
});

describe('an index on expressions', () => {
  // An expression part reads as an empty name; MySQL 8 gives no text for the index, the others their own.
  type Kind = 'mysql' | 'postgres' | 'sqlite';
  // Builds the same index for each kind, with the definition left out for MySQL. The schema
  // differs because SQLite's own database is called main, which its expected statements do not
  // write.
  const loadedOn = (kind: Kind) =>
    table('t', [column('a', { dataType: 'text' }), column('b')], {
      schema: kind === 'sqlite' ? 'main' : 'app',
      indexes: [
        index('e', ['', 'b'], {
          ...(kind === 'postgres' ? { definition: 'CREATE INDEX e ON app.t USING btree (lower(a), b)' } : {}),
          ...(kind === 'sqlite' ? { definition: 'CREATE INDEX e ON t (lower(a), b)' } : {}),
        }),
      ],
    });
  const entryOf = (design: ReturnType<typeof loadedOn>) => design.indexes[0] as (typeof design.indexes)[number];

  // PostgreSQL and MySQL have a statement for the rename and need no index text. SQLite has none,
  // so the index is dropped and its stored text run again under the new name, `lower(a)` included.
  it.each<[Kind, string[]]>([
    ['mysql', ['ALTER TABLE `app`.`t` RENAME INDEX `e` TO `f`']],
    ['postgres', ['ALTER INDEX app.e RENAME TO f']],
    ['sqlite', ['DROP INDEX "e"', 'CREATE INDEX "f" ON t (lower(a), b)']],
  ])('%s: is renamed keeping its expressions', (kind, sql) => {
    const loaded = loadedOn(kind);
    const renamed = copy(loaded);
    entryOf(renamed).name = 'f';
    const plan = planTableChanges(DIALECTS[kind], loaded, renamed);
    // Checked before the statements so that a refusal shows as its own message and not just as an
    // empty list.
    expect(plan.refusal).toBeUndefined();
    expect(sqlOf(plan)).toEqual(sql);
  });

  // A drop writes only the index's name, so the missing column name does not stand in its way.
  it.each<[Kind, string]>([
    ['mysql', 'ALTER TABLE `app`.`t` DROP INDEX `e`'],
    ['postgres', 'DROP INDEX app.e'],
    ['sqlite', 'DROP INDEX "e"'],
  ])('%s: can be dropped', (kind, drop) => {
    const loaded = loadedOn(kind);
    const edited = copy(loaded);
    edited.indexes = [];
    const plan = planTableChanges(DIALECTS[kind], loaded, edited);
    expect(plan.refusal).toBeUndefined();
    expect(sqlOf(plan)).toEqual([drop]);
  });

  // Each change edits the entry in place and goes beyond the name. The last one also renames, to
  // show that a new name does not let a changed column list through as a mere rename.
  const changes: [string, (entry: DesignIndex) => void][] = [
    ['made unique', (entry) => (entry.unique = true)],
    ['given another column', (entry) => entry.columns.push('a')],
    ['left without its column', (entry) => (entry.columns = entry.columns.filter((name) => name !== 'b'))],
    ['renamed and given another column', (entry) => ((entry.name = 'f'), entry.columns.push('a'))],
  ];
  // Crosses three kinds with four changes into twelve cases, each reported under its kind and
  // change.
  it.each((['mysql', 'postgres', 'sqlite'] as const).flatMap((kind) => changes.map(([what, change]) => [kind, what, change] as const)))(
    '%s: is not dropped when %s, which its column list cannot make again',
    (kind, _what, change) => {
      const loaded = loadedOn(kind);
      const edited = copy(loaded);
      change(entryOf(edited));
      // The refusal names e even where the copy is already called f, since e is the index the
      // database holds. Statements are empty too, so no drop is left that could run without its
      // create.
      expect(planTableChanges(DIALECTS[kind], loaded, edited)).toEqual({ statements: [], warnings: [], refusal: expressionIndexRefusal('e') });
    },
  );

  // MySQL has no row here: its index on expressions counts as unwritable whatever text the copy
  // carries.
  it.each<['postgres' | 'sqlite', string]>([
    ['postgres', 'CREATE UNIQUE INDEX e ON app.t USING btree (lower(a), b)'],
    ['sqlite', 'CREATE UNIQUE INDEX e ON t (lower(a), b)'],
  ])('%s: is planned when the copy carries a text of its own, as the schema comparison makes it from', (kind, definition) => {
    const loaded = loadedOn(kind);
    const edited = copy(loaded);
    // The new text differs from the loaded one by UNIQUE, which marks it as the copy's own. With
    // the loaded text left in place, the same change to unique would be refused.
    Object.assign(entryOf(edited), { unique: true, definition });
    const plan = planTableChanges(DIALECTS[kind], loaded, edited);
    expect(plan.refusal).toBeUndefined();
    expect(plan.statements.length).toBeGreaterThan(0);
  });

  it.each<Kind>(['mysql', 'postgres', 'sqlite'])('%s: stays out of a change elsewhere in the table', (kind) => {
    const loaded = loadedOn(kind);
    const edited = copy(loaded);
    (edited.columns[1] as (typeof edited.columns)[number]).comment = 'count';
    // Renames the very column that `lower(a)` uses, while the index entry itself is left
    // untouched.
    (edited.columns[0] as (typeof edited.columns)[number]).name = 'c';
    const plan = planTableChanges(DIALECTS[kind], loaded, edited);
    expect(plan.refusal).toBeUndefined();
    // A part with an empty name would be written as `""` between double quotes, so finding none
    // shows that the index was not written from its column list.
    expect(sqlOf(plan).join('\n')).not.toContain('""');
  });

  it('sqlite: keeps its expressions when renamed in a rebuild or beside a renamed column', () => {
    const loaded = loadedOn('sqlite');
    const rebuilt = copy(loaded);
    entryOf(rebuilt).name = 'f';
    // The new data type forces the table to be rebuilt, and the index has to come back from its
    // stored text instead of from the columns '' and b.
    (rebuilt.columns[1] as (typeof rebuilt.columns)[number]).dataType = 'text';
    expect(sqlOf(planTableChanges(DIALECTS.sqlite, loaded, rebuilt))).toContain('CREATE INDEX "f" ON t (lower(a), b)');
    const besideRename = copy(loaded);
    entryOf(besideRename).name = 'f';
    (besideRename.columns[0] as (typeof besideRename.columns)[number]).name = 'c';
    const sql = sqlOf(planTableChanges(DIALECTS.sqlite, loaded, besideRename));
    expect(sql).toContain('CREATE INDEX "f" ON t (lower(a), b)');
    const columnRename = sql.findIndex((statement) => statement.endsWith('RENAME COLUMN "a" TO "c"'));
    // The stored text still says `lower(a)`, so it has to run while the column is called a; after
    // the rename it would name a column that is gone. A missing column rename fails here as well,
    // since findIndex then gives -1.
    expect(columnRename).toBeGreaterThan(sql.indexOf('CREATE INDEX "f" ON t (lower(a), b)'));
  });
});
