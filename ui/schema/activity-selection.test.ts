import { describe, expect, it } from 'vitest';
import type { ActivityResult } from '../../shared/results.js';
import type { Outcome } from '../shell/host-api.js';
import { ACTIVITY_MESSAGES, endQuestion, keptSelection, sameSession, sessionIdentity, sessionIdOf, sessionRow } from './activity-selection.js';
import { endSession } from './end-session.js';

const postgres = (rows: ActivityResult['rows']): ActivityResult => ({ columns: ['pid', 'user', 'host', 'database', 'started', 'state', 'wait', 'seconds', 'query'], rows, idColumn: 0 });
const mysql = (rows: ActivityResult['rows']): ActivityResult => ({ columns: ['Id', 'User', 'Host', 'db', 'Command', 'Time', 'State', 'Info'], rows, idColumn: 0 });

const alice = [63, 'alice', '10.0.0.5', 'shop', '2026-12-30 10:00:00+00', 'active', null, 2.5, 'SELECT 1'];
const bob = [63, 'bob', '10.0.0.9', 'shop', '2026-12-30 10:05:00+00', 'idle', null, null, null];
const carol = [71, 'carol', null, 'shop', '2026-12-30 09:00:00+00', 'idle', null, null, null];

describe('the selected session', () => {
  it.each<[string, ActivityResult, string | undefined, string | undefined]>([
    ['still listed', postgres([alice, carol]), '63', '63'],
    ['gone from the list', postgres([carol]), '63', undefined],
    ['none', postgres([alice]), undefined, undefined],
    ['an empty list', postgres([]), '63', undefined],
    ['held as text, listed as a number', mysql([[12, 'app', 'localhost:5000', 'shop', 'Sleep', 3, '', null]]), '12', '12'],
  ])('after a refresh with the session %s', (_case, result, selected, kept) => {
    expect(keptSelection(result, selected)).toBe(kept);
  });

  it('finds a row by the text of its id in the id column', () => {
    const result = { ...postgres([alice, carol]), idColumn: 0 };
    expect(sessionRow(result, '71')).toBe(carol);
    expect(sessionIdOf(result, alice)).toBe('63');
    expect(sessionRow(result, '7')).toBeUndefined();
  });
});

describe('who a session is', () => {
  it.each<[string, ActivityResult, ActivityResult['rows'][number], object]>([
    ['PostgreSQL', postgres([alice]), alice, { user: 'alice', host: '10.0.0.5', started: '2026-12-30 10:00:00+00' }],
    ['a local PostgreSQL session without an address', postgres([carol]), carol, { user: 'carol', started: '2026-12-30 09:00:00+00' }],
    ['MySQL', mysql([[12, 'app', 'localhost:5000', 'shop', 'Sleep', 3, '', null]]), [12, 'app', 'localhost:5000', 'shop', 'Sleep', 3, '', null], { user: 'app', host: 'localhost:5000' }],
    ['SQL Server', { columns: ['id', 'user', 'host', 'database', 'started', 'status'], rows: [], idColumn: 0 }, [53, 'sa', 'APP01', 'master', '2026-12-30T10:00:00.000Z', 'running'], { user: 'sa', host: 'APP01', started: '2026-12-30T10:00:00.000Z' }],
  ])('reads the user, host and start of a %s row', (_case, result, row, identity) => {
    expect(sessionIdentity(result, row)).toEqual(identity);
  });

  it.each<[object, object, boolean]>([
    [{ user: 'a', host: 'h', started: 't' }, { user: 'a', host: 'h', started: 't' }, true],
    [{ user: 'a', host: 'h', started: 't' }, { user: 'a', host: 'h', started: 'u' }, false],
    [{ user: 'a' }, { user: 'b' }, false],
    [{}, {}, true],
  ])('tells %j and %j apart: same is %s', (a, b, same) => {
    expect(sameSession(a, b)).toBe(same);
  });

  it.each<[object, boolean, string]>([
    [{ user: 'alice', host: '10.0.0.5', started: '10:00' }, true, 'End session 63 (user alice, host 10.0.0.5, started 10:00)? Anything it has not committed is rolled back.'],
    [{ user: 'alice' }, false, 'Cancel the query running in session 63 (user alice)?'],
    [{}, true, 'End session 63? Anything it has not committed is rolled back.'],
    [{}, false, 'Cancel the query running in session 63?'],
  ])('asks about %j (terminate %s)', (identity, terminate, question) => {
    expect(endQuestion('63', identity, terminate)).toBe(question);
  });
});

describe('ending a session', () => {
  /** Steps whose refreshes answer the lists in turn; records what was asked and ended. */
  function steps(lists: Outcome<ActivityResult>[], answer = true, killed: Outcome<undefined> = { ok: true, value: undefined }) {
    const log: string[] = [];
    return {
      log,
      steps: {
        refresh: async () => {
          log.push('refresh');
          return lists.shift() ?? { ok: true as const, value: postgres([]) };
        },
        ask: (question: string) => {
          log.push(`ask: ${question}`);
          return answer;
        },
        kill: async (id: string, terminate: boolean) => {
          log.push(`kill ${id} ${terminate}`);
          return killed;
        },
      },
    };
  }
  const listed = (...rows: ActivityResult['rows']) => ({ ok: true as const, value: postgres(rows) });
  const question = endQuestion('63', { user: 'alice', host: '10.0.0.5', started: '2026-12-30 10:00:00+00' }, true);

  it.each<[string, Outcome<ActivityResult>[], boolean, string | undefined, string[]]>([
    ['a session still running, confirmed', [listed(alice, carol), listed(alice, carol)], true, undefined, ['refresh', `ask: ${question}`, 'refresh', 'kill 63 true', 'refresh']],
    ['a declined question', [listed(alice)], false, undefined, ['refresh', `ask: ${question}`]],
    ['a session gone before the question', [listed(carol)], true, ACTIVITY_MESSAGES.gone('63'), ['refresh']],
    ['a session gone while the question stood', [listed(alice), listed(carol)], true, ACTIVITY_MESSAGES.gone('63'), ['refresh', `ask: ${question}`, 'refresh']],
    ['an id handed to another connection meanwhile', [listed(alice), listed(bob)], true, ACTIVITY_MESSAGES.replaced('63'), ['refresh', `ask: ${question}`, 'refresh']],
    ['a list that cannot be read', [{ ok: false, error: 'Connection lost.' }], true, 'Connection lost.', ['refresh']],
  ])('with %s', async (_case, lists, answer, shown, log) => {
    const bench = steps(lists, answer);
    expect(await endSession(bench.steps, '63', true)).toBe(shown);
    expect(bench.log).toEqual(log);
  });

  it('shows the host’s refusal and refreshes no further', async () => {
    const bench = steps([listed(alice), listed(alice)], true, { ok: false, error: 'This connection is read-only.' });
    expect(await endSession(bench.steps, '63', false)).toBe('This connection is read-only.');
    expect(bench.log.at(-1)).toBe('kill 63 false');
  });
});
