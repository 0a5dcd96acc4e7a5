// The collection methods a statement may call, as a fixed table: a method name from the parsed statement
// only ever selects one of these entries, and nothing else of the client is reachable through it.
import type { QueryResult } from '../../../shared/results.js';
import { documentOrEmpty, insertedDocument, insertedDocuments, numberOf, optionsOf, pipelineOf, requiredDocument, requiredText } from './arguments.js';
import { documentsToResult, RAW_DOCUMENTS, scalarResult, storedDocument, writeResult, type MongoDocument } from './cells.js';
import type { ClientCollection, ClientFindCursor, Document } from './client.js';
import { mongoErrors } from './errors.js';
import { isShellDocument, type ChainedCall, type ShellValue } from './shell-statement.js';
import type { StatementContext } from './statement-context.js';

export interface CollectionCall {
  collection: string;
  method: string;
  args: ShellValue[];
  chain: ChainedCall[];
}

type CollectionMethod = (collection: ClientCollection, call: CollectionCall, context: StatementContext) => Promise<QueryResult>;

const ignore = (): void => undefined;

/** The plan is read, not run to the end, unless the statement asks for another verbosity. */
const DEFAULT_VERBOSITY = 'queryPlanner';

function verbosityOf(args: readonly ShellValue[]): string | boolean {
  const [verbosity] = args;
  return typeof verbosity === 'string' || typeof verbosity === 'boolean' ? verbosity : DEFAULT_VERBOSITY;
}

const documents = (list: readonly Document[], context: StatementContext): QueryResult =>
  documentsToResult(list as MongoDocument[], context.elapsed(), false);

const oneOrNone = (document: Document | null, context: StatementContext): QueryResult => documents(document ? [document] : [], context);

/**
 * The value option of a distinct, whose one reply holds both its values and a refusal's code: `STORED_TYPES`
 * would turn that code into an Int32 object, which the client's rules for sending a read again after a primary
 * stepped down, and for finding the new primary, do not recognise. 64-bit integers keep their type all the same;
 * 32-bit integers and doubles come as plain numbers, typed by their value.
 */
const DISTINCT_VALUES = { promoteLongs: false } as const;

/** The options that decide how the client reads a reply, which the statement's own options may not change. */
const VALUE_READING = new Set(['raw', 'fieldsAsRaw', 'promoteValues', 'promoteLongs', 'promoteBuffers', 'useBigInt64', 'bsonRegExp']);

/** The tag is what a cancel finds the running distinct by, as it finds a find or a count. */
function distinctOptions(options: Document | undefined, tag: string): Document {
  const asked = Object.entries(options ?? {}).filter(([name]) => !VALUE_READING.has(name));
  return { ...Object.fromEntries(asked), comment: tag, ...DISTINCT_VALUES };
}

type ChainStep = (cursor: ClientFindCursor, args: readonly ShellValue[]) => ClientFindCursor;

const unchanged: ChainStep = (cursor) => cursor;

/** The calls that shape a find's cursor; `count` and `explain` end the statement instead. */
const FIND_CHAIN: ReadonlyMap<string, ChainStep> = new Map<string, ChainStep>([
  ['limit', (cursor, [count]) => cursor.limit(numberOf('limit', count))],
  ['skip', (cursor, [count]) => cursor.skip(numberOf('skip', count))],
  ['sort', (cursor, [spec]) => cursor.sort(documentOrEmpty(spec))],
  ['project', (cursor, [spec]) => cursor.project(documentOrEmpty(spec))],
  ['projection', (cursor, [spec]) => cursor.project(documentOrEmpty(spec))],
  ['hint', (cursor, [index]) => cursor.hint(typeof index === 'string' ? index : documentOrEmpty(index))],
  ['toArray', unchanged],
  ['pretty', unchanged],
  ['batchSize', unchanged],
]);

const find: CollectionMethod = async (collection, call, context) => {
  const [filter, projection] = call.args;
  // An explanation is the server's own document, read as the client reads it.
  const explains = call.chain.some((chained) => chained.method === 'explain');
  let cursor = collection.find(documentOrEmpty(filter), {
    ...(!explains && RAW_DOCUMENTS),
    comment: context.tag,
    ...(projection !== undefined && { projection }),
  });
  try {
    for (const chained of call.chain) {
      if (chained.method === 'count') {
        // The count of every matching document: the cursor's limit and skip do not apply, nor does the tag.
        await cursor.close().catch(ignore);
        return scalarResult('count', await collection.countDocuments(documentOrEmpty(filter)), context.elapsed());
      }
      if (chained.method === 'explain') {
        const explanation = await cursor.explain(verbosityOf(chained.args));
        await cursor.close().catch(ignore);
        return documents([explanation], context);
      }
      const step = FIND_CHAIN.get(chained.method);
      if (!step) throw mongoErrors.unsupportedAfterFind(chained.method);
      cursor = step(cursor, chained.args);
    }
  } catch (error) {
    await cursor.close().catch(ignore);
    throw error;
  }
  return context.readCursor(cursor);
};

