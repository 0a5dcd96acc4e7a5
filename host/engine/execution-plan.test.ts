/*
 * Checks how a plan of statements is applied to a session: the order of its steps, what is
 * counted, and what happens on failure or cancellation. Fake sessions log each step they are asked
 * for, so the tests compare that log with the expected order, in which the main statements run
 * between BEGIN and COMMIT or ROLLBACK. An abort signal drives the cancellation tests, and a last
 * group checks how the error for a refused row is turned into a message with its row number in the
 * file.
 */
import { describe, expect, it } from 'vitest';
import type { ParamStatement } from '../../shared/records.js';
import { afterStatementsUntilFailure, applyExecutionPlan, eachAfterStatement, fileRowFailure, type AfterStatements, type RefusedRow } from './execution-plan.js';
import { TaskCancelled } from './task-control.js';

/** A session that records what it was asked and fails the statements and steps named in `failing`. */
function recordingSession(after: AfterStatements, failing: readonly string[] = []) {
  const calls: string[] = [];
  const step = (name: string) => async () => {
    // Logged before the failure is thrown, so a step that fails still appears in calls.
    calls.push(name);
    if (failing.includes(name)) throw new Error(`${name} failed.`);
  };
  const run = async (statement: ParamStatement) => {
    calls.push(statement.sql);
    if (failing.includes(statement.sql)) throw new Error(`${statement.sql} failed.`);
    // Every statement reports 2 changed rows, those of before and after included. The plan below
    // therefore gives 4 when its two main statements alone are counted, and would give 10 if all
    // five were.
    return 2;
  };
  // run and runInTransaction are the same function, so the log shows the order of the statements
  // but not which of the two ran them.
  return { calls, session: { begin: step('BEGIN'), commit: step('COMMIT'), rollback: step('ROLLBACK'), run, runInTransaction: run, after } };
}

const plan = {
  before: [{ sql: 'before' }],
  statements: [{ sql: 'first' }, { sql: 'second' }],
  after: [{ sql: 'after one' }, { sql: 'after two' }],
};

describe('applyExecutionPlan', () => {
  it('runs before, the change in one transaction and after, and counts only the change', async () => {
    const { calls, session } = recordingSession(eachAfterStatement);
    await expect(applyExecutionPlan(plan, session)).resolves.toBe(4);
    expect(calls).toEqual(['before', 'BEGIN', 'first', 'second', 'COMMIT', 'after one', 'after two']);
  });

  // A failed BEGIN is rolled back too, and a failed COMMIT is followed by a ROLLBACK although both
  // statements had succeeded.
  it.each([
    ['first', ['before', 'BEGIN', 'first', 'ROLLBACK', 'after one', 'after two']],
    ['BEGIN', ['before', 'BEGIN', 'ROLLBACK', 'after one', 'after two']],
    ['COMMIT', ['before', 'BEGIN', 'first', 'second', 'COMMIT', 'ROLLBACK', 'after one', 'after two']],
  ])('rolls back when %s fails, still runs after and fails with that error', async (failing, expected) => {
    // ROLLBACK fails as well in these cases, which proves that its error does not replace the
    // first one and does not stop after from running. It is asked for once here, not repeated.
    const { calls, session } = recordingSession(eachAfterStatement, [failing, 'ROLLBACK']);
    await expect(applyExecutionPlan(plan, session)).rejects.toThrow(`${failing} failed.`);
    expect(calls).toEqual(expected);
  });

  it('fails before any transaction when a statement of before fails', async () => {
    const { calls, session } = recordingSession(eachAfterStatement, ['before']);
    await expect(applyExecutionPlan(plan, session)).rejects.toThrow('before failed.');
    // Neither BEGIN nor the statements of after are reached: after runs once before has succeeded.
    expect(calls).toEqual(['before']);
  });

  it.each([
    ['eachAfterStatement', eachAfterStatement, ['after one', 'after two']],
    ['afterStatementsUntilFailure', afterStatementsUntilFailure, ['after one']],
  ])('%s keeps the failures of after from the caller', async (_name, after, ranAfter) => {
    const { calls, session } = recordingSession(after, ['after one']);
    await expect(applyExecutionPlan(plan, session)).resolves.toBe(4);
    // The failing statement is logged too, so the lists differ in whether 'after two' follows:
    // eachAfterStatement goes on past a failure, afterStatementsUntilFailure stops there. The
    // result stays 4 either way, since the change is already committed.
    expect(calls.slice(calls.indexOf('COMMIT') + 1)).toEqual(ranAfter);
  });
});

