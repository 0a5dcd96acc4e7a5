import { describe, expect, it } from 'vitest';
import { DIALECTS } from '../../shared/dialects.js';
import { DRIVER_KINDS, type DriverKind } from '../../shared/kinds.js';
import type { Cell } from '../../shared/results.js';
import { deleteStatement, insertStatement, updateStatement } from './row-statements.js';

const set = new Map([['status', 'x'], ['note', null]]);
const key = new Map([['id', 5], ['code', null]]);
const values = new Map<string, string | number>([['Qty', 2], ['name', "O'Brien"]]);

interface Forms {
  update: string;
  delete: string;
  insert: string;
  defaults: string;
}

const FORMS: Record<DriverKind, Forms> = {
  postgres: {
    update: 'UPDATE app.orders SET status = $1, note = $2 WHERE id = $3 AND code IS NULL',
    delete: 'DELETE FROM app.orders WHERE id = $1 AND code IS NULL',
    insert: 'INSERT INTO app."Order Items" ("Qty", name) VALUES ($1, $2)',
    defaults: 'INSERT INTO app."Order Items" DEFAULT VALUES',
  },
  mysql: {
    update: 'UPDATE `app`.`orders` SET `status` = ?, `note` = ? WHERE `id` = ? AND `code` IS NULL',
    delete: 'DELETE FROM `app`.`orders` WHERE `id` = ? AND `code` IS NULL',
    insert: 'INSERT INTO `app`.`Order Items` (`Qty`, `name`) VALUES (?, ?)',
    defaults: 'INSERT INTO `app`.`Order Items` () VALUES ()',
  },
  sqlite: {
    update: 'UPDATE "app"."orders" SET "status" = ?, "note" = ? WHERE "id" = ? AND "code" IS NULL',
    delete: 'DELETE FROM "app"."orders" WHERE "id" = ? AND "code" IS NULL',
    insert: 'INSERT INTO "app"."Order Items" ("Qty", "name") VALUES (?, ?)',
    defaults: 'INSERT INTO "app"."Order Items" DEFAULT VALUES',
  },
  mssql: {
    update: 'UPDATE [app].[orders] SET [status] = @p1, [note] = @p2 WHERE [id] = @p3 AND [code] IS NULL',
    delete: 'DELETE FROM [app].[orders] WHERE [id] = @p1 AND [code] IS NULL',
    insert: 'INSERT INTO [app].[Order Items] ([Qty], [name]) VALUES (@p1, @p2)',
    defaults: 'INSERT INTO [app].[Order Items] DEFAULT VALUES',
  },
  oracle: {
    update: 'UPDATE "app"."orders" SET "status" = :1, "note" = :2 WHERE "id" = :3 AND "code" IS NULL',
    delete: 'DELETE FROM "app"."orders" WHERE "id" = :1 AND "code" IS NULL',
    insert: 'INSERT INTO "app"."Order Items" ("Qty", "name") VALUES (:1, :2)',
    defaults: 'INSERT INTO "app"."Order Items" VALUES (DEFAULT)',
  },
  snowflake: {
    update: 'UPDATE "app"."orders" SET "status" = ?, "note" = ? WHERE "id" = ? AND "code" IS NULL',
    delete: 'DELETE FROM "app"."orders" WHERE "id" = ? AND "code" IS NULL',
    insert: 'INSERT INTO "app"."Order Items" ("Qty", "name") VALUES (?, ?)',
    defaults: 'INSERT INTO "app"."Order Items" DEFAULT VALUES',
  },
  access: {
    update: 'UPDATE "app"."orders" SET "status" = ?, "note" = ? WHERE "id" = ? AND "code" IS NULL',
    delete: 'DELETE FROM "app"."orders" WHERE "id" = ? AND "code" IS NULL',
    insert: 'INSERT INTO "app"."Order Items" ("Qty", "name") VALUES (?, ?)',
    defaults: 'INSERT INTO "app"."Order Items" DEFAULT VALUES',
  },
  mongodb: {
    update: 'db.getSiblingDB("app").getCollection("orders").updateOne({ id: 5, code: null }, { $set: { status: "x", note: null } })',
    delete: 'db.getSiblingDB("app").getCollection("orders").deleteOne({ id: 5, code: null })',
    insert: 'db.getSiblingDB("app").getCollection("Order Items").insertOne({ Qty: 2, name: "O\'Brien" })',
    defaults: 'db.getSiblingDB("app").getCollection("Order Items").insertOne({  })',
  },
};

