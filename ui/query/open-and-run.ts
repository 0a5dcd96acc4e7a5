// A new query tab that runs its text at once: object actions, "Users and roles", the routine caller.
import type { ConnectionConfig } from '../../shared/records.js';
import type { WorkbenchContext } from '../workbench/context.js';
import { newQueryTab } from '../workbench/tab-model.js';
import { openTab } from '../workbench/tab-transitions.js';
import { runQuery } from './run-query.js';

/** The tab gets a moment to draw its editor before the run reads it. */
export const OPEN_AND_RUN_DELAY_MS = 50;

export interface OpenAndRunOptions {
  /**
   * The text was generated with its values written in (the routine caller's EXEC or CALL): what looks like a
   * marker there is a named argument, so the parameters dialog must not ask for it.
   */
  skipParams?: boolean;
}

/** Opens a tab with the text, makes it active and runs the whole text shortly after; answers the tab's id. */
export function openAndRun(ctx: WorkbenchContext, connection: ConnectionConfig, title: string, sql: string, options: OpenAndRunOptions = {}): string {
  const tab = newQueryTab(connection.id, title, sql, ctx.newId());
  ctx.store.setState((state) => openTab(state, tab));
  ctx.timers.setTimeout(() => void runQuery(ctx, tab.id, { all: true, skipParams: options.skipParams === true }), OPEN_AND_RUN_DELAY_MS);
  return tab.id;
}
