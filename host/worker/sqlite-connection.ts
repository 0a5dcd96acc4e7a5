// One open SQLite database inside the worker, answering the driver's operations. All work on it is
// synchronous and happens here, one request at a time.
import type Database from 'better-sqlite3';
import type { ExecutionPlan, ParamStatement, SchemaObject } from '../../shared/records.js';
import type { Batch, Cell, QueryResult, ResolvedTable, TableDetails } from '../../shared/results.js';
import { DEFAULT_BATCH_SIZE, type ValueBatch } from '../engine/driver.js';
import { badBatchSize, badRowLimit } from '../engine/driver-errors.js';
import type { TextBatch } from '../engine/sqlite/protocol.js';
import { cellReader, type CellReader } from './cell-reads.js';
import { BytesTooLarge, bytesRoom, delimitedRowStatement } from './delimited-rows.js';
import { jsonRowStatement } from './json-rows.js';
import { planSteps, type PlanStep } from './plan-steps.js';
import { rowTooLarge } from './errors.js';
import { listSchemaObjects, objectDdl, resolveTable, tableDetails } from './sqlite-catalogue.js';
import { CHANGES_ROWS, PREPARED } from '../engine/sqlite/plain-statements.js';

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
  /**
   * `run` for a statement of a script run (`runSlice`), begun at `started` (`performance.now`, for its result's
   * duration); `plain` is its `plainKind`, read on the host.
   */
  runStep(sql: string, rowLimit: number, started: number, plain: number): RunStep;
  /**
   * Not started until the first batch is asked for, so a faulty statement fails that request. Batches come
   * as JSON text of their cells where the engine can write it (`jsonRowStatement`), else as cells.
   */
  iterate(sql: string, batchSize?: number): Generator<Batch | TextBatch, void, undefined>;
  /** `iterate` with the engine's values as they are (bytes whole, integers as big integers), for dumps and exports. */
  iterateValues(sql: string, batchSize?: number): Generator<ValueBatch, void, undefined>;
  /**
   * `iterateValues` for a CSV or tab-separated export: values whose text there is the whole value's (bytes as
   * "0x" and their digits, integers beyond 2^53 as text), as JSON text of each row where the engine can write
   * it (`delimitedRowStatement`), else whole.
   */
  iterateDelimited(sql: string, batchSize?: number): Generator<ValueBatch | TextBatch, void, undefined>;
  execute(plan: ExecutionPlan): number;
  /** `execute` in steps, for a plan the host follows (`planSteps`): one plan at a time. */
  startPlan(plan: ExecutionPlan): number;
  continuePlan(sliceMs: number): PlanStep;
  abandonPlan(): void;
  /** Whether the database holds an open transaction, which would end with this process. */
  inTransaction(): boolean;
  close(): void;
}

/**
 * What a statement of a script run gave: run as text, the rows it changed (it may have written); prepared, its
 * result and whether it may have written (a transaction statement does not by itself).
 */
export type RunStep = number | { result: QueryResult; wrote: boolean };

const isCount = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 1;

/** SQLite binds no booleans; grid edits send them for BOOLEAN columns, stored as the integers 1 and 0. */
function bindable(params: readonly unknown[] | undefined): unknown[] {
  return (params ?? []).map((value) => {
    if (value === undefined) return null;
    if (typeof value === 'boolean') return value ? 1n : 0n;
    return value;
  });
}

/**
 * Whole values cross the channel to the host as JSON, bytes as base64, and an export writes them as text, bytes
 * as hexadecimal: a row above this cannot be carried (a text of more than about 512 million characters cannot
 * be made), and is refused with a sentence instead of the engine's words for that.
 */
export const MAX_WHOLE_ROW_BYTES = 256_000_000;
/** A batch of whole values ends early once it holds this much, so one message stays well within that. */
export const WHOLE_BATCH_BYTES = 64 * 1024 * 1024;
/**
 * A batch of JSON rows ends early before its texts would pass this many characters: rows of long texts would
 * otherwise make a reply longer than one buffer can hold.
 */
export const TEXT_BATCH_CHARS = 64 * 1024 * 1024;

function valueBytes(value: unknown): number {
  if (typeof value === 'string') return value.length;
  if (value instanceof Uint8Array) return value.byteLength;
  return 8;
}

function rowBytes(row: readonly unknown[]): number {
  let total = 0;
  for (const value of row) total += valueBytes(value);
  return total;
}

