// The statements of a script one after another on the session. Each goes to the server the moment the one
// before it is answered, from within the client's handling of that answer: a script of short statements
// otherwise spends as long on this side between two statements (promises settling, the next request being
// made) as the server spends on each. The rules of a run are applied at the same moment, before the next
// statement is sent: stop after a failure, stop at a cancel, and stop before a statement that may change the
// table keys once a result with columns has come.
import type pg from 'pg';
import type { QueryResult } from '../../../shared/results.js';
import { isConnectionLost } from '../connection-lost.js';
import type { StatementAnswer, StatementBatch, StatementRunOptions } from '../driver.js';
import { sendPortalRead, sendWholeStatement, type PortalRead } from './portal-read.js';

/** A cancel asked for while the run goes: no statement is sent after it. */
export interface RunControl {
  cancelled: boolean;
}

export interface StatementRunSession {
  client: pg.Client;
  /** The largest slice one fetch asks for. */
  maxSlice: number;
  /** Type names by OID when already loaded; their load otherwise. */
  loadedTypeNames(): Map<number, string> | undefined;
  typeNames(): Promise<Map<number, string>>;
}

/** A statement's result as the driver's `run` gives it; without type names, the columns' types are left for later. */
export function portalResult(read: PortalRead, names: Map<number, string> | undefined, durationMs: number): QueryResult {
  const { fields } = read;
  const result: QueryResult = { columns: fields.map((field) => field.name), rows: read.rows, truncated: read.truncated, durationMs };
  if (fields.length > 0 && names !== undefined) result.columnTypes = columnTypes(read.fields, names);
  if (read.command) result.command = read.command;
  if (fields.length === 0 && read.rowCount !== undefined) result.rowsAffected = read.rowCount;
  return result;
}

function columnTypes(fields: readonly pg.FieldDef[], names: Map<number, string>): string[] {
  return fields.map((field) => names.get(field.dataTypeID) ?? String(field.dataTypeID));
}

const ROW_CHANGE = /^\s*(?:insert|update|delete)\b/i;
const RETURNING = /returning/i;

/**
 * A row change without RETURNING gives no rows, so the portal's row limit has nothing to hold back, and a
 * text with no semicolon before its end holds one statement (the server would run every statement of a
 * simple query). Such a text goes whole. A semicolon or the word inside a literal only sends it the longer way.
 */
export function sendsWhole(sql: string): boolean {
  if (!ROW_CHANGE.test(sql) || RETURNING.test(sql)) return false;
  const semicolon = sql.indexOf(';');
  return semicolon < 0 || sql.slice(semicolon + 1).trim() === '';
}

/** A result whose columns still need their type names, once those are loaded. */
interface Untyped {
  result: QueryResult;
  fields: pg.FieldDef[];
}

class StatementChain {
  private readonly statements: string[] = [];
  private readonly keepsKeys: boolean[] = [];
  private sent = 0;
  private inFlight = false;
  /** A result with columns has come: from then on, the run ends before a statement that may change keys. */
  private columnsGiven = false;
  private answers: StatementAnswer[] = [];
  readonly untyped: Untyped[] = [];
  /** No statement is sent any more. */
  ended = false;
  /** Every batch has been given. */
  private complete = false;
  /** The failure of the run itself: a lost session, or the batches' own. */
  failure: { error: unknown } | undefined;
  private waiter: (() => void) | undefined;

  constructor(
    private readonly session: StatementRunSession,
    private readonly options: StatementRunOptions,
    private readonly control: RunControl,
    /** Called once, when nothing more will go to the server. */
    private onSettled: (() => void) | undefined,
  ) {}

  add(batch: StatementBatch): void {
    const { statements, keepsKeys } = batch;
    for (let index = 0; index < statements.length; index += 1) {
      this.statements.push(statements[index]!);
      // A caller that reads no keys gives none, and no statement ends the run for them.
      this.keepsKeys.push(keepsKeys?.[index] ?? true);
    }
    if (!this.inFlight) this.sendNext();
  }

  /** The batches are all given, or failed to come. */
  close(failure?: { error: unknown }): void {
    this.complete = true;
    if (failure && !this.failure) this.failure = failure;
    if (failure) this.end();
    else if (!this.inFlight) this.sendNext();
    this.notify();
  }

  end(): void {
    this.ended = true;
    this.checkSettled();
    this.notify();
  }

  private checkSettled(): void {
    if (!this.settled) return;
    const onSettled = this.onSettled;
    this.onSettled = undefined;
    onSettled?.();
  }

