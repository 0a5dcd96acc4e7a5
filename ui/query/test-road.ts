// A workbench for the tests of the query road: connections of each kind, a query tab on one of them, and a
// host that connects, lists no objects, keeps history entries and answers runs from the test's outcome.
import type { ConnectionConfig } from '../../shared/records.js';
import type { RunOutcome } from '../../shared/run-outcome.js';
import { sessionOf } from '../workbench/session-transitions.js';
import { newQueryTab, type QueryTab } from '../workbench/tab-model.js';
import { testWorkbench } from '../workbench/test-workbench.js';
import { queryTabOf } from './query-tabs.js';
import { outcomeOf, selected } from './test-outcomes.js';

export const CONNECTIONS: Readonly<Record<string, ConnectionConfig>> = {
  pg: { id: 'pg', name: 'Reports', kind: 'postgres', host: '127.0.0.1', port: 5432, database: 'app' },
  prod: { id: 'prod', name: 'Live', kind: 'postgres', host: '127.0.0.1', port: 5432, database: 'shop', production: true },
  prodFile: { id: 'prodFile', name: 'Ledger', kind: 'sqlite', file: '/data/ledger.db', production: true },
  lite: { id: 'lite', name: 'Local', kind: 'sqlite', file: '/data/local.db' },
  ms: { id: 'ms', name: 'Orders', kind: 'mssql', host: '127.0.0.1', database: 'orders' },
  my: { id: 'my', name: 'Shop', kind: 'mysql', host: '127.0.0.1', database: 'shop' },
  mongo: { id: 'mongo', name: 'Docs', kind: 'mongodb', host: '127.0.0.1', database: 'docs' },
};

export function roadBench(connectionId: string, sql: string, tab: Partial<QueryTab> = {}, outcome: RunOutcome = outcomeOf([selected(sql, 0, 1)])) {
  const bench = testWorkbench({
    connect: () => 'PostgreSQL 15.4',
    listSchemaObjects: () => [],
    addHistory: () => undefined,
    runScript: () => outcome,
  });
  const opened = { ...newQueryTab(connectionId, 'Query', sql, 'tab'), ...tab };
  bench.set({ connections: Object.values(CONNECTIONS), tabs: [opened], activeTabId: 'tab' });
  return {
    ...bench,
    tab: () => queryTabOf(bench.state(), 'tab')!,
    sent: () => bench.host.callsOf('runScript'),
    status: (id: string) => sessionOf(bench.state(), id).status,
    toasts: () => bench.state().toasts.map((toast) => [toast.text, toast.kind]),
  };
}