describe.each(DRIVER_KINDS)('row statements for %s', (kind) => {
  const dialect = DIALECTS[kind];
  const forms = FORMS[kind];
  const sql = kind !== 'mongodb';

  it('updates by the key: NULL key parts as IS NULL with no parameter, the SET values first', () => {
    expect(updateStatement(dialect, 'app', 'orders', set, key)).toEqual(sql ? { sql: forms.update, params: ['x', null, 5] } : { sql: forms.update });
  });

  it('deletes by the key', () => {
    expect(deleteStatement(dialect, 'app', 'orders', key)).toEqual(sql ? { sql: forms.delete, params: [5] } : { sql: forms.delete });
  });

  it('inserts the values in column order, and a row without values as the kind\'s default row', () => {
    expect(insertStatement(dialect, 'app', 'Order Items', values)).toEqual(sql ? { sql: forms.insert, params: [2, "O'Brien"] } : { sql: forms.insert });
    expect(insertStatement(dialect, 'app', 'Order Items', new Map())).toEqual({ sql: forms.defaults });
  });

  it('carries the row count to check only when asked', () => {
    expect(updateStatement(dialect, 'app', 'orders', set, key, { expectRows: 1 }).expectRows).toBe(1);
    expect(deleteStatement(dialect, 'app', 'orders', key, { expectRows: 1 }).expectRows).toBe(1);
    expect('expectRows' in deleteStatement(dialect, 'app', 'orders', key)).toBe(false);
  });

  it('refuses an UPDATE or DELETE without a key, which would reach every row', () => {
    expect(() => updateStatement(dialect, 'app', 'orders', set, new Map())).toThrow('A row can only be changed through its key, and no key column was given.');
    expect(() => deleteStatement(dialect, 'app', 'orders', new Map())).toThrow(/through its key/);
  });
});

describe('names and values that would break a pasted statement', () => {
  it.each(DRIVER_KINDS.filter((kind) => kind !== 'mongodb'))('%s binds every value and quotes every name', (kind) => {
    const dialect = DIALECTS[kind];
    const hostile = "x'); DROP TABLE t; --";
    const built = updateStatement(dialect, 's', 'we"ird`[t]', new Map([['na"me]`', hostile]]), new Map([['k\'"', 'O\'Reilly \\ 😀']]));
    expect(built.sql).not.toContain(hostile);
    expect(built.sql).not.toContain('Reilly');
    expect(built.params).toEqual([hostile, "O'Reilly \\ 😀"]);
    expect(built.sql).toContain(dialect.qualify('s', 'we"ird`[t]'));
    expect(built.sql).toContain(`${dialect.quote('na"me]`')} = ${dialect.placeholder(1)}`);
  });

  it('writes MongoDB field names bare only when plain, values as shell literals', () => {
    const dialect = DIALECTS.mongodb;
    const built = insertStatement(dialect, 'db', 'c', new Map<string, Cell>([['first name', 'a"b'], ['_id', "ObjectId('65a1b2c3d4e5f60718293a4b')"], ['2x', 1]]));
    expect(built.sql).toBe('db.getSiblingDB("db").getCollection("c").insertOne({ "first name": "a\\"b", _id: ObjectId(\'65a1b2c3d4e5f60718293a4b\'), "2x": 1 })');
  });
});
