// A run of statements on one session, as the runner hands a driver its batches, and what every server's
// driver answers alike for it: stopping or going on after a failure, ending before a statement that may
// change keys, freeing the session before the caller has read everything, a cancel, and a lost session.
import { expect, it } from 'vitest';
import type { DriverKind } from '../../shared/kinds.js';
import type { QueryResult } from '../../shared/results.js';
import { isConnectionLost } from '../../host/engine/connection-lost.js';
import type { Driver, StatementAnswer, StatementBatch, StatementRunOptions } from '../../host/engine/driver.js';
import { collect, failureOf } from './awaited.js';

/** Three rows a result at the most, and the run stops at the first failure. */
export const RUN_OPTIONS: StatementRunOptions = { rowLimit: 3, stopOnError: true };

export async function* given(...batches: StatementBatch[]): AsyncGenerator<StatementBatch, void, undefined> {
  for (const batch of batches) yield batch;
}

/** Every answer of a run of `batches`, in order. */
export async function answersOf(driver: Driver, options: StatementRunOptions, ...batches: StatementBatch[]): Promise<StatementAnswer[]> {
  return (await collect(driver.runStatements!(given(...batches), options))).flat();
}

function withoutDuration(result: QueryResult | QueryResult[]): QueryResult | QueryResult[] {
  return Array.isArray(result) ? result.map((one) => ({ ...one, durationMs: 0 })) : { ...result, durationMs: 0 };
}

/** An answer as another run of the same statement gives it too: its time taken left out. */
export const comparable = (answer: StatementAnswer): StatementAnswer => ('result' in answer ? { result: withoutDuration(answer.result) } : answer);

/** One server's driver under the shared cases, on a table `items (id int PRIMARY KEY, label, qty int CHECK (qty >= 0))` emptied before each. */
export interface StatementRunSubject {
  kind: DriverKind;
  /** The driver under test, connected for the whole block. */
  driver(): Driver;
  /** Another session of the same driver, closed by the case that opens it. */
  connect(): Promise<Driver>;
  /** The rows now in `items`, asked by the server's own administrator. */
  count(): Promise<number>;
  /** The schema an unqualified `items` is found in. */
  schema(): string;
  /** A statement that sleeps for 30 seconds, its text holding `marker` (a plain name). */
  sleeping(marker: string): string;
  /** Waits until the server shows the statement holding `marker` running. */
  running(marker: string): Promise<void>;
  /** Waits until the statement holding `marker` runs, then ends its session from the server's side. */
  endSessionRunning(marker: string): Promise<void>;
  /** What the cancelled statement's error says. */
  cancelled: RegExp;
}

/** The cases, each an `it` of the surrounding block. */
export function sharedStatementRunCases(subject: StatementRunSubject): void {
  const { count } = subject;

  it.each([
    { stopOnError: true, answered: 2, rows: 1 },
    { stopOnError: false, answered: 3, rows: 2 },
  ])('after a failed statement with stopOnError $stopOnError answers $answered and leaves $rows rows', async ({ stopOnError, answered, rows }) => {
    const answers = await answersOf(
      subject.driver(),
      { ...RUN_OPTIONS, stopOnError },
      { statements: [`INSERT INTO items VALUES (1, 'one', 1);`, `INSERT INTO items VALUES (2, 'two', -1);`, `INSERT INTO items VALUES (3, 'three', 3);`] },
    );
    expect(answers).toHaveLength(answered);
    expect('error' in answers[1]!).toBe(true);
    expect(await count()).toBe(rows);
  });

  it('ends before a statement that may change keys once a result had columns, and not before', async () => {
    const driver = subject.driver();
    const statements = [`INSERT INTO items VALUES (1, 'one', 1);`, `SELECT * FROM items;`, `ALTER TABLE items ADD COLUMN note text;`, `SELECT 1;`];
    expect(await answersOf(driver, RUN_OPTIONS, { statements, keepsKeys: [true, true, false, true] })).toHaveLength(2);
    const noColumns = await answersOf(driver, RUN_OPTIONS, { statements: [`INSERT INTO items VALUES (2, 'two', 2);`, statements[2]!], keepsKeys: [true, false] });
    expect(noColumns.map((answer) => 'result' in answer)).toEqual([true, true]);
  });

  it('frees the session once the last statement is answered, before the caller has taken every answer', async () => {
    const driver = subject.driver();
    const iterator = driver.runStatements!(given({ statements: [`SELECT 1 AS a;`, `INSERT INTO items VALUES (1, 'one', 1);`] }), RUN_OPTIONS)[Symbol.asyncIterator]();
    const first = await iterator.next();
    expect(first.done).toBe(false);
    const answers: StatementAnswer[] = [...(first.value as StatementAnswer[])];
    // A catalogue request between two slices of answers, as the runner makes for an editable result.
    expect(await driver.resolveTable(null, 'items')).toEqual({ schema: subject.schema(), table: 'items' });
    for (let next = await iterator.next(); next.done !== true; next = await iterator.next()) answers.push(...next.value);
    expect(answers).toHaveLength(2);
    expect(await count()).toBe(1);
  });

  it('sends nothing after a cancel: the running statement fails, the next never runs', async () => {
    const driver = subject.driver();
    const answers = collect(driver.runStatements!(given({ statements: [subject.sleeping('cancel_me'), `INSERT INTO items VALUES (1, 'one', 1);`] }), { ...RUN_OPTIONS, stopOnError: false }));
    await subject.running('cancel_me');
    await driver.cancel();
    const flat = (await answers).flat();
    expect(flat).toHaveLength(1);
    expect((flat[0] as { error: Error }).error.message).toMatch(subject.cancelled);
    expect(await count()).toBe(0);
  });

  it('sends nothing when the run is cancelled while another request holds the session', async () => {
    const driver = subject.driver();
    const holding = driver.run(subject.sleeping('hold_me'), 10).catch((error: unknown) => error);
    await subject.running('hold_me');
    let cancelled = false;
    const answers = collect(driver.runStatements!(given({ statements: [`INSERT INTO items VALUES (1, 'one', 1);`] }), { ...RUN_OPTIONS, cancelled: () => cancelled }));
    // The run waits for the session; the cancel finds no run of the driver's under way, only the request holding it.
    cancelled = true;
    await driver.cancel();
    expect(((await holding) as Error).message).toMatch(subject.cancelled);
    expect((await answers).flat()).toEqual([]);
    expect(await count()).toBe(0);
  });

  it('fails the run itself when the session is lost, after the answers before the loss', async () => {
    const lost = await subject.connect();
    try {
      const slices: StatementAnswer[][] = [];
      const run = (async () => {
        for await (const slice of lost.runStatements!(
          given({ statements: [`INSERT INTO items VALUES (1, 'one', 1);`, subject.sleeping('end_me'), `INSERT INTO items VALUES (2, 'two', 2);`] }),
          { ...RUN_OPTIONS, stopOnError: false },
        )) {
          slices.push(slice);
        }
      })();
      const failed = failureOf(run);
      await subject.endSessionRunning('end_me');
      expect(isConnectionLost(await failed, subject.kind)).toBe(true);
      expect(slices.flat()).toHaveLength(1);
      expect(await count()).toBe(1);
    } finally {
      await lost.close();
    }
  });
}
