import { describe, expect, it } from 'vitest';
import { newQueryTab, type QueryTab } from '../workbench/tab-model.js';
import { pendingEditCount, resultsFromOtherDatabase, usesOtherDatabase } from './query-tabs.js';
import { CONNECTIONS } from './test-road.js';
import { outcomeOf } from './test-outcomes.js';

const tab = (change: Partial<QueryTab>): QueryTab => ({ ...newQueryTab('pg', 'Query', '', 't'), ...change });

describe('which database a tab works on', () => {
  it.each<[string, keyof typeof CONNECTIONS, Partial<QueryTab>, boolean]>([
    ['the shared connection', 'pg', {}, false],
    ['its own session on the connection’s database', 'pg', { ownSession: true }, false],
    ['its own session switched to the same database', 'pg', { ownSession: true, database: 'app' }, false],
    ['its own session switched to another database', 'pg', { ownSession: true, database: 'app_staging' }, true],
    ['SQL Server switched to another database', 'ms', { ownSession: true, database: 'archive' }, true],
    ['MySQL, whose edits name the database', 'my', { ownSession: true, database: 'archive' }, false],
    ['MongoDB with a session of its own, which "use" may have moved', 'mongo', { ownSession: true }, true],
    ['MongoDB on the shared connection', 'mongo', {}, false],
  ])('%s', (_case, connection, change, other) => {
    expect(usesOtherDatabase(tab(change), CONNECTIONS[connection]!)).toBe(other);
  });

  it.each<[string, Partial<QueryTab>, boolean]>([
    ['no results', { database: 'b' }, false],
    ['results of the database in use', { outcome: outcomeOf([]), database: 'b', outcomeDatabase: 'b' }, false],
    ['results of the connection’s database, then switched', { outcome: outcomeOf([]), database: 'b' }, true],
    ['results of a switched database, then handed back', { outcome: outcomeOf([]), outcomeDatabase: 'b' }, true],
  ])('results from another database: %s', (_case, change, other) => {
    expect(resultsFromOtherDatabase(tab(change))).toBe(other);
  });

  it('counts the staged changes of every result, a row both updated and deleted once', () => {
    const edits = { 0: { updates: { 1: { 0: 'x' }, 2: { 1: null } }, deletes: [2, 5], inserts: [{}] }, 3: { updates: {}, deletes: [0], inserts: [] } };
    expect([pendingEditCount(tab({})), pendingEditCount(tab({ edits }))]).toEqual([0, 5]);
  });
});
