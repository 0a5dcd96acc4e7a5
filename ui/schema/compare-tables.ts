// What the comparison reads of each connection: its listed objects, connecting first when needed.
import type { SchemaObject } from '../../shared/records.js';
import type { WorkbenchContext } from '../workbench/context.js';
import { ensureConnected } from '../workbench/operations/connect.js';
import { connectionOf } from '../workbench/operations/connections.js';

/** The connection's listed objects, or nothing when it does not exist, cannot connect or cannot be listed. */
export async function tablesOf(ctx: WorkbenchContext, connectionId: string): Promise<SchemaObject[] | undefined> {
  if (!connectionOf(ctx.store.getState(), connectionId)) return undefined;
  if (!(await ensureConnected(ctx, connectionId))) return undefined;
  const listed = ctx.store.getState().sessions.get(connectionId)?.objects;
  if (listed) return listed;
  const answer = await ctx.host.listSchemaObjects(connectionId);
  return answer.ok ? answer.value : undefined;
}
