// What the comparison reads of each connection: its objects as the database lists them now, connecting
// first when needed.
import type { SchemaObject } from '../../shared/records.js';
import type { WorkbenchContext } from '../workbench/context.js';
import { ensureConnected } from '../workbench/operations/connect.js';
import { connectionOf } from '../workbench/operations/connections.js';

/**
 * The connection's objects, or nothing when it does not exist, cannot connect or cannot be listed. Always
 * asked of the host: the list the sidebar holds can be older than the tables (a rolled-back CREATE stays
 * in it), and a script planned from it would create or skip the wrong tables.
 */
export async function tablesOf(ctx: WorkbenchContext, connectionId: string): Promise<SchemaObject[] | undefined> {
  if (!connectionOf(ctx.store.getState(), connectionId)) return undefined;
  if (!(await ensureConnected(ctx, connectionId))) return undefined;
  const answer = await ctx.host.listSchemaObjects(connectionId);
  return answer.ok ? answer.value : undefined;
}
