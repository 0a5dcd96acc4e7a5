// The one interface behind which every kind of database is reached.
import type { DriverKind } from '../../shared/kinds.js';
import type { ConnectionConfig, ExecutionPlan, SchemaObject } from '../../shared/records.js';
import type {
  ActivityResult,
  Batch,
  EditableSource,
  QueryResult,
  ResolvedTable,
  RoutineParameter,
  TableDetails,
} from '../../shared/results.js';
import type { TaskControl } from './task-control.js';

export const DEFAULT_BATCH_SIZE = 2000;

export interface ManualTransaction {
  begin(): Promise<void>;
  commit(): Promise<void>;
  rollback(): Promise<void>;
}

/**
 * One open connection of one kind. Optional operations are absent on kinds that lack them, in agreement with
 * the catalogue's flags; callers test for their presence.
 */
export interface Driver {
  readonly kind: DriverKind;
  serverVersion(): Promise<string>;
  activity?(): Promise<ActivityResult>;
  killSession?(id: string, terminate: boolean): Promise<void>;
  /**
   * `type`: whether the function or the procedure of the name (MySQL keeps both apart); `signature`: the
   * overload's, as the object list gave it. Without them, the kind's first routine of the name.
   */
  routineParameters?(schema: string, name: string, type?: 'function' | 'procedure', signature?: string): Promise<RoutineParameter[]>;
  listDatabases?(): Promise<string[]>;
  listSchemaObjects(includeSystem: boolean): Promise<SchemaObject[]>;
  tableDetails(schema: string, table: string): Promise<TableDetails>;
  objectDdl(object: SchemaObject): Promise<string>;
  resolveTable(schema: string | null, name: string): Promise<ResolvedTable | null>;
  editableSource?(statement: string, result: QueryResult): Promise<EditableSource | undefined>;
  /**
   * SQL Server answers one result per result set or row count, in the order the server sends them. `asked`: the
   * own cancel of the tab's run that sends the statement, when one does (`StatementRunOptions.cancelled`): a
   * statement whose run asked to stop before its turn on the session is not sent.
   */
  run(sql: string, rowLimit: number, asked?: () => boolean): Promise<QueryResult | QueryResult[]>;
  /**
   * `work` with the session held for it alone: the statements it sends through the `run` it is given go to the
   * session one after another, each as `run` runs it, and no request of another tab comes between them. For
   * kinds whose `run` takes its turn on the session one statement at a time, where statements belong together
   * (a session setting and the statement under it, a plan written to a table and read back).
   */
  runTogether?<T>(work: (run: Driver['run']) => Promise<T>): Promise<T>;
  /**
   * Statements of a script, in batches as the caller finds them, run one after another without a wait for the
   * caller between them, each as `run` would run it; their answers come back in script order, some at a time.
   * The run ends after a failure with `stopOnError`, and where `keepsKeys` says so; statements after the last
   * answer did not run. A failure of the sequence itself is the failure of the statement after the last answer.
   */
  runStatements?(batches: AsyncIterable<StatementBatch>, options: StatementRunOptions): AsyncIterable<StatementAnswer[]>;
  /**
   * Whether the session holds an open transaction, as the server said with its answer to the latest statement
   * of `run`; undefined where that answer said nothing of it (a MySQL or PostgreSQL error, which carries no
   * state) or the kind's client never tells. Read at once after the statement settles, before anything else
   * is sent.
   */
  inTransaction?(): boolean | undefined;
  /** Every row, in batches; a consumer may stop early and the driver then ends the statement. */
  iterate(sql: string, batchSize?: number): AsyncIterable<Batch>;
  /**
   * `iterate` with whole values instead of the grid's cells, for dumps and exports: bytes in full, and values
   * the grid shows as JSON in a text the kind reads back. Kinds without it are written from their cells.
   */
  iterateValues?(sql: string, batchSize?: number): AsyncIterable<ValueBatch>;
  /**
   * `iterateValues` for rows written as SQL literals (a dump, an SQL export): a kind may give a value in the form
   * the server takes back where the other formats show it as the grid does (MySQL's spatial values as the bytes
   * it stores). Kinds without it are read with `iterateValues`.
   */
  iterateSqlValues?(sql: string, batchSize?: number): AsyncIterable<ValueBatch>;
  /**
   * `iterateValues` for a CSV or tab-separated export, where a value's text is all that is written: a kind may
   * give a value as another whose text there is the same (an integer as its digits, bytes as their text), if
   * that reads faster. Kinds without it are read with `iterateValues`.
   */
  iterateDelimitedValues?(sql: string, batchSize?: number): AsyncIterable<ValueBatch>;
  /**
   * Every row of a statement as CSV that the server writes itself, with the export's separator and null text.
   * The first piece says of each column how the server's text differs from the export's own CSV writer's
   * (`CopiedForm`). Yields nothing at all when the server cannot write this statement or these options; the
   * caller then streams the rows instead.
   */
  copyCsv?(sql: string, options: CsvCopyOptions): AsyncIterable<CsvCopyPiece>;
  /**
   * Runs the plan as one change. With a control, kinds that can report each main statement done and stop at
   * a cancel, rolling the change back (`applyExecutionPlan`); the others run it as without one.
   */
  execute(plan: ExecutionPlan, control?: TaskControl): Promise<number>;
  readonly transaction?: ManualTransaction;
  /**
   * Stops the statement the session runs now. `asker`, the own cancel of the tab's run that asks (as given to
   * `run` and `runStatements`): only a statement of that run is stopped, never another tab's, an Explain's or a
   * grid read's on the same session; that run's statements still waiting for the session are not sent.
   */
  cancel(asker?: () => boolean): Promise<void>;
  close(): Promise<void>;
}