const aggregate: CollectionMethod = async (collection, call, context) => {
  const [pipeline, options] = call.args;
  const explain = call.chain.find((chained) => chained.method === 'explain');
  const cursor = collection.aggregate(pipelineOf(pipeline), { ...(!explain && RAW_DOCUMENTS), ...optionsOf(options), comment: context.tag });
  if (!explain) return context.readCursor(cursor);
  try {
    return documents([await cursor.explain(verbosityOf(explain.args))], context);
  } finally {
    await cursor.close().catch(ignore);
  }
};

// The options (limit, skip, hint, collation) change the count; the tag is what a cancel finds it by.
const count: CollectionMethod = async (collection, call, context) => {
  const [filter, options] = call.args;
  const counted = await collection.countDocuments(documentOrEmpty(filter), { ...optionsOf(options), comment: context.tag });
  return scalarResult('count', counted, context.elapsed());
};

/**
 * A refused document fails the insert, but the documents inserted before it (and with `ordered: false` after
 * it) stay; so do all of them when the write concern was not met in time: the server's words alone would
 * tell the user that nothing was inserted.
 */
function withInsertedCount(error: unknown, total: number): unknown {
  const { insertedCount, writeErrors, result } = (error ?? {}) as {
    insertedCount?: unknown;
    writeErrors?: unknown;
    result?: { getWriteConcernError?: () => unknown };
  };
  const refused = Array.isArray(writeErrors) && writeErrors.length > 0;
  const unconfirmed = typeof result?.getWriteConcernError === 'function' && result.getWriteConcernError() !== undefined;
  if (!(error instanceof Error) || typeof insertedCount !== 'number' || !(refused || unconfirmed)) return error;
  const counted = `${insertedCount} of ${total} documents were inserted.`;
  error.message = `${error.message}${/[.!?]$/.test(error.message) ? '' : '.'} ${counted}`;
  return error;
}

const insertMany: CollectionMethod = async (collection, call, context) => {
  const [first, options] = call.args;
  const list = insertedDocuments(call.method, first);
  const result = await collection.insertMany(list, optionsOf(options)).catch((error: unknown) => {
    throw withInsertedCount(error, list.length);
  });
  return writeResult(call.method, result.insertedCount, context.elapsed());
};

type Modify = (
  collection: ClientCollection,
  filter: Document,
  change: Document,
  options: Document | undefined,
) => Promise<{ modifiedCount: number; upsertedCount?: number }>;

const update =
  (modify: Modify): CollectionMethod =>
  async (collection, call, context) => {
    const [filter, change, options] = call.args;
    const result = await modify(collection, documentOrEmpty(filter), documentOrEmpty(change), optionsOf(options));
    // A document an upsert made when nothing matched is a change too, though the server counts it apart.
    return writeResult(call.method, result.modifiedCount + (result.upsertedCount ?? 0), context.elapsed());
  };

type Delete = (collection: ClientCollection, filter: Document, options: Document | undefined) => Promise<{ deletedCount: number }>;

const remove =
  (apply: Delete): CollectionMethod =>
  async (collection, call, context) => {
    const result = await apply(collection, documentOrEmpty(call.args[0]), optionsOf(call.args[1]));
    return writeResult(call.method, result.deletedCount, context.elapsed());
  };

/**
 * The shell's remove deletes one document when its second argument is true or holds `justOne: true`, and
 * every matching document otherwise; its other options are the delete's.
 */
const removeAsAsked: CollectionMethod = async (collection, call, context) => {
  const [filter, second] = call.args;
  const { justOne, ...options } = isShellDocument(second) ? second : { justOne: second === true };
  const rest = Object.keys(options).length > 0 ? (options as Document) : undefined;
  const result = await (justOne === true ? collection.deleteOne(documentOrEmpty(filter), rest) : collection.deleteMany(documentOrEmpty(filter), rest));
  return writeResult(call.method, result.deletedCount, context.elapsed());
};

