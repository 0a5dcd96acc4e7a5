import { describe, expect, it } from 'vitest';
import type { ParamStatement } from '../../shared/records.js';
import { afterStatementsUntilFailure, applyExecutionPlan, eachAfterStatement, type AfterStatements } from './execution-plan.js';

/** A session that records what it was asked and fails the statements and steps named in `failing`. */
function recordingSession(after: AfterStatements, failing: readonly string[] = []) {
  const calls: string[] = [];
  const step = (name: string) => async () => {
    calls.push(name);
    if (failing.includes(name)) throw new Error(`${name} failed.`);
  };
  const run = async (statement: ParamStatement) => {
    calls.push(statement.sql);
    if (failing.includes(statement.sql)) throw new Error(`${statement.sql} failed.`);
    return 2;
  };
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

  it.each([
    ['first', ['before', 'BEGIN', 'first', 'ROLLBACK', 'after one', 'after two']],
    ['BEGIN', ['before', 'BEGIN', 'ROLLBACK', 'after one', 'after two']],
    ['COMMIT', ['before', 'BEGIN', 'first', 'second', 'COMMIT', 'ROLLBACK', 'after one', 'after two']],
  ])('rolls back when %s fails, still runs after and fails with that error', async (failing, expected) => {
    const { calls, session } = recordingSession(eachAfterStatement, [failing, 'ROLLBACK']);
    await expect(applyExecutionPlan(plan, session)).rejects.toThrow(`${failing} failed.`);
    expect(calls).toEqual(expected);
  });

  it('fails before any transaction when a statement of before fails', async () => {
    const { calls, session } = recordingSession(eachAfterStatement, ['before']);
    await expect(applyExecutionPlan(plan, session)).rejects.toThrow('before failed.');
    expect(calls).toEqual(['before']);
  });

  it.each([
    ['eachAfterStatement', eachAfterStatement, ['after one', 'after two']],
    ['afterStatementsUntilFailure', afterStatementsUntilFailure, ['after one']],
  ])('%s keeps the failures of after from the caller', async (_name, after, ranAfter) => {
    const { calls, session } = recordingSession(after, ['after one']);
    await expect(applyExecutionPlan(plan, session)).resolves.toBe(4);
    expect(calls.slice(calls.indexOf('COMMIT') + 1)).toEqual(ranAfter);
  });
});
