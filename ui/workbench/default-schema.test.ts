import { describe, expect, it } from 'vitest';
import type { ConnectionConfig, SchemaObject } from '../../shared/records.js';
import { defaultSchema } from './default-schema.js';

const object = (schema: string): SchemaObject => ({ schema, name: 't', type: 'table' });
const of = (kind: ConnectionConfig['kind'], fields: Partial<ConnectionConfig> = {}): ConnectionConfig => ({ id: 'c', name: 'c', kind, ...fields });

describe('the schema a new table goes into', () => {
  it.each<[string, ConnectionConfig, SchemaObject[], string]>([
    ['SQLite', of('sqlite'), [object('other')], 'main'],
    ['SQL Server', of('mssql', { database: 'Sales' }), [object('sales')], 'dbo'],
    ['Oracle with a user', of('oracle', { user: 'scott' }), [object('HR')], 'SCOTT'],
    ['Oracle with an empty user', of('oracle', { user: '' }), [object('HR')], ''],
    ['Oracle without a user', of('oracle'), [object('HR')], 'HR'],
    ['Oracle without a user or objects', of('oracle'), [], ''],
    ['Snowflake with a schema option', of('snowflake', { options: { schema: 'analytics' } }), [], 'ANALYTICS'],
    ['Snowflake without one', of('snowflake', { options: { schema: '' } }), [], 'PUBLIC'],
    ['PostgreSQL with objects in public', of('postgres'), [object('app'), object('public')], 'public'],
    ['PostgreSQL with nothing listed', of('postgres'), [], 'public'],
    ['PostgreSQL whose objects all live elsewhere', of('postgres'), [object('app'), object('audit')], 'app'],
    ['MySQL with a database', of('mysql', { database: 'shop' }), [object('other')], 'shop'],
    ['MySQL without one', of('mysql', { database: '' }), [object('other')], 'other'],
    ['MongoDB without a database or objects', of('mongodb'), [], ''],
  ])('%s', (_case, connection, objects, schema) => {
    expect(defaultSchema(connection, objects)).toBe(schema);
  });

  it('reads no objects when none are given', () => {
    expect(defaultSchema(of('postgres'))).toBe('public');
  });
});
