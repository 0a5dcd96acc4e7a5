// The statements of a script run in the worker one after another, their answers going to the host a slice
// at a time instead of one round trip each, which cost many times the engine's own work on a dump's INSERTs.
// The host sends the statements in batches as it finds them; each request about a run goes on running it.
// A slice ends where the host must hear at once what happened:
// - when the database's transaction state changed (the host learns from each reply whether a transaction is
//   open, and a worker that ends with one open must be reported as having rolled it back);
// - after a statement that may have written outside a transaction, which the engine has made lasting, so
//   a worker ended right after it (a cancel) leaves no lasting change without its answer;
// - before a statement the engine runs from a prepared statement (a query above all, which may run for as
//   long as the user lets it), and once it has run for a few milliseconds: the host then knows, within a few
//   milliseconds' work, which statement was under way when a worker ended;
// - when it holds many answers or many cells.
// Inside a transaction nothing is lasting until its end, so a worker ended then takes the unsent answers
// with a change that its database rolls back.
import { CHANGES_ROWS, PREPARED } from '../engine/sqlite/plain-statements.js';
import { toWire, type AnswerChunk, type RunSlice, type WorkerErrorInfo } from '../engine/sqlite/protocol.js';
import type { SqliteConnection } from './sqlite-connection.js';

export interface StatementRun {
  readonly rowLimit: number;
  readonly stopOnError: boolean;
  /** The statements received and not yet run, from `next` on. */
  statements: string[];
  next: number;
  /** One "1" or "0" per statement, from the first on, when the host reads table keys for results with columns. */
  keeps: string | undefined;
  /** One `plainKind` letter per statement, from the first on. */
  plain: string;
  /** A statement of this run gave columns, so one that may change table keys must wait for the host. */
  columnsGiven: boolean;
  /** The run ended before its last statement: the rest never run. */
  stopped: boolean;
}

/** A slice ends once it holds this many answers, */
export const SLICE_ANSWERS = 2000;
/** or the results in it this many cells, */
export const SLICE_CELLS = 100_000;
/**
 * or it has run this long. Each slice costs a reply and a wake-up of the host, which adds up to more than a
 * tenth of a dump's time at slices of a few milliseconds.
 */
export const SLICE_MS = 50;

export function startRun(rowLimit: number, stopOnError: boolean, keepsKeys: string | undefined): StatementRun {
  return { rowLimit, stopOnError, statements: [], next: 0, keeps: keepsKeys === undefined ? undefined : '', plain: '', columnsGiven: false, stopped: false };
}

/** Statements behind those waiting; a run whose host reads keys takes a batch without them as changing keys. */
export function addStatements(run: StatementRun, statements: readonly string[], plain: string, keepsKeys: string | undefined): void {
  if (run.next === run.statements.length) {
    run.statements = [];
    if (run.keeps !== undefined) run.keeps = '';
    run.plain = '';
    run.next = 0;
  }
  for (const statement of statements) run.statements.push(statement);
  run.plain += plain;
  if (run.keeps !== undefined) run.keeps += keepsKeys ?? '0'.repeat(statements.length);
}

/** Durations cross to the microsecond, which is all the grid shows and half the text of a double. */
const toMicroseconds = (ms: number): number => Math.round(ms * 1000) / 1000;

/** Runs the waiting statements until a slice ends. `describe` makes the host's form of a failure. */
export function runSlice(
  conn: SqliteConnection,
  run: StatementRun,
  describe: (error: unknown) => WorkerErrorInfo,
  sliceMs = SLICE_MS,
): RunSlice {
  const answers: AnswerChunk = { changes: [], ms: [] };
  // What the host last heard, as every reply says it; then the state after the last statement.
  const told = conn.inTransaction();
  let open = told;
  let cells = 0;
  const sliceStarted = performance.now();
  let started = sliceStarted;
  while (!run.stopped && run.next < run.statements.length) {
    const index = run.next;
    // The host reads the keys of the tables behind results with columns before anything may change them.
    if (run.columnsGiven && run.keeps !== undefined && run.keeps.charCodeAt(index) !== 0x31) {
      run.stopped = true;
      break;
    }
    const place = answers.changes.length;
    const plain = run.plain.charCodeAt(index);
    if (place > 0 && plain === PREPARED) break;
    run.next += 1;
    let wrote = true;
    try {
      const step = conn.runStep(run.statements[index]!, run.rowLimit, started, plain);
      if (typeof step === 'number') {
        answers.changes.push(step);
        const ended = performance.now();
        answers.ms.push(toMicroseconds(ended - started));
        started = ended;
        // A statement that changed rows and did not fail neither began nor ended a transaction.
        if (plain !== CHANGES_ROWS) open = conn.inTransaction();
      } else {
        const { result } = step;
        wrote = step.wrote;
        if (result.columns.length > 0) {
          run.columnsGiven = true;
          cells += result.rows.length * result.columns.length;
          (answers.results ??= {})[place] = toWire(result) as typeof result;
          answers.changes.push(0);
          answers.ms.push(0);
        } else {
          answers.changes.push(result.rowsAffected ?? 0);
          answers.ms.push(toMicroseconds(result.durationMs));
        }
        started = performance.now();
        open = conn.inTransaction();
      }
    } catch (error) {
      // A failed statement may still have kept changes (ON CONFLICT FAIL keeps the rows before the failure),
      // or rolled its transaction back.
      (answers.errors ??= {})[place] = describe(error);
      answers.changes.push(0);
      answers.ms.push(0);
      started = performance.now();
      open = conn.inTransaction();
      if (run.stopOnError) {
        run.stopped = true;
        break;
      }
    }
    if (open !== told || (wrote && !open) || answers.changes.length >= SLICE_ANSWERS || cells >= SLICE_CELLS) break;
    if (started - sliceStarted >= sliceMs) break;
  }
  if (told) answers.openBefore = true;
  if (open) answers.openAfterLast = true;
  return { answers, waiting: run.stopped ? 0 : run.statements.length - run.next, stopped: run.stopped };
}
