// Planned DDL run on a throwaway MariaDB server through the engine's own plan execution, then the table
// read back with the engine's own description and the server's catalogue: the stored table equals the
// design, every row survives, and what the description does not hold (character sets, ON UPDATE) is kept
// wherever the change does not need the column restated.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS } from '../../shared/dialects.js';
import { generatedRestateRefusal } from './column-changes.js';
import { planTableChanges } from './ddl-planner.js';
import { rebuiltIndexWarning } from './index-renames.js';
import { designFromDetails, type DesignColumn, type DesignIndex, type TableDesign } from './table-design.js';
import { executionPlanOf, type TablePlan } from './table-plan.js';
import { added, copy, shapeOf, sqlOf } from './test-designs.js';
import { connectEngineDriver, rowsOf, type EngineDriver } from '../../test/support/engine-driver.js';
import { mariadbBinaries, startMariadb, type MariadbServer } from '../../test/support/mariadb.js';

const mysql = DIALECTS.mysql;
const binaries = mariadbBinaries();

describe.skipIf(!binaries.available)('planned DDL on a real MariaDB server', () => {
  let server: MariadbServer;
  let driver: EngineDriver;
  let schema: string;

  beforeAll(async () => {
    server = await startMariadb(binaries);
    schema = server.database;
    // A table of another character set than its columns shows what a restated column would lose.
    await server.admin(`ALTER DATABASE ${mysql.quote(schema)} CHARACTER SET latin1`);
    driver = await connectEngineDriver('mysql', server.connectionConfig());
  });

  afterAll(async () => {
    await driver?.close();
    await server?.stop();
  });

  const rows = (sql: string): Promise<unknown[][]> => rowsOf(driver, sql);
  const loadDesign = async (table: string): Promise<TableDesign> => designFromDetails(await driver.tableDetails(schema, table));
  const run = (plan: TablePlan): Promise<number> => driver.execute(executionPlanOf(plan));
  /** The server lists indexes in its own order. */
  const sorted = (target: TableDesign): TableDesign => ({
    ...target,
    indexes: [...target.indexes].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0)),
  });
  /** The stored table equals the design; a column designed without a collation takes the table's. */
  const expectStored = async (edited: TableDesign): Promise<void> => {
    const stored = await loadDesign(edited.name);
    for (const column of stored.columns) {
      if (edited.columns.find((entry) => entry.name === column.name)?.collation === undefined) delete column.collation;
    }
    expect(shapeOf(sorted(stored))).toEqual(shapeOf(sorted(edited)));
  };
  const named = (target: TableDesign, name: string): DesignColumn => target.columns.find((entry) => entry.name === name) as DesignColumn;
  const at = (table: string): string => mysql.qualify(schema, table);

  it('creates a table that reads back as designed, awkward names, defaults and comments included', async () => {
    const parent: TableDesign = {
      schema: '',
      name: 'select',
      columns: [added('id', { dataType: 'int(11)', nullable: false, primaryKey: true, autoIncrement: true })],
      indexes: [],
      foreignKeys: [],
    };
    parent.schema = schema;
    await run(planTableChanges(mysql, undefined, parent));
    const table: TableDesign = {
      schema,
      name: 'Or`der.s ☃',
      columns: [
        added('id', { dataType: 'bigint(20)', nullable: false, primaryKey: true, autoIncrement: true, comment: "key's -- one \\ two" }),
        added('user`s.id', { dataType: 'int(11)', nullable: false }),
        added('from', { dataType: 'varchar(40)', defaultValue: "'a''b -- c /* d'", comment: 'Zoë "q"' }),
        added('sp ace é', { dataType: 'decimal(10,2)', nullable: false, defaultValue: '0.00' }),
      ],
      indexes: [
        { key: 'k', name: 'by `from` ☃', columns: ['from', 'sp ace é'], unique: true },
        { key: 'k', name: 'by user', columns: ['user`s.id'], unique: false },
      ],
      foreignKeys: [
        { key: 'k', name: 'fk.user`s', columns: ['user`s.id'], refSchema: schema, refTable: 'select', refColumns: ['id'], onUpdate: 'CASCADE', onDelete: 'CASCADE' },
      ],
    };
    await run(planTableChanges(mysql, undefined, table));
    await expectStored(table);
  });

  describe('changing a table with rows', () => {
    beforeAll(async () => {
      await server.admin(`
        USE ${mysql.quote(schema)};
        CREATE TABLE teams (id int PRIMARY KEY, code varchar(10) UNIQUE) ENGINE=InnoDB;
        INSERT INTO teams VALUES (1, 'a'), (2, 'b');
        CREATE TABLE people (
          id int NOT NULL,
          name varchar(255) CHARACTER SET utf8mb4 NOT NULL,
          team int,
          score int DEFAULT 0,
          spare text,
          note text COMMENT 'old',
          touched timestamp NOT NULL DEFAULT current_timestamp() ON UPDATE current_timestamp(),
          PRIMARY KEY (id),
          KEY people_by_team (team),
          CONSTRAINT people_team FOREIGN KEY (team) REFERENCES teams (id)
        ) ENGINE=InnoDB;
        INSERT INTO people (id, name, team, score, spare, note) VALUES (1, 'Zoë ☃', 1, 5, 'x', 'n1'), (2, 'Bob', 2, NULL, NULL, NULL), (3, 'Cy', NULL, 7, 'z', 'n3');
      `);
    });

    const catalogue = async (column: string): Promise<string> =>
      (
        await server.admin(
          `SELECT CONCAT_WS('|', CHARACTER_SET_NAME, EXTRA) FROM information_schema.COLUMNS WHERE TABLE_SCHEMA = '${schema}' AND TABLE_NAME = 'people' AND COLUMN_NAME = '${column}'`,
        )
      ).trim();

    it('renames columns and changes a default without restating the column, so character sets and ON UPDATE stay', async () => {
      const loaded = await loadDesign('people');
      const edited = copy(loaded);
      named(edited, 'name').name = 'full name';
      named(edited, 'full name').defaultValue = "'-'";
      named(edited, 'touched').name = 'changed';
      const plan = planTableChanges(mysql, loaded, edited);
      expect(sqlOf(plan)).toEqual([
        `ALTER TABLE ${at('people')} RENAME COLUMN \`name\` TO \`full name\``,
        `ALTER TABLE ${at('people')} ALTER COLUMN \`full name\` SET DEFAULT '-'`,
        `ALTER TABLE ${at('people')} RENAME COLUMN \`touched\` TO \`changed\``,
      ]);
      expect(plan.warnings).toEqual(['MySQL commits each schema change immediately, so a failure part-way cannot be rolled back.']);
      await run(plan);
      expect(await catalogue('full name')).toBe('utf8mb4|');
      expect(await catalogue('changed')).toMatch(/^on update current_timestamp/i);
      expect(await rows(`SELECT \`full name\` FROM ${at('people')} ORDER BY id`)).toEqual([['Zoë ☃'], ['Bob'], ['Cy']]);
      await expectStored(edited);
    });

    it('restates a timestamp whose default changes with its ON UPDATE clause, which SET DEFAULT would drop', async () => {
      const loaded = await loadDesign('people');
      const edited = copy(loaded);
      named(edited, 'changed').defaultValue = "'2024-01-02 03:04:05'";
      const plan = planTableChanges(mysql, loaded, edited);
      expect(plan.warnings).toEqual(['MySQL commits each schema change immediately, so a failure part-way cannot be rolled back.']);
      await run(plan);
      expect(await catalogue('changed')).toMatch(/^on update current_timestamp/i);
      await expectStored(edited);
    });

    it.each<[string, (legacy: DesignColumn, stamp: DesignColumn) => void]>([
      ['a comment', (legacy, stamp) => (legacy.comment = stamp.comment = 'when')],
      ['nullability', (legacy, stamp) => (legacy.nullable = stamp.nullable = true)],
      ['the type', (legacy, stamp) => ((legacy.dataType = 'varchar(40)'), (stamp.dataType = 'timestamp'))],
    ])('restates a column for %s with its character set and ON UPDATE clause as loaded', async (_change, change) => {
      await server.admin(
        `ALTER TABLE ${at('people')} ADD COLUMN legacy varchar(20) CHARACTER SET utf8mb4 COLLATE utf8mb4_unicode_ci NOT NULL DEFAULT 'x', ADD COLUMN stamp datetime NOT NULL DEFAULT '2000-01-01' ON UPDATE current_timestamp()`,
      );
      try {
        const loaded = await loadDesign('people');
        const edited = copy(loaded);
        change(named(edited, 'legacy'), named(edited, 'stamp'));
        await run(planTableChanges(mysql, loaded, edited));
        expect(await catalogue('legacy')).toBe('utf8mb4|');
        expect(await catalogue('stamp')).toMatch(/^on update current_timestamp/i);
        await expectStored(edited);
      } finally {
        await server.admin(`ALTER TABLE ${at('people')} DROP COLUMN legacy, DROP COLUMN stamp`);
      }
    });

    it.each([
      ['a character set', 'varchar(40) CHARACTER SET latin1', 'latin1|latin1_swedish_ci'],
      ['a character set by its short word', 'varchar(40) charset utf8mb4', 'utf8mb4|utf8mb4_general_ci'],
      ['a collation', 'varchar(40) COLLATE utf8mb4_bin', 'utf8mb4|utf8mb4_bin'],
      ['both', 'text CHARACTER SET latin1 COLLATE latin1_bin', 'latin1|latin1_bin'],
      ['national characters', 'national varchar(40)', 'utf8mb3|utf8mb3_general_ci'],
    ])('takes %s typed with the type instead of the collation as loaded', async (_case, dataType, stored) => {
      await server.admin(`ALTER TABLE ${at('people')} ADD COLUMN legacy varchar(20) CHARACTER SET utf8mb4 COLLATE utf8mb4_unicode_ci NOT NULL DEFAULT 'x'`);
      try {
        const loaded = await loadDesign('people');
        const edited = copy(loaded);
        named(edited, 'legacy').dataType = dataType;
        await run(planTableChanges(mysql, loaded, edited));
        const collation = await server.admin(
          `SELECT CONCAT_WS('|', CHARACTER_SET_NAME, COLLATION_NAME) FROM information_schema.COLUMNS WHERE TABLE_SCHEMA = '${schema}' AND TABLE_NAME = 'people' AND COLUMN_NAME = 'legacy'`,
        );
        expect(collation.trim()).toBe(stored);
        expect(await rows(`SELECT legacy FROM ${at('people')} ORDER BY id`)).toEqual([['x'], ['x'], ['x']]);
      } finally {
        await server.admin(`ALTER TABLE ${at('people')} DROP COLUMN legacy`);
      }
    });

    it.each<[string, (column: DesignColumn) => void]>([
      ['what it computes', (column) => (column.defaultValue = "concat(`id`,'+')")],
      ['a comment', (column) => (column.comment = 'derived')],
      ['the type', (column) => (column.dataType = 'varchar(30)')],
    ])('restates a generated column for %s, which keeps computing its values', async (_change, change) => {
      await server.admin(`ALTER TABLE ${at('people')} ADD COLUMN shown varchar(20) AS (concat(id, '-')) STORED`);
      try {
        const loaded = await loadDesign('people');
        const edited = copy(loaded);
        change(named(edited, 'shown'));
        await run(planTableChanges(mysql, loaded, edited));
        await expectStored(edited);
        expect(await server.admin(`SELECT GENERATION_EXPRESSION, EXTRA FROM information_schema.COLUMNS WHERE TABLE_SCHEMA = '${schema}' AND TABLE_NAME = 'people' AND COLUMN_NAME = 'shown'`)).toMatch(/concat.*\tSTORED GENERATED/);
        // A computed column that has lost its expression would be a plain one: that is refused.
        const bare = copy(loaded);
        named(bare, 'shown').defaultValue = '';
        named(bare, 'shown').comment = 'plain now';
        expect(planTableChanges(mysql, loaded, bare)).toEqual({ statements: [], warnings: [], refusal: generatedRestateRefusal('shown') });
        // Renaming it alone keeps what it computes.
        const renamed = copy(loaded);
        named(renamed, 'shown').name = 'shown again';
        await run(planTableChanges(mysql, loaded, renamed));
        expect(await server.admin(`SELECT GENERATION_EXPRESSION FROM information_schema.COLUMNS WHERE TABLE_SCHEMA = '${schema}' AND TABLE_NAME = 'people' AND COLUMN_NAME = 'shown again'`)).toMatch(/concat/);
      } finally {
        await server.admin(`ALTER TABLE ${at('people')} DROP COLUMN IF EXISTS shown, DROP COLUMN IF EXISTS \`shown again\``);
      }
    });

    it.each([
      ['hidden', 'int INVISIBLE'],
      ['changed at', 'timestamp NOT NULL DEFAULT current_timestamp() ON UPDATE current_timestamp() INVISIBLE'],
    ])('restates an invisible column %s as invisible', async (name, definition) => {
      await server.admin(`ALTER TABLE ${at('people')} ADD COLUMN ${mysql.quote(name)} ${definition}`);
      try {
        const loaded = await loadDesign('people');
        const edited = copy(loaded);
        named(edited, name).comment = 'not in SELECT *';
        await run(planTableChanges(mysql, loaded, edited));
        expect(await catalogue(name)).toMatch(/INVISIBLE/i);
        await expectStored(edited);
      } finally {
        await server.admin(`ALTER TABLE ${at('people')} DROP COLUMN ${mysql.quote(name)}`);
      }
    });

    it('restates a JSON column and a column with a CHECK of its own with their checks, which MariaDB keeps in the column', async () => {
      await server.admin(`ALTER TABLE ${at('people')} ADD COLUMN doc JSON, ADD COLUMN positive int CHECK (positive > 0)`);
      try {
        const loaded = await loadDesign('people');
        const edited = copy(loaded);
        named(edited, 'doc').comment = 'a document';
        named(edited, 'positive').comment = 'more than none';
        await run(planTableChanges(mysql, loaded, edited));
        const created = await server.admin(`SHOW CREATE TABLE ${at('people')}`);
        expect(created).toMatch(/`doc` longtext [^,]*COMMENT 'a document'[^,]*CHECK \(json_valid\(`doc`\)\)/);
        expect(created).toMatch(/`positive` int\(11\) [^,]*COMMENT 'more than none'[^,]*CHECK \(`positive` > 0\)/);
        await expect(rows(`INSERT INTO ${at('people')} (id, doc) VALUES (9, '{not json')`)).rejects.toThrow(/CONSTRAINT `people.doc` failed/);
        await expect(rows(`INSERT INTO ${at('people')} (id, positive) VALUES (9, -1)`)).rejects.toThrow(/CONSTRAINT `people.positive` failed/);
        await expectStored(edited);
        // Renamed as well as restated, the CHECK follows the column's new name.
        const again = await loadDesign('people');
        const renamed = copy(again);
        named(renamed, 'doc').name = 'the doc';
        named(renamed, 'the doc').nullable = false;
        await server.admin(`UPDATE ${at('people')} SET doc = '{}'`);
        await run(planTableChanges(mysql, again, renamed));
        expect(await server.admin(`SHOW CREATE TABLE ${at('people')}`)).toMatch(/`the doc` longtext [^,]*CHECK \(json_valid\(`the doc`\)\)/);
        expect(named(await loadDesign('people'), 'the doc')).toMatchObject({ nullable: false, check: 'json_valid(`the doc`)' });
      } finally {
        await server.admin(`DELETE FROM ${at('people')} WHERE id = 9; ALTER TABLE ${at('people')} DROP COLUMN IF EXISTS doc, DROP COLUMN IF EXISTS \`the doc\`, DROP COLUMN positive`);
      }
    });

    it('retypes a JSON column into one of plain text without its json_valid check, which the JSON type alone brought', async () => {
      await server.admin(`ALTER TABLE ${at('people')} ADD COLUMN doc JSON, ADD COLUMN positive int CHECK (positive > 0)`);
      try {
        await server.admin(`UPDATE ${at('people')} SET doc = '{"a": 1}', positive = 4 WHERE id = 1`);
        const loaded = await loadDesign('people');
        const edited = copy(loaded);
        named(edited, 'doc').dataType = 'varchar(100)';
        named(edited, 'positive').dataType = 'bigint(20)';
        await run(planTableChanges(mysql, loaded, edited));
        expect(await rows(`SELECT doc, positive FROM ${at('people')} WHERE id = 1`)).toEqual([['{"a": 1}', '4']]);
        // As the server's own retype does, the JSON type's check goes with it; a CHECK of the user's own stays.
        await rows(`UPDATE ${at('people')} SET doc = 'plain words' WHERE id = 2`);
        await expect(rows(`UPDATE ${at('people')} SET positive = -1 WHERE id = 2`)).rejects.toThrow(/CONSTRAINT `people.positive` failed/);
        expect(await rows(`SELECT doc, positive FROM ${at('people')} WHERE id = 2`)).toEqual([['plain words', null]]);
        expect(named(await loadDesign('people'), 'doc').check).toBeUndefined();
      } finally {
        await server.admin(`ALTER TABLE ${at('people')} DROP COLUMN doc, DROP COLUMN positive`);
      }
    });

    it('restates a column whose CHECK names another column renamed in the same change, under that column’s new name', async () => {
      await server.admin(`ALTER TABLE ${at('people')} ADD COLUMN low int, ADD COLUMN high int CHECK (high > low)`);
      try {
        const loaded = await loadDesign('people');
        const edited = copy(loaded);
        named(edited, 'low').name = 'floor';
        named(edited, 'floor').comment = 'the least';
        named(edited, 'high').comment = 'above the least';
        await run(planTableChanges(mysql, loaded, edited));
        const stored = await loadDesign('people');
        expect([named(stored, 'floor'), named(stored, 'high')]).toMatchObject([
          { comment: 'the least' },
          { comment: 'above the least', check: '`high` > `floor`' },
        ]);
        await expect(rows(`UPDATE ${at('people')} SET floor = 5, high = 1 WHERE id = 1`)).rejects.toThrow(/CONSTRAINT `people.high` failed/);
      } finally {
        await server.admin(`ALTER TABLE ${at('people')} DROP COLUMN IF EXISTS high, DROP COLUMN IF EXISTS low, DROP COLUMN IF EXISTS floor`);
      }
    });

    it('renames an index in place, so a prefix, a descending part and FULLTEXT stay', async () => {
      await server.admin(`ALTER TABLE ${at('people')} ADD COLUMN body text, ADD INDEX \`by body\` (body(10) DESC), ADD FULLTEXT INDEX \`words\` (body)`);
      try {
        const loaded = await loadDesign('people');
        const edited = copy(loaded);
        for (const index of edited.indexes.filter((entry) => entry.name === 'by body' || entry.name === 'words')) index.name = `${index.name} \`2\``;
        await run(planTableChanges(mysql, loaded, edited));
        const created = await server.admin(`SHOW CREATE TABLE ${at('people')}`);
        expect(created).toContain('KEY `by body ``2``` (`body`(10) DESC)');
        expect(created).toContain('FULLTEXT KEY `words ``2``` (`body`)');
      } finally {
        await server.admin(`ALTER TABLE ${at('people')} DROP COLUMN body`);
      }
    });

    it('refuses NOT NULL on a column holding NULLs rather than filling them in', async () => {
      const loaded = await loadDesign('people');
      const edited = copy(loaded);
      named(edited, 'score').nullable = false;
      await expect(run(planTableChanges(mysql, loaded, edited))).rejects.toThrow();
      expect(await rows(`SELECT id, score FROM ${at('people')} ORDER BY id`)).toEqual([
        [1, 5],
        [2, null],
        [3, 7],
      ]);
    });

    it('retypes, re-keys, drops, adds and renames, and every row keeps its values', async () => {
      const loaded = await loadDesign('people');
      const edited = copy(loaded);
      edited.name = 'persons';
      named(edited, 'score').dataType = 'bigint(20)';
      named(edited, 'score').defaultValue = '-1';
      named(edited, 'note').comment = "it's -- new \\ one";
      named(edited, 'id').primaryKey = false;
      named(edited, 'full name').primaryKey = true;
      edited.columns = edited.columns.filter((entry) => entry.name !== 'spare' && entry.name !== 'changed');
      edited.columns.push(added('joined', { dataType: 'date', defaultValue: "'2024-01-02'", comment: 'since' }));
      edited.indexes = [{ key: 'k', name: 'people by team', columns: ['team', 'id'], unique: false }];
      (edited.foreignKeys[0] as (typeof edited.foreignKeys)[number]).onDelete = 'SET NULL';
      const plan = planTableChanges(mysql, loaded, edited);
      expect(plan.warnings).toEqual(['MySQL commits each schema change immediately, so a failure part-way cannot be rolled back.']);
      await run(plan);
      expect(await rows(`SELECT id, \`full name\`, team, score, note, joined FROM ${at('persons')} ORDER BY id`)).toEqual([
        [1, 'Zoë ☃', 1, '5', 'n1', '2024-01-02'],
        [2, 'Bob', 2, null, null, '2024-01-02'],
        [3, 'Cy', null, '7', 'n3', '2024-01-02'],
      ]);
      await expectStored(edited);
    });
  });

  it.each<[string, string, (edited: TableDesign) => void]>([
    ['a column of a table without a key', 'id int NOT NULL, code varchar(5) NOT NULL', (edited) => Object.assign(named(edited, 'id'), { primaryKey: true, autoIncrement: true })],
    [
      'a column that joins the key',
      'id int NOT NULL, code varchar(5) NOT NULL PRIMARY KEY',
      (edited) => Object.assign(named(edited, 'id'), { primaryKey: true, autoIncrement: true }),
    ],
  ])('makes %s AUTO_INCREMENT together with its key, which it may not stand without', async (_case, columns, change) => {
    const table = `counting ${columns.length}`;
    await server.admin(`CREATE TABLE ${at(table)} (${columns}); INSERT INTO ${at(table)} VALUES (5, 'a')`);
    const loaded = await loadDesign(table);
    const edited = copy(loaded);
    change(edited);
    await run(planTableChanges(mysql, loaded, edited));
    await expectStored(edited);
    await server.admin(`INSERT INTO ${at(table)} (code) VALUES ('b')`);
    expect(await rows(`SELECT id, code FROM ${at(table)} ORDER BY id`)).toEqual([
      [5, 'a'],
      [6, 'b'],
    ]);
  });

  it('drops the key of a column that stops being AUTO_INCREMENT once it no longer counts', async () => {
    await server.admin(`CREATE TABLE ${at('uncounted')} (id int AUTO_INCREMENT PRIMARY KEY, code varchar(5) NOT NULL); INSERT INTO ${at('uncounted')} (code) VALUES ('a')`);
    const loaded = await loadDesign('uncounted');
    const edited = copy(loaded);
    Object.assign(named(edited, 'id'), { primaryKey: false, autoIncrement: false });
    await run(planTableChanges(mysql, loaded, edited));
    await expectStored(edited);
    expect(await rows(`SELECT id, code FROM ${at('uncounted')}`)).toEqual([[1, 'a']]);
  });

  it('re-keys a table whose key holds its AUTO_INCREMENT column, which may not stand without a key in between', async () => {
    await server.admin(`CREATE TABLE ${at('counted')} (id int AUTO_INCREMENT PRIMARY KEY, code varchar(5) NOT NULL); INSERT INTO ${at('counted')} (code) VALUES ('a'), ('b')`);
    const loaded = await loadDesign('counted');
    const edited = copy(loaded);
    named(edited, 'code').primaryKey = true;
    await run(planTableChanges(mysql, loaded, edited));
    await expectStored(edited);
    expect(await rows(`SELECT id, code FROM ${at('counted')} ORDER BY id`)).toEqual([
      [1, 'a'],
      [2, 'b'],
    ]);
    await server.admin(`INSERT INTO ${at('counted')} (code) VALUES ('c')`);
    expect(await rows(`SELECT id FROM ${at('counted')} WHERE code = 'c'`)).toEqual([[3]]);
  });

  it.each<[string, string, (index: DesignIndex) => void, string]>([
    ['a prefix and a descending part, given a column', 'KEY `i` (`name`(5),`a` DESC)', (index) => index.columns.push('b'), 'KEY `i` (`name`(5),`a` DESC,`b`)'],
    ['a prefix and a descending part, made unique', 'KEY `i` (`name`(5),`a` DESC)', (index) => (index.unique = true), 'UNIQUE KEY `i` (`name`(5),`a` DESC)'],
    ['a FULLTEXT index, given a column', 'FULLTEXT KEY `i` (`name`)', (index) => index.columns.push('note'), 'FULLTEXT KEY `i` (`name`,`note`)'],
  ])('changes an index with %s from its own text', async (label, definition, change, expected) => {
    const table = `kept ${label.length} ${definition.length}`;
    await server.admin(`CREATE TABLE ${at(table)} (id int PRIMARY KEY, name varchar(40), note text, a int, b int, ${definition}); INSERT INTO ${at(table)} VALUES (1, 'Zoë', 'n', 2, 3)`);
    const loaded = await loadDesign(table);
    const edited = copy(loaded);
    change(edited.indexes[0] as DesignIndex);
    const plan = planTableChanges(mysql, loaded, edited);
    expect(plan.warnings).not.toContain(rebuiltIndexWarning('i'));
    await run(plan);
    expect(String((await rows(`SHOW CREATE TABLE ${at(table)}`))[0]?.[1]).split('\n').map((line) => line.trim().replace(/,$/, ''))).toContain(expected);
    expect(await rows(`SELECT id, name, note, a, b FROM ${at(table)}`)).toEqual([[1, 'Zoë', 'n', 2, 3]]);
  });
});
