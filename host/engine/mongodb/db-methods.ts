// The methods a statement may call on the database itself, as a fixed table keyed by the names the
// parser accepts; the shell commands "show" and "use" sit beside them.
import type { QueryResult } from '../../../shared/results.js';
import { documentOrEmpty, optionsOf, pipelineOf, requiredText } from './arguments.js';
import { documentsToResult, messageResult, scalarResult, type MongoDocument } from './cells.js';
import type { Document } from './client.js';
import { mongoErrors } from './errors.js';
import type { DbMethodName, ShellValue } from './shell-statement.js';
import { textOf } from './shell-values.js';
import { ADMIN_DATABASE, type StatementContext } from './statement-context.js';

type DbMethod = (args: ShellValue[], context: StatementContext) => Promise<QueryResult>;

const documents = (list: readonly Document[], context: StatementContext): QueryResult =>
  documentsToResult(list as MongoDocument[], context.elapsed(), false);

/** A command given as text stands for the document with that one field set to 1. */
function commandOf(method: string, value: ShellValue): Document {
  if (typeof value === 'string') return Object.defineProperty({}, value, { value: 1, enumerable: true, writable: true, configurable: true });
  if (value === undefined || value === null) throw mongoErrors.needsDocument(method);
  return value as Document;
}

const admin = (context: StatementContext) => context.client.db(ADMIN_DATABASE);

const DB_METHODS: ReadonlyMap<Exclude<DbMethodName, 'getCollection'>, DbMethod> = new Map<Exclude<DbMethodName, 'getCollection'>, DbMethod>([
  [
    'getCollectionNames',
    async (_args, context) => {
      const collections = await context.db.listCollections({}, { nameOnly: true }).toArray();
      return documents(
        collections.map((collection) => ({ name: collection.name })),
        context,
      );
    },
  ],
  ['getCollectionInfos', async ([filter], context) => documents(await context.db.listCollections(documentOrEmpty(filter), { nameOnly: false }).toArray(), context)],
  [
    'createCollection',
    async ([name, options], context) => {
      const collection = requiredText('createCollection', name, 'a collection name');
      await context.db.createCollection(collection, optionsOf(options));
      return messageResult(`Created collection ${collection}`, context.elapsed());
    },
  ],
  [
    'createView',
    async ([name, source, pipeline], context) => {
      const view = requiredText('createView', name, 'a view name');
      await context.db.createCollection(view, { viewOn: textOf(source), pipeline: pipelineOf(pipeline) });
      return messageResult(`Created view ${view}`, context.elapsed());
    },
  ],
  [
    'dropDatabase',
    async (_args, context) => {
      await context.db.dropDatabase();
      return messageResult(`Dropped database ${context.databaseName}`, context.elapsed());
    },
  ],
  ['stats', async (_args, context) => documents([await context.db.stats()], context)],
  ['runCommand', async ([command], context) => documents([await context.db.command(commandOf('runCommand', command))], context)],
  ['adminCommand', async ([command], context) => documents([await admin(context).command(commandOf('adminCommand', command))], context)],
  ['serverStatus', async (_args, context) => documents([await admin(context).command({ serverStatus: 1 })], context)],
  ['getName', async (_args, context) => scalarResult('name', context.databaseName, context.elapsed())],
  ['version', async (_args, context) => scalarResult('version', (await admin(context).command({ buildInfo: 1 })).version, context.elapsed())],
]);

export function dbMethod(method: Exclude<DbMethodName, 'getCollection'>, args: ShellValue[], context: StatementContext): Promise<QueryResult> {
  const run = DB_METHODS.get(method);
  if (!run) return Promise.reject(mongoErrors.unsupportedMethod(method));
  return run(args, context);
}

export async function showDatabases(context: StatementContext): Promise<QueryResult> {
  const reply = await admin(context).command({ listDatabases: 1 });
  const databases = Array.isArray(reply.databases) ? (reply.databases as Document[]) : [];
  return documents(
    databases.map((database) => ({ name: database.name, sizeOnDisk: database.sizeOnDisk, empty: database.empty })),
    context,
  );
}

export async function showCollections(context: StatementContext): Promise<QueryResult> {
  const collections = await context.db.listCollections({}, { nameOnly: true }).toArray();
  return documents(
    collections.map((collection) => ({ name: collection.name, type: collection.type })),
    context,
  );
}