export function sqliteConnection(db: Database.Database, overrides: SqliteConnectionOverrides = {}): SqliteConnection {
  // Integer cells must arrive as exact decimal text, also beyond 2^53.
  db.defaultSafeIntegers(true);
  const { readOnlyReason } = overrides;

  const refuseWrites = (): void => {
    if (readOnlyReason !== undefined) throw new Error(readOnlyReason);
  };

  // An import runs one INSERT text again and again with other rows: the statement prepared last is kept and
  // run again while its text comes back, so the engine compiles it once.
  let lastPrepared: { sql: string; statement: Database.Statement } | undefined;
  const preparedFor = (sql: string): Database.Statement => {
    if (lastPrepared?.sql !== sql) lastPrepared = { sql, statement: db.prepare(sql) };
    return lastPrepared.statement;
  };
  const runParam = (statement: ParamStatement): number => preparedFor(statement.sql).run(...bindable(statement.params)).changes;
  const steps = planSteps(db, runParam);

  /** The statement prepared; one that returns no rows runs at once instead, and gives nothing. */
  function readerOf(sql: string): Database.Statement | undefined {
    const statement = db.prepare(sql);
    if (statement.reader) return statement;
    refuseWrites();
    statement.run();
    return undefined;
  }

  function* cellBatches(sql: string, batchSize = DEFAULT_BATCH_SIZE): Generator<Batch | TextBatch, void, undefined> {
    if (!isCount(batchSize)) throw badBatchSize(batchSize);
    const statement = readerOf(sql);
    if (statement === undefined) {
      yield { columns: [], rows: [] };
      return;
    }
    const columns = statement.columns().map((column) => column.name);
    const json = jsonRowStatement(db, sql, statement);
    if (json !== undefined) {
      yield* textBatches(columns, json, batchSize);
      return;
    }
    const reader = rawReader(sql, statement);
    let rows: Cell[][] = [];
    for (const row of reader.statement.iterate() as IterableIterator<unknown[]>) {
      rows.push(reader.toCells(row));
      if (rows.length === batchSize) {
        yield { columns, rows };
        rows = [];
      }
    }
    yield { columns, rows };
  }

  /**
   * Batches of `batchSize` row texts, ended early where one more row would take it past `TEXT_BATCH_CHARS`.
   * `eachRow` sees every row text as soon as it is read, before it joins a batch, and may refuse it.
   */
  function* textBatches(
    columns: string[],
    statement: Database.Statement,
    batchSize: number,
    eachRow?: (row: string) => void,
  ): Generator<TextBatch, void, undefined> {
    let rowTexts: string[] = [];
    let held = 0;
    for (const row of statement.iterate() as IterableIterator<string>) {
      eachRow?.(row);
      if (rowTexts.length > 0 && held + row.length > TEXT_BATCH_CHARS) {
        yield { columns, rowTexts };
        rowTexts = [];
        held = 0;
      }
      rowTexts.push(row);
      held += row.length;
      if (rowTexts.length === batchSize) {
        yield { columns, rowTexts };
        rowTexts = [];
        held = 0;
      }
    }
    yield { columns, rowTexts };
  }

  /** Rows as the engine gives them, in batches that also end once they hold `WHOLE_BATCH_BYTES`. */
  function* wholeBatches(sql: string, batchSize = DEFAULT_BATCH_SIZE): Generator<ValueBatch, void, undefined> {
    if (!isCount(batchSize)) throw badBatchSize(batchSize);
    const statement = readerOf(sql);
    if (statement === undefined) {
      yield { columns: [], rows: [] };
      return;
    }
    statement.raw(true);
    const columns = statement.columns().map((column) => column.name);
    let rows: unknown[][] = [];
    let held = 0;
    let number = 0;
    for (const row of statement.iterate() as IterableIterator<unknown[]>) {
      number += 1;
      const size = rowBytes(row);
      if (size > MAX_WHOLE_ROW_BYTES) throw rowTooLarge(number, size, MAX_WHOLE_ROW_BYTES);
      if (rows.length > 0 && held + size > WHOLE_BATCH_BYTES) {
        yield { columns, rows };
        rows = [];
        held = 0;
      }
      rows.push(row);
      held += size;
      if (rows.length === batchSize) {
        yield { columns, rows };
        rows = [];
        held = 0;
      }
    }
    yield { columns, rows };
  }

  const room = bytesRoom(db, MAX_WHOLE_ROW_BYTES);

  function* delimitedBatches(sql: string, batchSize = DEFAULT_BATCH_SIZE): Generator<ValueBatch | TextBatch, void, undefined> {
    if (!isCount(batchSize)) throw badBatchSize(batchSize);
    const statement = readerOf(sql);
    if (statement === undefined) {
      yield { columns: [], rows: [] };
      return;
    }
    const rows = delimitedRowStatement(db, sql, statement);
    if (rows === undefined) {
      yield* wholeBatches(sql, batchSize);
      return;
    }
    const columns = statement.columns().map((column) => column.name);
    let number = 0;
    room.reset();
    try {
      yield* textBatches(columns, rows, batchSize, (row) => {
        number += 1;
        // Bytes take two digits each, so a row of values within the limit may take twice as many characters.
        if (row.length > 2 * MAX_WHOLE_ROW_BYTES) throw rowTooLarge(number, row.length, 2 * MAX_WHOLE_ROW_BYTES);
        // The row is read, so the engine's count of byte values starts again for the next one.
        room.reset();
      });
    } catch (error) {
      if (error instanceof BytesTooLarge) throw rowTooLarge(number + 1, error.bytes, MAX_WHOLE_ROW_BYTES);
      throw error;
    }
  }

  function rawReader(sql: string, statement: Database.Statement): CellReader {
    const reader = cellReader(db, sql, statement);
    reader.statement.raw(true);
    return reader;
  }

  /** A prepared statement of `run`: one without result columns runs at once, one with them gives its rows. */
  function runPrepared(sql: string, rowLimit: number, started: number, statement: Database.Statement): QueryResult {
    if (!statement.reader) {
      refuseWrites();
      const changes = statement.run().changes;
      return { columns: [], rows: [], truncated: false, rowsAffected: changes, durationMs: performance.now() - started };
    }
    const described = statement.columns();
    const reader = rawReader(sql, statement);
    const rows: Cell[][] = [];
    let truncated = false;
    for (const row of reader.statement.iterate() as IterableIterator<unknown[]>) {
      if (rows.length >= rowLimit) {
        truncated = true;
        break;
      }
      rows.push(reader.toCells(row));
    }
    return {
      columns: described.map((column) => column.name),
      columnTypes: described.map((column) => (column.type ?? '').toLowerCase()),
      rows,
      truncated,
      durationMs: performance.now() - started,
    };
  }

  const changesRead = db.prepare('SELECT changes()').pluck(true).safeIntegers(false);
  const totalRead = db.prepare('SELECT total_changes()').pluck(true).safeIntegers(false);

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
      return runPrepared(sql, rowLimit, performance.now(), db.prepare(sql));
    },

    runStep(sql, rowLimit, started, plain) {
      if (!isCount(rowLimit)) throw badRowLimit(rowLimit);
      // Where writes are refused (Access), the engine judges the text before the refusal, as in `run`.
      if (readOnlyReason !== undefined || plain === PREPARED) {
        const statement = db.prepare(sql);
        return { result: runPrepared(sql, rowLimit, started, statement), wrote: !statement.readonly };
      }
      // `run` counts as the engine does for an INSERT, UPDATE or DELETE, which always sets its count, and
      // as 0 for any other statement, after which the engine still holds the count of an earlier one.
      let changes: number;
      if (plain === CHANGES_ROWS) {
        db.exec(sql);
        changes = changesRead.get() as number;
      } else {
        const before = totalRead.get() as number;
        db.exec(sql);
        changes = totalRead.get() === before ? 0 : (changesRead.get() as number);
      }
      return changes;
    },

    iterate: cellBatches,
    iterateValues: wholeBatches,
    iterateDelimited: delimitedBatches,

    execute(plan) {
      refuseWrites();
      steps.start(plan);
      for (;;) {
        const step = steps.next(Number.POSITIVE_INFINITY);
        if (step.changed !== undefined) return step.changed;
      }
    },

    startPlan(plan) {
      refuseWrites();
      return steps.start(plan);
    },
    continuePlan: (sliceMs) => steps.next(sliceMs),
    abandonPlan: () => steps.abandon(),

    // A followed plan's own change ends with the process anyway: no transaction of the user's is lost with it.
    inTransaction: () => db.open && db.inTransaction && !steps.ownsTransaction(),

    close() {
      db.close();
    },
  };
}