describe('applyExecutionPlan followed by the user', () => {
  /** A control whose progress is recorded; `cancelAt` cancels when that step is asked of the session. */
  function followed(cancelAt?: string) {
    const controller = new AbortController();
    const progress: [number, number | undefined][] = [];
    const control = { signal: controller.signal, progress: (done: number, total?: number) => void progress.push([done, total]) };
    const { calls, session } = recordingSession(eachAfterStatement);
    const interrupts: string[] = [];
    // Wraps the recording session so that the cancel comes from inside a step, after the step is
    // logged but before the plan sees it finish.
    const watched = {
      ...session,
      begin: async () => {
        await session.begin();
        if (cancelAt === 'BEGIN') controller.abort();
      },
      runInTransaction: async (statement: ParamStatement) => {
        const changed = await session.runInTransaction(statement);
        // The plan is still waiting for this statement when the signal fires, so the statement
        // counts as running and an interrupt is expected. Its result arrives all the same.
        if (cancelAt === statement.sql) controller.abort();
        return changed;
      },
      interrupt: async () => {
        // The last logged call is the statement that was running when the interrupt came.
        interrupts.push(calls.at(-1) ?? '');
      },
    };
    return { calls, control, controller, progress, interrupts, session: watched };
  }

  it('reports each main statement done, of how many', async () => {
    const { control, progress, session } = followed();
    await expect(applyExecutionPlan(plan, session, control)).resolves.toBe(4);
    expect(progress).toEqual([
      [1, 2],
      [2, 2],
    ]);
  });

  // The columns are the step that cancels, the expected calls, the expected progress and the
  // statements interrupted. A statement that finishes despite the cancel is still reported as
  // done, so cancelling in 'first' gives [1, 2]. Cancelling in 'second' gives [2, 2] and yet no
  // COMMIT: finished statements are rolled back if the cancel came before the commit.
  it.each([
    // Nothing runs yet to be interrupted.
    ['BEGIN', ['before', 'BEGIN', 'ROLLBACK', 'after one', 'after two'], [[]], []],
    ['first', ['before', 'BEGIN', 'first', 'ROLLBACK', 'after one', 'after two'], [[1, 2]], ['first']],
    ['second', ['before', 'BEGIN', 'first', 'second', 'ROLLBACK', 'after one', 'after two'], [[1, 2], [2, 2]], ['second']],
  ])('cancelled after %s: the statement running is interrupted, nothing more runs, the change rolls back and after still runs', async (at, expected, progressed, interrupted) => {
    const { calls, control, progress, interrupts, session } = followed(at);
    await expect(applyExecutionPlan(plan, session, control)).rejects.toBeInstanceOf(TaskCancelled);
    expect(calls).toEqual(expected);
    // The BEGIN case writes its lack of progress as one empty entry, which the filter drops, so
    // [[]] is compared as [].
    expect(progress).toEqual(progressed.filter((entry) => entry.length > 0));
    expect(interrupts).toEqual(interrupted);
  });

  it('cancelled before it starts, it runs before and after but never begins', async () => {
    const { calls, control, controller, interrupts, session } = followed();
    controller.abort();
    await expect(applyExecutionPlan(plan, session, control)).rejects.toBeInstanceOf(TaskCancelled);
    // The statements of before are not skipped by a cancel, and after still follows them; only the
    // transaction is left out.
    expect(calls).toEqual(['before', 'after one', 'after two']);
    expect(interrupts).toEqual([]);
  });

  it('a statement the interrupt stopped fails as cancelled, and a ROLLBACK the interrupt stopped is sent again', async () => {
    const controller = new AbortController();
    const calls: string[] = [];
    let rollbacks = 0;
    const session = {
      begin: async () => void calls.push('BEGIN'),
      commit: async () => void calls.push('COMMIT'),
      rollback: async () => {
        calls.push('ROLLBACK');
        rollbacks += 1;
        // Only the first ROLLBACK fails, as if the interrupt meant for the statement had hit it
        // instead. Without a second try the transaction would stay open.
        if (rollbacks === 1) throw new Error('canceling statement due to user request');
      },
      run: async () => 0,
      runInTransaction: async (statement: ParamStatement) => {
        calls.push(statement.sql);
        // Aborting before the throw means the plan sees a database error with the signal already
        // set, and must report TaskCancelled rather than that error.
        controller.abort();
        throw new Error('canceling statement due to user request');
      },
      after: eachAfterStatement,
      interrupt: async () => void calls.push('interrupt'),
    };
    await expect(applyExecutionPlan({ statements: [{ sql: 'long' }] }, session, { signal: controller.signal, progress: () => undefined })).rejects.toBeInstanceOf(TaskCancelled);
    // The interrupt goes out before the first ROLLBACK, and no COMMIT is tried.
    expect(calls).toEqual(['BEGIN', 'long', 'interrupt', 'ROLLBACK', 'ROLLBACK']);
  });

  it('a cancel once the COMMIT is on its way changes nothing: the change is in and counted', async () => {
    const controller = new AbortController();
    const { calls, session } = recordingSession(eachAfterStatement);
    const interrupts: string[] = [];
    const committing = {
      ...session,
      commit: async () => {
        // The signal fires when the plan has already asked for the commit but before the session
        // performs it. An interrupt here could stop the COMMIT, so none may be sent.
        controller.abort();
        await session.commit();
      },
      interrupt: async () => void interrupts.push('interrupt'),
    };
    await expect(applyExecutionPlan(plan, committing, { signal: controller.signal, progress: () => undefined })).resolves.toBe(4);
    expect(calls).toContain('COMMIT');
    expect(calls).not.toContain('ROLLBACK');
    expect(interrupts).toEqual([]);
  });
});

