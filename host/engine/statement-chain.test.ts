import { describe, expect, it } from 'vitest';
import type { QueryResult } from '../../shared/results.js';
import type { StatementBatch } from './driver.js';
import { sessionQueue, type SessionQueue } from './session-queue.js';
import { runOnSession, stopRun, type ChainRuns, type ChainSender } from './statement-chain.js';

const OPTIONS = { rowLimit: 10, stopOnError: true };

async function* given(...batches: StatementBatch[]): AsyncGenerator<StatementBatch, void, undefined> {
  for (const batch of batches) yield batch;
}

/** A session whose every statement is answered on a later turn, a failure for one containing "fail". */
function scriptedSession(): { queue: SessionQueue; runs: ChainRuns; sent: string[]; sender: () => ChainSender } {
  const sent: string[] = [];
  const sender = (): ChainSender => ({
    send(sql, answered, failed) {
      sent.push(sql);
      setImmediate(() => {
        if (sql.includes('fail')) failed(new Error(`The statement ${sql} failed.`));
        else answered({ columns: [], rows: [], truncated: false, durationMs: 0, rowsAffected: 1 } satisfies QueryResult, false);
      });
    },
    isLost: () => false,
  });
  return { queue: sessionQueue(), runs: { current: undefined }, sent, sender };
}

/** Resolves once the queue lets another operation go. */
async function queueFree(queue: SessionQueue): Promise<void> {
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
    expect(slices.flat().map((answer) => ('error' in answer ? 'error' : 'result'))).toEqual(['result', 'result', 'error']);
    expect(session.sent).toEqual(['a', 'b', 'fail c']);
    expect(session.runs.current).toBeUndefined();
    await queueFree(session.queue);
  });

  it('holds nothing until answers are first asked for', async () => {
    const session = scriptedSession();
    const run = runOnSession(session.queue, session.runs, session.sender, given({ statements: ['a'] }), OPTIONS)[Symbol.asyncIterator]();
    await queueFree(session.queue);
    expect(await run.return!()).toEqual({ done: true, value: undefined });
    expect(session.sent).toEqual([]);
  });

  it('sends nothing more once the caller stops, and lets the session go when the statement in flight is answered', async () => {
    const session = scriptedSession();
    const run = runOnSession(session.queue, session.runs, session.sender, given({ statements: ['a', 'b', 'c'] }), OPTIONS)[Symbol.asyncIterator]();
    const first = await run.next();
    expect(first.done).toBe(false);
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
      stopRun(session.runs);
    }
    expect(answers).toHaveLength(session.sent.length);
    expect(session.sent.length).toBeLessThan(3);
    await queueFree(session.queue);
  });
});
