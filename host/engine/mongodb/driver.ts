// The driver of kind "mongodb": shell statements are parsed into data and mapped onto fixed client
// operations; no text of a statement is ever evaluated. The client keeps its own connection pool, so
// statements are not queued here; a cancel finds the running statement on the server by its comment tag.
import { randomUUID } from 'node:crypto';
import type { ConnectionConfig, ExecutionPlan } from '../../../shared/records.js';
import type { QueryResult } from '../../../shared/results.js';
import { streamBatches, type EmitBatch } from '../batches.js';
import type { Driver, DriverContext, DriverFactory, ValueBatch } from '../driver.js';
import { badRowLimit } from '../driver-errors.js';
import { cancelledBeforeTurn } from '../statement-chain.js';
import { readTlsFile } from '../tls-files.js';
import { messageResult } from './cells.js';
import { databaseNames, listSchemaObjects, objectDdl, tableDetails } from './catalogue.js';
import { MONGODB, type ClientConnection, type Document, type MongoClientModule } from './client.js';
import { collectionMethod } from './collection-methods.js';
import { readCursor, type CursorState } from './cursor.js';
import { dbMethod, showCollections, showDatabases } from './db-methods.js';
import { clientOptions, connectionUri, currentDatabaseOf } from './settings.js';
import { parseShell } from './shell-parser.js';
import { ADMIN_DATABASE, type StatementContext } from './statement-context.js';

const ignore = (): void => undefined;

/** The factory of this kind over a given client module; the engine uses the real one. */
export function mongoFactory(module: MongoClientModule): DriverFactory {
  return async (config: ConnectionConfig, context: DriverContext = {}) => {
    const uri = connectionUri(config);
    const ca = await readTlsFile(config.ssl?.caFile);
    const client = module.createClient(uri, clientOptions(config, ca, context));
    try {
      await client.connect();
    } catch (error) {
      await client.close().catch(ignore);
      throw error;
    }
    return mongoDriver(client, config);
  };
}

export const connectMongo: DriverFactory = mongoFactory(MONGODB);

/**
 * One statement under way: its tag and the cursor it reads, which a cancel reaches, and the own cancel of the
 * tab's run that sent it, if one did. Statements of several tabs run at once on the client's pool, each with
 * its own.
 */
interface RunningStatement extends CursorState {
  tag: string;
  asked?: () => boolean;
}

interface DriverState {
  database: string;
  /** The statement started last, while it runs: what a cancel asked by no tab stops. */
  latest?: RunningStatement;
  running: Set<RunningStatement>;
}

function isWholeNumber(value: unknown, min: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min;
}

/** The server's code for an operation the login has no right to; such a login may list its own operations. */
const UNAUTHORIZED = 13;

/**
 * The operations whose comment a running statement's server work carries, wherever the server reports it;
 * `allUsers` false lists the login's own operations alone, which needs no right to see other users'.
 */
function taggedOperations(tag: string, allUsers = true) {
  return [
    { $currentOp: { allUsers, idleCursors: false } },
    { $match: { $or: [{ 'command.comment': tag }, { 'originatingCommand.comment': tag }, { 'cursor.originatingCommand.comment': tag }] } },
  ];
}

