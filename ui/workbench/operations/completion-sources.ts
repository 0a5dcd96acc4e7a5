// What the completion reads about one connection, served from the window's state. One source per
// connection id for the window's life (an editor keeps one binding per connection); every accessor reads
// the latest state when it is called, and only saving the connection replaces its source.
import { dialectFor } from '../../../shared/dialects.js';
import type { CompletionSource } from '../../query/completion/completion-source.js';
import { majorVersion, variantOf } from '../../query/completion/server-version.js';
import type { WorkbenchContext } from '../context.js';
import { detailsKey, sessionOf } from '../session-transitions.js';
import { connectionOf } from './connections.js';
import { getDetails } from './table-details.js';

/** The value look-ups' row limit: enough to offer, small enough to answer within the completion's budget. */
export const VALUE_ROW_LIMIT = 60;

export function completionFor(ctx: WorkbenchContext, connectionId: string): CompletionSource | undefined {
  const connection = connectionOf(ctx.store.getState(), connectionId);
  if (!connection || !dialectFor(connection.kind)) return undefined;
  const known = ctx.memory.completionSources.get(connectionId);
  if (known) return known;
  const state = () => ctx.store.getState();
  const version = () => sessionOf(state(), connectionId).version;
  const source: CompletionSource = {
    kind: connection.kind,
    objects: () => sessionOf(state(), connectionId).objects ?? [],
    details: (schema, table) => state().details.get(detailsKey(connectionId, schema, table)),
    requestDetails: (schema, table) => getDetails(ctx, connectionId, schema, table),
    favorites: () => state().favorites.filter((favorite) => favorite.connectionId === undefined || favorite.connectionId === connectionId),
    enabled: () => state().prefs.autocomplete,
    version: () => {
      const text = version();
      return text === undefined ? undefined : majorVersion(text);
    },
    variant: () => {
      const text = version();
      return text === undefined ? undefined : variantOf(text);
    },
    valueSuggestions: () => state().prefs.suggestValues,
    isProduction: () => connectionOf(state(), connectionId)?.production === true,
    // Always the bare connection: a tab's own session may hold uncommitted changes nobody else sees.
    fetchValues: async (sql) => {
      const answer = await ctx.host.runScript(connectionId, ctx.newId(), sql, { rowLimit: VALUE_ROW_LIMIT, stopOnError: true });
      if (!answer.ok) return undefined;
      const first = answer.value.statements[0];
      // A statement that gives no rows (no columns) has no values to offer.
      return first?.result && first.result.columns.length > 0 ? first.result.rows.map((row) => row[0]) : undefined;
    },
  };
  ctx.memory.completionSources.set(connectionId, source);
  return source;
}

/** The connection was saved: the next request builds its source from the new settings. */
export function dropCompletionSource(ctx: WorkbenchContext, connectionId: string): void {
  ctx.memory.completionSources.delete(connectionId);
}