/**
 * The document after the change unless the options ask for the one before, in the client's words
 * (`returnDocument`) or the shell's (`returnNewDocument`); the answer is always the bare document.
 */
function findAndModifyOptions(options: Document | undefined): Document {
  const { returnNewDocument, ...rest } = options ?? {};
  const returnDocument = rest.returnDocument ?? (returnNewDocument === false ? 'before' : 'after');
  return { ...RAW_DOCUMENTS, ...rest, returnDocument, includeResultMetadata: false };
}

const COLLECTION_METHODS: ReadonlyMap<string, CollectionMethod> = new Map<string, CollectionMethod>([
  ['find', find],
  [
    'findOne',
    async (collection, call, context) => {
      const [filter, projection] = call.args;
      const options = { ...RAW_DOCUMENTS, comment: context.tag, ...(projection !== undefined && { projection }) };
      return oneOrNone(storedDocument(await collection.findOne(documentOrEmpty(filter), options)), context);
    },
  ],
  ['aggregate', aggregate],
  ['countDocuments', count],
  ['count', count],
  ['estimatedDocumentCount', async (collection, _call, context) => scalarResult('count', await collection.estimatedDocumentCount(), context.elapsed())],
  [
    'distinct',
    async (collection, call, context) => {
      const [field, filter, options] = call.args;
      const values = await collection.distinct(requiredText(call.method, field, 'a field name'), documentOrEmpty(filter), distinctOptions(optionsOf(options), context.tag));
      return documents(
        values.map((value) => ({ value })),
        context,
      );
    },
  ],
  [
    'insertOne',
    async (collection, call, context) => {
      await collection.insertOne(insertedDocument(call.method, call.args[0]));
      return writeResult('insertOne', 1, context.elapsed());
    },
  ],
  ['insertMany', insertMany],
  ['insert', insertMany],
  ['updateOne', update((collection, filter, change, options) => collection.updateOne(filter, change, options))],
  ['updateMany', update((collection, filter, change, options) => collection.updateMany(filter, change, options))],
  ['replaceOne', update((collection, filter, replacement, options) => collection.replaceOne(filter, replacement, options))],
  ['deleteOne', remove((collection, filter, options) => collection.deleteOne(filter, options))],
  ['deleteMany', remove((collection, filter, options) => collection.deleteMany(filter, options))],
  ['remove', removeAsAsked],
  [
    'findOneAndUpdate',
    async (collection, call, context) => {
      const [filter, change, options] = call.args;
      const document = await collection.findOneAndUpdate(documentOrEmpty(filter), documentOrEmpty(change), findAndModifyOptions(optionsOf(options)));
      return oneOrNone(storedDocument(document), context);
    },
  ],
  [
    'findOneAndDelete',
    async (collection, call, context) =>
      oneOrNone(storedDocument(await collection.findOneAndDelete(documentOrEmpty(call.args[0]), { ...RAW_DOCUMENTS, includeResultMetadata: false })), context),
  ],
  [
    'drop',
    async (collection, call, context) => {
      await collection.drop();
      return writeResult(`Dropped collection ${call.collection}`, 0, context.elapsed());
    },
  ],
  [
    'renameCollection',
    async (collection, call, context) => {
      const name = requiredText(call.method, call.args[0], 'the new name');
      await collection.rename(name);
      return writeResult(`Renamed to ${name}`, 0, context.elapsed());
    },
  ],
  [
    'createIndex',
    async (collection, call, context) => {
      const [keys, options] = call.args;
      return scalarResult('index', await collection.createIndex(requiredDocument(call.method, keys), optionsOf(options)), context.elapsed());
    },
  ],
  [
    'dropIndex',
    async (collection, call, context) => {
      const name = requiredText(call.method, call.args[0], 'the index name');
      await collection.dropIndex(name);
      return writeResult(`Dropped index ${name}`, 0, context.elapsed());
    },
  ],
  ['getIndexes', async (collection, _call, context) => documents(await collection.indexes(), context)],
  ['stats', async (_collection, call, context) => documents([await context.db.command({ collStats: call.collection })], context)],
]);

export function collectionMethod(call: CollectionCall, context: StatementContext): Promise<QueryResult> {
  const method = COLLECTION_METHODS.get(call.method);
  if (!method) return Promise.reject(mongoErrors.unsupportedMethod(call.method));
  return method(context.db.collection(call.collection), call, context);
}