  /** The answers come so far and not yet taken. */
  take(): StatementAnswer[] {
    const taken = this.answers;
    this.answers = [];
    return taken;
  }

  get pending(): boolean {
    return this.answers.length > 0;
  }

  /** Nothing more will come: no statement is on its way, and none will be sent. */
  get settled(): boolean {
    return this.ended && !this.inFlight;
  }

  /** Waits for the next answer or for the end. */
  changed(): Promise<void> {
    return new Promise((resolve) => {
      this.waiter = resolve;
    });
  }

  private notify(): void {
    const waiter = this.waiter;
    this.waiter = undefined;
    waiter?.();
  }

  private sendNext(): void {
    if (this.ended) return;
    if (this.control.cancelled) return this.end();
    const index = this.sent;
    if (index === this.statements.length) {
      if (this.complete) this.end();
      return;
    }
    if (this.columnsGiven && !this.keepsKeys[index]) return this.end();
    this.sent += 1;
    this.inFlight = true;
    const { client, maxSlice } = this.session;
    const { rowLimit } = this.options;
    const startedAt = performance.now();
    const sql = this.statements[index]!;
    const onRead = (read: PortalRead): void => this.answered(read, startedAt);
    const onFailure = (error: unknown): void => this.failed(error);
    if (sendsWhole(sql)) sendWholeStatement(client, sql, rowLimit, onRead, onFailure);
    else sendPortalRead(client, sql, rowLimit, Math.min(rowLimit + 1, maxSlice), onRead, onFailure);
  }

  private answered(read: PortalRead, startedAt: number): void {
    this.inFlight = false;
    const durationMs = performance.now() - startedAt;
    if (read.fields.length > 0) this.columnsGiven = true;
    // The next statement leaves first: the server works on it while this one's result is made.
    this.sendNext();
    const names = this.session.loadedTypeNames();
    const result = portalResult(read, names, durationMs);
    if (read.fields.length > 0 && names === undefined) this.untyped.push({ result, fields: read.fields });
    this.answers.push({ result });
    this.checkSettled();
    this.notify();
  }

  private failed(error: unknown): void {
    this.inFlight = false;
    if (isConnectionLost(error, 'postgres')) {
      // The statement's fate is unknown: the run's own failure, which the caller handles as the statement's.
      this.failure ??= { error };
      this.end();
      return;
    }
    this.answers.push({ error });
    if (this.options.stopOnError) this.end();
    else this.sendNext();
    this.checkSettled();
    this.notify();
  }
}

/**
 * Runs the statements of `batches` as `Driver.runStatements` describes, while the caller holds the session.
 * Answers come a slice at a time, as many as have arrived whenever the caller asks. `onSettled` is called as
 * soon as nothing more goes to the server, without waiting for the caller to take the last answers: the
 * caller may need the session for them first (table keys of a result).
 */
export async function* runStatementChain(
  session: StatementRunSession,
  batches: AsyncIterable<StatementBatch>,
  options: StatementRunOptions,
  control: RunControl,
  onSettled: () => void,
): AsyncGenerator<StatementAnswer[], void, undefined> {
  const chain = new StatementChain(session, options, control, onSettled);
  const source = batches[Symbol.asyncIterator]();
  // Type names are read before the first statement, so that no request of ours comes between two of the run's;
  // on a session whose transaction has failed they are read once the run has ended.
  if (session.loadedTypeNames() === undefined) await session.typeNames().catch(() => undefined);
  // The caller finds its batches while the statements run.
  const feeding = (async () => {
    try {
      for (;;) {
        const next = await source.next();
        if (next.done === true || chain.ended) break;
        chain.add(next.value);
      }
      chain.close();
    } catch (error) {
      chain.close({ error });
    }
  })();
  try {
    for (;;) {
      if (chain.pending) {
        // A result without its column types waits for the run's end, when they can be read.
        if (chain.untyped.length > 0) {
          while (!chain.settled) await chain.changed();
          await typeRemaining(session, chain.untyped);
        }
        yield chain.take();
        continue;
      }
      if (chain.settled) break;
      await chain.changed();
    }
    if (chain.failure !== undefined) throw chain.failure.error;
  } finally {
    chain.end();
    void source.return?.(undefined)?.catch(() => undefined);
    await feeding;
  }
}

async function typeRemaining(session: StatementRunSession, untyped: Untyped[]): Promise<void> {
  const names = await session.typeNames().catch(() => new Map<number, string>());
  for (const { result, fields } of untyped) result.columnTypes = columnTypes(fields, names);
  untyped.length = 0;
}
