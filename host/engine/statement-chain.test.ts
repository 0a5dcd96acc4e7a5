/*
 * Drives runOnSession with scripted senders in place of a database and checks three things: which
 * statements were sent, which answers the caller got, and whether the session was let go. Batches
 * go in through an async generator, the sender logs each statement and answers it, and the slices
 * come back through the iterator. Tests end by taking the queue themselves, which succeeds only
 * once the run has released it. The last cases answer from within send, so the chain is re-entered
 * while it is still sending.
 */
import { describe, expect, it } from 'vitest';
import type { QueryResult } from '../../shared/results.js';
import type { StatementBatch } from './driver.js';
import { sessionQueue, type SessionQueue } from './session-queue.js';
import { runOnSession, stopRun, type ChainRuns, type ChainSender } from './statement-chain.js';

const OPTIONS = { rowLimit: 10, stopOnError: true };

/**
 * The batches here carry no keepsKeys, so each statement counts as keeping the keys and none ends
 * a run on that account.
 */
async function* given(...batches: StatementBatch[]): AsyncGenerator<StatementBatch, void, undefined> {
  for (const batch of batches) yield batch;
}

/** A session whose every statement is answered on a later turn, a failure for one containing "fail". */
function scriptedSession(): { queue: SessionQueue; runs: ChainRuns; sent: string[]; sender: () => ChainSender } {
  const sent: string[] = [];
  const sender = (): ChainSender => ({
    send(sql, answered, failed) {
      sent.push(sql);
      // Answering on a later turn leaves the statement in flight for a while, as a server would,
      // so the caller can stop or cancel meanwhile.
      setImmediate(() => {
        if (sql.includes('fail')) failed(new Error(`The statement ${sql} failed.`));
        else answered({ columns: [], rows: [], truncated: false, durationMs: 0, rowsAffected: 1 } satisfies QueryResult, false);
      });
    },
    // Failures stay the statement's own answers and don't fail the run.
    isLost: () => false,
  });
  return { queue: sessionQueue(), runs: { current: undefined }, sent, sender };
}

/** Resolves once the queue lets another operation go. */
async function queueFree(queue: SessionQueue): Promise<void> {
  // If the run never let go, this would stay pending and the test would time out.
  const release = await queue.acquire();
  release();
}

