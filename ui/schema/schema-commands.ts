// The schema tools' commands beyond those that open a dialog: listing the server's users and roles.
import { openAndRun } from '../query/open-and-run.js';
import type { CommandTable } from '../workbench/command.js';
import type { WorkbenchContext } from '../workbench/context.js';
import { ensureConnected } from '../workbench/operations/connect.js';
import { activeConnection, connectionOf } from '../workbench/operations/connections.js';
import { toast } from '../workbench/operations/toast.js';
import { USERS_UNAVAILABLE, usersAndRolesSql } from './users-and-roles.js';

/** The users and roles of the active tab's server, in a query tab of their own that runs at once. */
export async function showUsers(ctx: WorkbenchContext): Promise<void> {
  const connection = activeConnection(ctx.store.getState());
  const sql = connection ? usersAndRolesSql(connection.kind) : undefined;
  if (!connection || sql === undefined) {
    toast(ctx, USERS_UNAVAILABLE, 'error');
    return;
  }
  if (!(await ensureConnected(ctx, connection.id))) return;
  const state = ctx.store.getState();
  const latest = connectionOf(state, connection.id);
  const version = state.sessions.get(connection.id)?.version;
  if (latest) openAndRun(ctx, latest, `Users · ${latest.name}`, usersAndRolesSql(latest.kind, version) ?? sql);
}

export const SCHEMA_COMMANDS: CommandTable = { 'show-users': showUsers };