export interface StatementRunOptions {
  rowLimit: number;
  stopOnError: boolean;
  /**
   * The caller's own cancel, read before each statement is sent. A cancel can come while the run still waits
   * for its session (another request holds it), when the driver has no run of it yet to stop.
   */
  cancelled?: () => boolean;
}

export interface StatementBatch {
  statements: readonly string[];
  /**
   * Given by a caller that reads table keys for the results with columns (to make them editable), in every
   * batch: for each statement, whether keys read before it still hold after it. Once a statement has given
   * columns, the run ends before one that does not keep them, so that the caller reads the keys as they were.
   */
  keepsKeys?: readonly boolean[];
}

/**
 * One statement's answer in a run of statements: its result (one per result set, as `run` gives them), or its
 * failure; with `inTransaction`, whether the server said with that answer that the session holds an open
 * transaction (as `Driver.inTransaction`).
 */
export type StatementAnswer = ({ result: QueryResult | QueryResult[] } | { error: unknown }) & { inTransaction?: boolean | undefined };

/** A streamed slice of whole values, as the client library gave them. */
export interface ValueBatch {
  columns: string[];
  rows: unknown[][];
}

/** The separator and null text of a CSV that the server writes. */
export interface CsvCopyOptions {
  delimiter: string;
  nullAs: string;
}

/**
 * How the server writes a column's values compared with the export's CSV writer: the same ("plain"), the same
 * but without the quotes the writer puts around text with white space at an end ("text"), t and f for
 * true and false ("boolean"), or floats in the server's shortest form rather than JavaScript's ("float").
 */
export type CopiedForm = 'plain' | 'text' | 'boolean' | 'float';

/** A CSV written by the server: its columns first, then its text in pieces, then how many rows it held. */
export type CsvCopyPiece =
  | { kind: 'columns'; columns: string[]; forms: CopiedForm[] }
  | { kind: 'text'; bytes: Uint8Array }
  | { kind: 'done'; rows: number };

/**
 * Opens one connection from checked settings whose secrets are filled in. The registry has already set
 * `readOnly` for kinds that are always read-only, and put a tunnel's local end in `host` and `port`.
 * A factory that fails leaves nothing open.
 */
export type DriverFactory = (config: ConnectionConfig, context?: DriverContext) => Promise<Driver>;

export interface DriverContext {
  /**
   * The host name a server certificate must be issued for. Through a tunnel `config.host` is the tunnel's
   * local end, so "verify-full" would otherwise check the certificate against 127.0.0.1 and always fail.
   */
  tlsServerName?: string;
}

/** Errors as drivers raise them: the fields the runner and the lost-connection test read. */
export interface DriverError extends Error {
  code?: string;
  position?: number | string;
  sqlMessage?: string;
}
