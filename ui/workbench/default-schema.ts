// The schema a new table goes into when the user asks for one on a connection, by kind.
import type { DriverKind } from '../../shared/kinds.js';
import type { ConnectionConfig, SchemaObject } from '../../shared/records.js';

type SchemaRule = (connection: ConnectionConfig, objects: readonly SchemaObject[]) => string;

const firstListed = (objects: readonly SchemaObject[]) => objects[0]?.schema ?? '';

const databaseOrFirst: SchemaRule = (connection, objects) => (connection.database ? connection.database : firstListed(objects));

const SCHEMA_RULES: Readonly<Record<DriverKind, SchemaRule>> = {
  sqlite: () => 'main',
  mssql: () => 'dbo',
  // A set user is the schema even when empty text; only a connection without one looks at its objects.
  oracle: (connection, objects) => (connection.user !== undefined ? connection.user.toUpperCase() : firstListed(objects)),
  snowflake: (connection) => (connection.options?.schema ? connection.options.schema.toUpperCase() : 'PUBLIC'),
  postgres: (_connection, objects) => (objects.length === 0 || objects.some((object) => object.schema === 'public') ? 'public' : firstListed(objects)),
  mysql: databaseOrFirst,
  mongodb: databaseOrFirst,
  access: databaseOrFirst,
};

export function defaultSchema(connection: ConnectionConfig, objects: readonly SchemaObject[] = []): string {
  return SCHEMA_RULES[connection.kind](connection, objects);
}