describe('a run of statements on one session', () => {
  it('answers each statement in order, stops after a failure, and lets the session go', async () => {
    const session = scriptedSession();
    const slices = [];
    for await (const slice of runOnSession(session.queue, session.runs, session.sender, given({ statements: ['a', 'b'] }, { statements: ['fail c', 'd'] }), OPTIONS)) {
      slices.push(slice);
    }
    // Flattened because how many answers share a slice depends on timing. The failure of "fail c"
    // ends the chain under stopOnError, so "d" is never sent.
    expect(slices.flat().map((answer) => ('error' in answer ? 'error' : 'result'))).toEqual(['result', 'result', 'error']);
    expect(session.sent).toEqual(['a', 'b', 'fail c']);
    expect(session.runs.current).toBeUndefined();
    await queueFree(session.queue);
  });

  it('holds nothing until answers are first asked for', async () => {
    const session = scriptedSession();
    const run = runOnSession(session.queue, session.runs, session.sender, given({ statements: ['a'] }), OPTIONS)[Symbol.asyncIterator]();
    // Creating the iterator takes nothing: the queue is acquired at the first next(), so a
    // return() before that has nothing to undo.
    await queueFree(session.queue);
    expect(await run.return!()).toEqual({ done: true, value: undefined });
    expect(session.sent).toEqual([]);
  });

  it('sends nothing more once the caller stops, and lets the session go when the statement in flight is answered', async () => {
    const session = scriptedSession();
    const run = runOnSession(session.queue, session.runs, session.sender, given({ statements: ['a', 'b', 'c'] }), OPTIONS)[Symbol.asyncIterator]();
    const first = await run.next();
    expect(first.done).toBe(false);
    // "b" left while the answer to "a" was being handled, before next() resolved. The return can
    // therefore stop only "c", and the queue comes free once "b" is answered.
    await run.return!();
    await queueFree(session.queue);
    // The statement sent before the caller stopped is the last one.
    expect(session.sent).toEqual(['a', 'b']);
  });

  it('lets the session go and fails the run when the sender cannot be made', async () => {
    const session = scriptedSession();
    const run = runOnSession(
      session.queue,
      session.runs,
      () => {
        // Thrown after the queue was acquired and runs.current set, so a failed start has to undo
        // both.
        throw new Error('The row limit must be a whole number.');
      },
      given({ statements: ['a'] }),
      OPTIONS,
    )[Symbol.asyncIterator]();
    await expect(run.next()).rejects.toThrow('The row limit must be a whole number.');
    await queueFree(session.queue);
    expect(session.runs.current).toBeUndefined();
  });

  it('sends no statement after a cancel', async () => {
    const session = scriptedSession();
    const answers = [];
    for await (const slice of runOnSession(session.queue, session.runs, session.sender, given({ statements: ['a', 'b', 'c'] }), OPTIONS)) {
      answers.push(...slice);
      // On the first slice "b" is already in flight; its answer still comes, and the cancel is
      // seen before "c". By the second slice runs.current is cleared, so this call does nothing.
      stopRun(session.runs);
    }
    expect(answers).toHaveLength(session.sent.length);
    expect(session.sent.length).toBeLessThan(3);
    await queueFree(session.queue);
  });
  // A sender may answer while it is still sending: the MariaDB one fails a statement at once when it finds the
  // session gone, and its answers come from within the handling of the answer before.
  it.each([
    { name: 'the session is found gone as the next statement is sent', later: ['a'], statements: ['a', 'lost b', 'c'], answers: ['a'], lost: true },
    { name: 'every statement is answered as it is sent', later: [], statements: ['a', 'fail b', 'c'], answers: ['a', 'fail b', 'c'], lost: false },
  ])('gives every answer, in order, when $name', async ({ later, statements, answers, lost }) => {
    const queue = sessionQueue();
    const runs: ChainRuns = { current: undefined };
    const sent: string[] = [];
    const sender = (): ChainSender => ({
      send(sql, answered, failed) {
        sent.push(sql);
        const answer = (): void => {
          // A lost session fails the run itself, while "fail" gives an ordinary error answer.
          if (sql.startsWith('lost')) failed(new Error('The connection to the database was lost.'));
          else if (sql.startsWith('fail')) failed(new Error(`The statement ${sql} failed.`));
          else answered({ columns: [], rows: [], truncated: false, durationMs: 0, rowsAffected: sent.length } satisfies QueryResult, false);
        };
        if (later.includes(sql)) setImmediate(answer);
        else answer();
      },
      isLost: (error) => (error as Error).message.includes('lost'),
    });
    const told: string[] = [];
    const run = async (): Promise<void> => {
      // With stopOnError off, "fail b" doesn't end the run and "c" is still sent.
      for await (const slice of runOnSession(queue, runs, sender, given({ statements }), { rowLimit: 10, stopOnError: false })) {
        for (const answer of slice) told.push('error' in answer ? (answer.error as Error).message : `rows ${(answer.result as QueryResult).rowsAffected}`);
      }
    };
    // Even when the run rejects, the answer to "a" must have been handed over first: "lost b"
    // fails while that answer is still being handled.
    if (lost) await expect(run()).rejects.toThrow('The connection to the database was lost.');
    else await run();
    // For the second case this gives "rows 1", the failure message of "fail b", then "rows 3",
    // since "c" stands at index 2.
    const expected = answers.map((sql) => (sql.startsWith('fail') ? `The statement ${sql} failed.` : `rows ${statements.indexOf(sql) + 1}`));
    expect(told).toEqual(expected);
    await queueFree(queue);
    expect(runs.current).toBeUndefined();
  });
});
