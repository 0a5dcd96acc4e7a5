// One open SQLite database inside the worker, answering the driver's operations. All work on it is
// synchronous and happens here, one request at a time.
import type Database from 'better-sqlite3';
import type { ExecutionPlan, ParamStatement, SchemaObject } from '../../shared/records.js';
import type { Batch, Cell, QueryResult, ResolvedTable, TableDetails } from '../../shared/results.js';
import { DEFAULT_BATCH_SIZE, type ValueBatch } from '../engine/driver.js';
import { badBatchSize, badRowLimit } from '../engine/driver-errors.js';
import { normalizeValue } from '../engine/values.js';
import { listSchemaObjects, objectDdl, resolveTable, tableDetails } from './sqlite-catalogue.js';

export interface SqliteConnectionOverrides {
  kind?: 'sqlite' | 'access';
  /** A fixed `serverVersion` text. */
  version?: string;
  /** When set, statements without result columns and plans are refused with this text. */
  readOnlyReason?: string;
}

export interface SqliteConnection {
  readonly kind: 'sqlite' | 'access';
  readonly readOnlyReason: string | undefined;
  serverVersion(): string;
  listSchemaObjects(includeSystem: boolean): SchemaObject[];
  tableDetails(schema: string | null | undefined, table: string): TableDetails;
  objectDdl(object: SchemaObject): string;
  resolveTable(schema: string | null | undefined, name: string): ResolvedTable | null;
  run(sql: string, rowLimit: number): QueryResult;
  /** Not started until the first batch is asked for, so a faulty statement fails that request. */
  iterate(sql: string, batchSize?: number): Generator<Batch, void, undefined>;
  /** `iterate` with the engine's values as they are (bytes whole, integers as big integers), for dumps and exports. */
  iterateValues(sql: string, batchSize?: number): Generator<ValueBatch, void, undefined>;
  execute(plan: ExecutionPlan): number;
  close(): void;
}

const isCount = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 1;

/** SQLite binds no booleans; grid edits send them for BOOLEAN columns, stored as the integers 1 and 0. */
function bindable(params: readonly unknown[] | undefined): unknown[] {
  return (params ?? []).map((value) => {
    if (value === undefined) return null;
    if (typeof value === 'boolean') return value ? 1n : 0n;
    return value;
  });
}

/** The engine makes a fresh array for every row it steps to, so its values can become cells where they lie. */
function cellsInPlace(row: unknown[]): Cell[] {
  for (let index = 0; index < row.length; index += 1) {
    const value = row[index];
    if (typeof value !== 'string' && value !== null) row[index] = normalizeValue(value);
  }
  return row as Cell[];
}

export function sqliteConnection(db: Database.Database, overrides: SqliteConnectionOverrides = {}): SqliteConnection {
  // Integer cells must arrive as exact decimal text, also beyond 2^53.
  db.defaultSafeIntegers(true);
  const { readOnlyReason } = overrides;

  const refuseWrites = (): void => {
    if (readOnlyReason !== undefined) throw new Error(readOnlyReason);
  };

  const runParam = (statement: ParamStatement): number =>
    db.prepare(statement.sql).run(...bindable(statement.params)).changes;

  function* batches<R>(
    sql: string,
    batchSize = DEFAULT_BATCH_SIZE,
    toRow: (row: unknown[]) => R,
  ): Generator<{ columns: string[]; rows: R[] }, void, undefined> {
    if (!isCount(batchSize)) throw badBatchSize(batchSize);
    const statement = db.prepare(sql);
    if (!statement.reader) {
      refuseWrites();
      statement.run();
      yield { columns: [], rows: [] };
      return;
    }
    statement.raw(true);
    const columns = statement.columns().map((column) => column.name);
    let rows: R[] = [];
    for (const row of statement.iterate() as IterableIterator<unknown[]>) {
      rows.push(toRow(row));
      if (rows.length === batchSize) {
        yield { columns, rows };
        rows = [];
      }
    }
    yield { columns, rows };
  }

  return {
    kind: overrides.kind ?? 'sqlite',
    readOnlyReason,

    serverVersion() {
      if (overrides.version !== undefined) return overrides.version;
      const row = db.prepare('SELECT sqlite_version() AS v').get() as { v: string };
      return `SQLite ${row.v}`;
    },

    listSchemaObjects: (includeSystem) => listSchemaObjects(db, includeSystem),
    tableDetails: (schema, table) => tableDetails(db, schema, table),
    objectDdl: (object) => objectDdl(db, object),
    resolveTable: (schema, name) => resolveTable(db, schema, name),

    run(sql, rowLimit) {
      if (!isCount(rowLimit)) throw badRowLimit(rowLimit);
      const started = performance.now();
      const statement = db.prepare(sql);
      if (!statement.reader) {
        refuseWrites();
        const changes = statement.run().changes;
        return { columns: [], rows: [], truncated: false, rowsAffected: changes, durationMs: performance.now() - started };
      }
      statement.raw(true);
      const described = statement.columns();
      const rows: Cell[][] = [];
      let truncated = false;
      for (const row of statement.iterate() as IterableIterator<unknown[]>) {
        if (rows.length >= rowLimit) {
          truncated = true;
          break;
        }
        rows.push(cellsInPlace(row));
      }
      return {
        columns: described.map((column) => column.name),
        columnTypes: described.map((column) => (column.type ?? '').toLowerCase()),
        rows,
        truncated,
        durationMs: performance.now() - started,
      };
    },

    iterate: (sql, batchSize) => batches(sql, batchSize, cellsInPlace),
    iterateValues: (sql, batchSize) => batches(sql, batchSize, (row) => row),

    execute(plan) {
      refuseWrites();
      for (const statement of plan.before ?? []) runParam(statement);
      let changed = 0;
      let failure: { error: unknown } | undefined;
      try {
        db.transaction(() => {
          for (const statement of plan.statements) changed += runParam(statement);
        })();
      } catch (error) {
        failure = { error };
      }
      for (const statement of plan.after ?? []) {
        try {
          runParam(statement);
        } catch {
          break;
        }
      }
      if (failure !== undefined) throw failure.error;
      return changed;
    },

    close() {
      db.close();
    },
  };
}