function mongoDriver(client: ClientConnection, config: ConnectionConfig): Driver {
  const configuredDatabase = config.database === undefined || config.database === '' ? undefined : config.database;
  const state: DriverState = { database: currentDatabaseOf(config), running: new Set() };

  const runStatement = async (
    text: string,
    rowLimit: number,
    onBatch?: EmitBatch,
    wholeValues = false,
    asked?: () => boolean,
  ): Promise<QueryResult> => {
    const startedAt = performance.now();
    const statement = parseShell(text);
    const tag = `keldra:${randomUUID()}`;
    const running: RunningStatement = { tag, cancelled: false, ...(asked && { asked }) };
    state.latest = running;
    state.running.add(running);
    const databaseName = (statement.kind === 'collection' || statement.kind === 'db') && statement.database !== undefined ? statement.database : state.database;
    const context: StatementContext = {
      client,
      databaseName,
      db: client.db(databaseName),
      tag,
      rowLimit,
      ...(onBatch && { onBatch }),
      ...(wholeValues && { wholeValues }),
      elapsed: () => performance.now() - startedAt,
      readCursor: (cursor) => readCursor(cursor, running, context),
    };
    try {
      switch (statement.kind) {
        case 'use':
          state.database = statement.db;
          return messageResult(`Switched to database ${statement.db}`, context.elapsed());
        case 'show':
          return statement.what === 'dbs' ? await showDatabases(context) : await showCollections(context);
        case 'db':
          return await dbMethod(statement.method, statement.args, context);
        case 'collection': {
          const result = await collectionMethod(statement, context);
          // The current database can change before the result is judged editable, by a later statement or
          // another tab's "use" on the shared client: the result keeps the one it was read from.
          result.database = databaseName;
          return result;
        }
      }
    } finally {
      state.running.delete(running);
      if (state.latest === running) state.latest = undefined;
    }
  };

  /** Kills the server operations that carry the statement's tag and closes the cursor it reads. */
  const stop = async (running: RunningStatement): Promise<void> => {
    running.cancelled = true;
    const admin = client.db(ADMIN_DATABASE);
    const list = async (allUsers: boolean): Promise<Document[]> => admin.aggregate(taggedOperations(running.tag, allUsers)).toArray();
    let operations: Document[];
    try {
      operations = await list(true).catch((error: unknown) => {
        if ((error as { code?: unknown }).code !== UNAUTHORIZED) throw error;
        return list(false);
      });
    } catch (error) {
      // The statement is stopped from this side at least: a cursor being read ends at once.
      await running.cursor?.close().catch(ignore);
      throw error;
    }
    for (const operation of operations) await admin.command({ killOp: 1, op: operation.opid }).catch(ignore);
    await running.cursor?.close().catch(ignore);
  };

  const applyPlan = async (plan: ExecutionPlan): Promise<number> => {
    let affected = 0;
    // No transaction: each statement stands alone, and the first failure ends the plan.
    for (const statement of [...(plan.before ?? []), ...plan.statements, ...(plan.after ?? [])]) {
      affected += (await runStatement(statement.sql, 0)).rowsAffected ?? 0;
    }
    return affected;
  };

  return {
    kind: 'mongodb',

    serverVersion: async () => {
      const reply = await client.db(ADMIN_DATABASE).command({ buildInfo: 1 });
      return `MongoDB ${String(reply.version ?? '')}`;
    },

    listDatabases: async () => (await databaseNames(client)).sort(),

    listSchemaObjects: (includeSystem) =>
      listSchemaObjects(client, { configuredDatabase, currentDatabase: state.database }, includeSystem === true),

    tableDetails: (schema, table) => tableDetails(client, schema, table),

    objectDdl: (object) => objectDdl(client, object),

    resolveTable: async (schema, name) => ({ schema: schema ?? state.database, table: name }),

    editableSource: async (statement, result) => {
      if (!result.columns.includes('_id')) return undefined;
      const parsed = parseShell(statement);
      if (parsed.kind !== 'collection' || (parsed.method !== 'find' && parsed.method !== 'findOne')) return undefined;
      const schema = result.database ?? parsed.database ?? state.database;
      return { schema, table: parsed.collection, primaryKey: ['_id'] };
    },

    run: (text, rowLimit, asked) => {
      if (!isWholeNumber(rowLimit, 1)) return Promise.reject(badRowLimit(rowLimit));
      if (asked?.() === true) return Promise.reject(cancelledBeforeTurn());
      return runStatement(text, rowLimit, undefined, false, asked);
    },

    iterate: (text) =>
      streamBatches(async (emit) => {
        await runStatement(text, Number.POSITIVE_INFINITY, emit);
      }),

    // An export writes binary data in full, where cells hold at most 64 bytes of it.
    iterateValues: (text): AsyncIterable<ValueBatch> =>
      streamBatches(async (emit) => {
        await runStatement(text, Number.POSITIVE_INFINITY, emit, true);
      }),

    execute: (plan) => applyPlan(plan),

    // A tab's cancel stops that tab's statements alone, never another tab's on the same client; a cancel
    // asked by no tab stops the statement started last.
    cancel: async (asker) => {
      const targets =
        asker === undefined
          ? state.latest === undefined ? [] : [state.latest]
          : [...state.running].filter((running) => running.asked === asker);
      for (const running of targets) await stop(running);
    },

    close: async () => {
      await client.close();
    },
  };
}