describe('a refused row of a file', () => {
  const refused = new Error('invalid input syntax for type integer: "x4"');
  // Five rows of three values, the first being row 502 of the file.
  const insert: ParamStatement = { sql: 'INSERT', params: Array.from({ length: 15 }, String), fileRows: { first: 502, width: 3 } };
  // As on a kind whose tables are all transactional.
  const rowOf = (row: number | undefined) => (error: Error) => (row === undefined ? undefined : { row, text: error.message, undoneWhole: true });

  // Rows are counted from zero within the statement, so row 3 of a statement starting at file row
  // 502 is 502 + 3 = 505. Fifteen values at width 3 make five rows, 0 to 4, which is why row 5
  // falls back to the database's text. The ending depends on the flags: undoneWhole adds that
  // nothing was imported, stored says the row went in changed, and with neither the message claims
  // nothing about the other rows.
  it.each<[string, ParamStatement, ((error: Error, width: number) => RefusedRow | undefined) | undefined, string]>([
    ['names the file row of the refused row', insert, rowOf(3), 'Row 505 of the file was refused, so nothing was imported: invalid input syntax for type integer: "x4"'],
    ['names the statement’s first row', insert, rowOf(0), 'Row 502 of the file was refused, so nothing was imported: invalid input syntax for type integer: "x4"'],
    ['keeps the database’s text when it names no row', insert, rowOf(undefined), refused.message],
    ['keeps it for a row the statement does not hold', insert, rowOf(5), refused.message],
    ['keeps it for a statement that inserts no file rows', { sql: 'UPDATE', params: ['1'] }, rowOf(0), refused.message],
    ['keeps it on a kind whose errors never say', insert, undefined, refused.message],
    ['quotes the text the kind gives', insert, () => ({ row: 2, text: 'Data too long', undoneWhole: true }), 'Row 504 of the file was refused, so nothing was imported: Data too long'],
    // A MyISAM table keeps the rows of the statements before through the rollback.
    ['does not say nothing was imported where a rollback may leave rows', insert, () => ({ row: 2, text: 'Data too long' }), 'Row 504 of the file was refused: Data too long'],
    [
      'says a value the table stored changed went in, with the rows written so far',
      insert,
      () => ({ row: 2, text: "Incorrect integer value: 'x'", stored: true }),
      "Row 504 of the file went into the table with its value changed, and the import stopped, keeping the rows written so far: Incorrect integer value: 'x'",
    ],
    // Rows 503 and 504 of the file are blank lines before the statement's second row, 507 one before its fourth.
    ...[
      [0, 502],
      [1, 505],
      [2, 506],
      [3, 508],
      [4, 509],
    ].map(([row, fileRow]): [string, ParamStatement, (error: Error) => RefusedRow, string] => [
      `counts the blank lines before row ${row} of the statement`,
      { ...insert, fileRows: { first: 502, width: 3, gaps: [{ at: 1, skipped: 2 }, { at: 3, skipped: 3 }] } },
      () => ({ row: row!, text: 'refused', undoneWhole: true }),
      `Row ${fileRow} of the file was refused, so nothing was imported: refused`,
    ]),
  ])('%s', async (_case, statement, refusedRow, message) => {
    // In the cases with gaps, skipped is a running total and not the size of one gap: row 3 is 502
    // + 3 + 3 = 508, where adding both entries would give 510. Row 0 lies before the first gap and
    // stays 502.
    const failure = (await fileRowFailure(refused, statement, refusedRow)) as Error;
    expect(failure.message).toBe(message);
  });

  it('hands the row finder the row width and the statement, awaits it, and fails the plan with the named row, rolled back', async () => {
    const given: [number, ParamStatement][] = [];
    const calls: string[] = [];
    const session = {
      begin: async () => calls.push('BEGIN'),
      commit: async () => calls.push('COMMIT'),
      rollback: async () => calls.push('ROLLBACK'),
      run: async () => 0,
      runInTransaction: async (statement: ParamStatement) => {
        calls.push(statement.sql);
        // Compared by identity, so the plan has to pass on the very statement object it was given.
        if (statement === insert) throw refused;
        return 1;
      },
      after: eachAfterStatement,
      // A kind that asks its session before it can tell, still inside the change.
      refusedRow: async (error: Error, width: number, statement: ParamStatement) => {
        given.push([width, statement]);
        // Gives up a turn before logging FIND, so a plan that did not wait for the finder could
        // roll back first and change the order checked below.
        await Promise.resolve();
        calls.push('FIND');
        return { row: 1, text: error.message, undoneWhole: true };
      },
    };
    // Row 1 is 502 + 1 = 503. A string given to toThrow need only be part of the message, so the
    // database's text after the colon is not compared here.
    await expect(applyExecutionPlan({ statements: [{ sql: 'TRUNCATE' }, insert] }, session)).rejects.toThrow('Row 503 of the file was refused, so nothing was imported: ');
    // FIND must come before ROLLBACK, because a finder may need to question the session while the
    // change is still open.
    expect([given, calls]).toEqual([[[3, insert]], ['BEGIN', 'TRUNCATE', 'INSERT', 'FIND', 'ROLLBACK']]);
  });
});
