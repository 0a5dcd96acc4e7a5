// The table-details cache: a table's details are asked of the host once and kept until the connection's
// object list is next loaded, so the sidebar, the completion and the query view share one request.
import type { TableDetails } from '../../../shared/results.js';
import type { WorkbenchContext } from '../context.js';
import { detailsKey, storeDetails } from '../session-transitions.js';

/** The cached details, else the host's answer (then cached); nothing when the request fails. */
export function getDetails(ctx: WorkbenchContext, connectionId: string, schema: string, table: string): Promise<TableDetails | undefined> {
  const key = detailsKey(connectionId, schema, table);
  const cached = ctx.store.getState().details.get(key);
  if (cached) return Promise.resolve(cached);
  const pending = ctx.memory.pendingDetails.get(key);
  if (pending) return pending;
  const request = ctx.host.tableDetails(connectionId, schema, table).then((answer) => {
    ctx.memory.pendingDetails.delete(key);
    if (!answer.ok) return undefined;
    ctx.store.setState((state) => storeDetails(state, key, answer.value));
    return answer.value;
  });
  ctx.memory.pendingDetails.set(key, request);
  return request;
}
