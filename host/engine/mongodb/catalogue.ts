// The object tree, collection descriptions and creation scripts of a MongoDB server.
import type { SchemaObject } from '../../../shared/records.js';
import type { IndexInfo, TableDetails } from '../../../shared/results.js';
import { documentsToResult, extendedJson, RAW_DOCUMENTS, storedDocument, type MongoDocument } from './cells.js';
import type { ClientConnection, Document } from './client.js';
import { ADMIN_DATABASE } from './statement-context.js';

export const SYSTEM_DBS: ReadonlySet<string> = new Set(['admin', 'local', 'config']);
export const SAMPLE_SIZE = 200;
const ID_INDEX = '_id_';

const none = (): Document[] => [];

/** Database names as the server lists them, names only. */
export async function databaseNames(client: ClientConnection): Promise<string[]> {
  const reply = await client.db(ADMIN_DATABASE).command({ listDatabases: 1, nameOnly: true });
  const databases = Array.isArray(reply.databases) ? (reply.databases as Document[]) : [];
  return databases.map((database) => String(database.name));
}

export interface TreeSource {
  configuredDatabase: string | undefined;
  currentDatabase: string;
}

export async function listSchemaObjects(client: ClientConnection, source: TreeSource, includeSystem: boolean): Promise<SchemaObject[]> {
  const visible = (name: string) => includeSystem || !SYSTEM_DBS.has(name);
  let databases: string[];
  if (source.configuredDatabase !== undefined) {
    databases = [source.configuredDatabase];
  } else {
    try {
      databases = (await databaseNames(client)).filter(visible);
    } catch {
      // A login without the right to list databases still sees the one it works in.
      databases = [source.currentDatabase].filter(visible);
    }
  }
  const objects: SchemaObject[] = [];
  for (const database of databases) {
    const collections = await client.db(database).listCollections({}, { nameOnly: false }).toArray().catch(none);
    for (const collection of collections) {
      const name = String(collection.name);
      if (!includeSystem && name.startsWith('system.')) continue;
      objects.push({ schema: database, name, type: collection.type === 'view' ? 'view' : 'table' });
    }
  }
  return objects.sort((a, b) => a.schema.localeCompare(b.schema) || a.name.localeCompare(b.name));
}

function toIndex(index: Document): IndexInfo {
  const name = String(index.name);
  const key = (index.key ?? {}) as Document;
  return {
    name,
    columns: Object.keys(key),
    unique: index.unique === true || name === ID_INDEX,
    primary: name === ID_INDEX,
    definition: extendedJson(key),
  };
}

export async function tableDetails(client: ClientConnection, schema: string, table: string): Promise<TableDetails> {
  const collection = client.db(schema).collection(table);
  const [sample, indexes] = await Promise.all([
    collection.aggregate([{ $sample: { size: SAMPLE_SIZE } }], RAW_DOCUMENTS).toArray(),
    collection.indexes().catch(none),
  ]);
  const documents = sample.map((document) => storedDocument(document)) as MongoDocument[];
  const result = documentsToResult(documents, 0, false);
  const columns = result.columns.map((name, index) => ({
    name,
    dataType: result.columnTypes?.[index] ?? 'null',
    nullable: documents.some((document) => document[name] === null || document[name] === undefined || !Object.hasOwn(document, name)),
    defaultValue: null,
    primaryKey: name === '_id',
  }));
  return { schema, name: table, columns, indexes: indexes.map(toIndex), foreignKeys: [], triggers: [] };
}

function withoutFields(document: Document, fields: readonly string[]): Document {
  return Object.fromEntries(Object.entries(document).filter(([field]) => !fields.includes(field)));
}

export async function objectDdl(client: ClientConnection, object: SchemaObject): Promise<string> {
  const db = client.db(object.schema);
  const [info] = await db.listCollections({ name: object.name }, { nameOnly: false }).toArray();
  const options = (info?.options ?? {}) as Document;
  const name = JSON.stringify(object.name);
  const lines = [`db.createCollection(${name}${Object.keys(options).length > 0 ? `, ${extendedJson(options)}` : ''})`];
  if (object.type === 'table') {
    const indexes = await db.collection(object.name).indexes().catch(none);
    for (const index of indexes) {
      if (index.name === ID_INDEX) continue;
      lines.push(`db.getCollection(${name}).createIndex(${extendedJson(index.key ?? {})}, ${extendedJson(withoutFields(index, ['key', 'v']))})`);
    }
  }
  return lines.join('\n');
}
