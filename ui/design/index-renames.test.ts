import { describe, expect, it } from 'vitest';
import { DIALECTS } from '../../shared/dialects.js';
import { planTableChanges } from './ddl-planner.js';
import { expressionIndexRefusal, holdsMoreThanColumns, rebuiltIndexWarning, sqliteRenamedDefinition } from './index-renames.js';
import { column, copy, index, sqlOf, table } from './test-designs.js';

describe('holdsMoreThanColumns', () => {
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
  it.each<[string, string, string]>([
    ['CREATE INDEX "old" ON t (a) WHERE a > 0', 'main', 'CREATE INDEX "new ""x""" ON t (a) WHERE a > 0'],
    ['create unique index if not exists [old] on t (lower(a));', 'main', 'create unique index if not exists "new ""x""" on t (lower(a))'],
    ['CREATE INDEX aux.`old` ON t (a)', 'aux', 'CREATE INDEX "aux"."new ""x""" ON t (a)'],
  ])('writes %s under the new name', (definition, schema, renamed) => {
    expect(sqliteRenamedDefinition(DIALECTS.sqlite, schema, definition, 'new "x"')).toBe(renamed);
  });
});

describe('an index made again from its columns', () => {
  const loadedWith = (kind: 'postgres' | 'mysql', definition: string) =>
    table('t', [column('a', { dataType: 'text' }), column('b', { dataType: 'text' })], { indexes: [index('i', ['a'], { definition })] });

  it.each<['postgres' | 'mysql', string, string]>([
    ['postgres', 'CREATE INDEX i ON app.t USING btree (a) WHERE (a <> \'\')', 'ALTER INDEX app.i RENAME TO j'],
    ['mysql', 'CREATE INDEX `i` ON `app`.`t` (`a`(10))', 'ALTER TABLE `app`.`t` RENAME INDEX `i` TO `j`'],
  ])('%s: is renamed in place when only its name changes, and warned about when its columns change', (kind, definition, rename) => {
    const dialect = DIALECTS[kind];
    const loaded = loadedWith(kind, definition);
    const renamed = copy(loaded);
    (renamed.indexes[0] as (typeof renamed.indexes)[number]).name = 'j';
    const plan = planTableChanges(dialect, loaded, renamed);
    expect(sqlOf(plan)).toEqual([rename]);
    expect(plan.warnings).not.toContain(rebuiltIndexWarning('j'));
    const widened = copy(loaded);
    (widened.indexes[0] as (typeof widened.indexes)[number]).columns = ['a', 'b'];
    expect(planTableChanges(dialect, loaded, widened).warnings[0]).toBe(rebuiltIndexWarning('i'));
  });

  it('warns on SQLite in place when a partial index changes, and not for a plain one', () => {
    const loaded = table('t', [column('a'), column('b')], {
      schema: 'main',
      indexes: [index('p', ['a'], { definition: 'CREATE INDEX p ON t (a) WHERE a > 0' }), index('q', ['a'], { definition: 'CREATE INDEX q ON t (a)' })],
    });
    const edited = copy(loaded);
    for (const entry of edited.indexes) entry.columns = ['a', 'b'];
    expect(planTableChanges(DIALECTS.sqlite, loaded, edited).warnings).toEqual([rebuiltIndexWarning('p')]);
  });
});

describe('a MySQL index on expressions', () => {
  // MySQL 8 reads an expression part as an empty name and gives no text for the index.
  const loaded = table('t', [column('a', { dataType: 'text' }), column('b')], { indexes: [index('e', ['', 'b'])] });

  it('is renamed in place', () => {
    const renamed = copy(loaded);
    (renamed.indexes[0] as (typeof renamed.indexes)[number]).name = 'f';
    expect(sqlOf(planTableChanges(DIALECTS.mysql, loaded, renamed))).toEqual(['ALTER TABLE `app`.`t` RENAME INDEX `e` TO `f`']);
  });

  it.each<[string, (entry: (typeof loaded.indexes)[number]) => void]>([
    ['made unique', (entry) => (entry.unique = true)],
    ['given another column', (entry) => entry.columns.push('a')],
  ])('is not dropped when %s, which its column list cannot make again', (_change, change) => {
    const edited = copy(loaded);
    change(edited.indexes[0] as (typeof edited.indexes)[number]);
    const plan = planTableChanges(DIALECTS.mysql, loaded, edited);
    expect(plan).toEqual({ statements: [], warnings: [], refusal: expressionIndexRefusal('e') });
  });

  it('stays out of a change elsewhere in the table', () => {
    const edited = copy(loaded);
    (edited.columns[1] as (typeof edited.columns)[number]).comment = 'count';
    expect(planTableChanges(DIALECTS.mysql, loaded, edited).refusal).toBeUndefined();
  });
});
