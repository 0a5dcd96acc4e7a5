// What the completion and the run hints of one query tab read. A tab whose own session was switched to
// another database reads that database's objects and tables through its session's key; every other tab
// shares its connection's source. The switched catalogue is read again whenever the connection's own
// object list is (connecting, Refresh, a run that changed the schema), and forgotten with the tab.
import type { SchemaObject } from '../../shared/records.js';
import type { TableDetails } from '../../shared/results.js';
import type { WorkbenchContext } from '../workbench/context.js';
import { completionFor, VALUE_ROW_LIMIT } from '../workbench/operations/completion-sources.js';
import { connectionOf } from '../workbench/operations/connections.js';
import { sessionOf } from '../workbench/session-transitions.js';
import { sessionKey, type QueryTab } from '../workbench/tab-model.js';
import type { CompletionSource } from './completion/completion-source.js';
import { queryTabOf } from './query-tabs.js';

interface SwitchedCatalogue {
  readonly source: CompletionSource;
  readonly database: string;
}

/** One catalogue per tab, while the tab keeps the database it was made for. */
const catalogues = new WeakMap<WorkbenchContext, Map<string, SwitchedCatalogue>>();

/** The database whose catalogue the tab's text is written against, when it is not the connection's own. */
export function switchedDatabase(tab: Pick<QueryTab, 'ownSession' | 'database'>, ownDatabase: string | undefined): string | undefined {
  if (!tab.ownSession || tab.database === undefined) return undefined;
  return tab.database === (ownDatabase ?? '') ? undefined : tab.database;
}

export function completionForTab(ctx: WorkbenchContext, tab: Pick<QueryTab, 'id' | 'connectionId' | 'ownSession' | 'database'>): CompletionSource | undefined {
  const base = completionFor(ctx, tab.connectionId);
  const connection = connectionOf(ctx.store.getState(), tab.connectionId);
  const database = connection && switchedDatabase(tab, connection.database);
  let known = catalogues.get(ctx);
  if (!known) {
    known = new Map();
    catalogues.set(ctx, known);
    ctx.tabClosed.add((closed) => known?.delete(closed.id));
  }
  if (!base || database === undefined) {
    known.delete(tab.id);
    return base;
  }
  const kept = known.get(tab.id);
  if (kept?.database === database) return kept.source;
  const source = switchedSource(ctx, base, tab.id, sessionKey(tab.connectionId, tab.id));
  known.set(tab.id, { source, database });
  return source;
}

function switchedSource(ctx: WorkbenchContext, base: CompletionSource, tabId: string, key: string): CompletionSource {
  const connectionId = () => queryTabOf(ctx.store.getState(), tabId)?.connectionId;
  let objects: readonly SchemaObject[] = [];
  /** The connection's own list the switched one was last read for: a new own list reads it again. */
  let readFor: readonly SchemaObject[] | undefined | null = null;
  let details = new Map<string, TableDetails>();
  let pending = new Map<string, Promise<TableDetails | undefined>>();
  const detailsKey = (schema: string, table: string) => `${schema}\n${table}`;

  const refresh = () => {
    const id = connectionId();
    const own = id === undefined ? undefined : sessionOf(ctx.store.getState(), id).objects;
    if (own === readFor) return;
    readFor = own;
    details = new Map();
    pending = new Map();
    const asked = readFor;
    void ctx.host.listSchemaObjects(key).then((answer) => {
      // A later reading supersedes this one; a failed one leaves what was listed before.
      if (asked === readFor && answer.ok) objects = answer.value;
    });
  };

  // Read at once, so the first suggestions and the first run's hints find the database's objects.
  refresh();
  return {
    ...base,
    objects: () => {
      refresh();
      return objects;
    },
    details: (schema, table) => {
      refresh();
      return details.get(detailsKey(schema, table));
    },
    requestDetails: (schema, table) => {
      refresh();
      const at = detailsKey(schema, table);
      const cached = details.get(at);
      if (cached) return Promise.resolve(cached);
      const waiting = pending.get(at);
      if (waiting) return waiting;
      const into = details;
      const request = ctx.host.tableDetails(key, schema, table).then((answer) => {
        pending.delete(at);
        if (!answer.ok) return undefined;
        into.set(at, answer.value);
        return answer.value;
      });
      pending.set(at, request);
      return request;
    },
    // Only the tab's session reaches its database. Sampling waits while the tab holds a transaction or
    // runs, so the values never show uncommitted changes nor queue behind the user's own statements.
    fetchValues: async (sql) => {
      const tab = queryTabOf(ctx.store.getState(), tabId);
      if (!tab || tab.tx !== undefined || tab.running) return undefined;
      const answer = await ctx.host.runScript(key, ctx.newId(), sql, { rowLimit: VALUE_ROW_LIMIT, stopOnError: true });
      if (!answer.ok) return undefined;
      const first = answer.value.statements[0];
      return first?.result && first.result.columns.length > 0 ? first.result.rows.map((row) => row[0]) : undefined;
    },
  };
}
