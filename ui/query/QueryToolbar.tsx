// The query view's toolbar: run and cancel, the transaction group with the tab's database and session,
// explain, format, history and favorites, and at the right end the connection the tab works on.
import { useRef } from 'react';
import type { DriverInfo } from '../../shared/drivers.js';
import type { ConnectionConfig } from '../../shared/records.js';
import { useFocusRescue } from '../dialogs/use-focus-rescue.js';
import { runCommand } from '../workbench/dispatch.js';
import { connectionKeyOf, type QueryTab } from '../workbench/tab-model.js';
import { useWorkbench, useWorkbenchContext } from '../workbench/use-workbench.js';
import { DatabasePicker } from './DatabasePicker.js';
import { editorFor } from './editor-registry.js';
import { explainQuery } from './explain-query.js';
import { isReadOnlyConnection } from './read-only-connection.js';
import { commandKey } from './query-shortcuts.js';
import { switchDatabase, toggleSession, transact } from './tab-session-control.js';
import { transactionBadge } from './transaction-badge.js';

export interface QueryToolbarProps {
  tab: QueryTab;
  connection: ConnectionConfig | undefined;
  driver: DriverInfo | undefined;
  connected: boolean;
  /** The connection is being connected: a run now would wait for it. */
  connecting: boolean;
}

/** The label at the right end: the connection's name and what marks it. */
export function connectionLabel(connection: ConnectionConfig | undefined, connected: boolean): string {
  if (!connection) return 'No connection';
  return [connection.name, isReadOnlyConnection(connection) && 'read-only', connection.production && 'production', !connected && 'not connected'].filter(Boolean).join(' · ');
}

export function QueryToolbar({ tab, connection, driver, connected, connecting }: QueryToolbarProps) {
  const ctx = useWorkbenchContext();
  const prefs = useWorkbench((state) => state.prefs);
  const key = (command: string) => commandKey(ctx.platform, prefs, command);
  const command = (name: string) => runCommand(ctx, name);
  const running = tab.running;
  // Every action connects first, so a tab of a connection not yet open can run at once.
  const canRun = connection !== undefined && !connecting && !running;
  const cancellable = driver?.cancellable === true;
  const transactions = driver?.transactions === true && !connection?.readOnly;
  const open = tab.tx?.open === true;

  // Run and Run All turn disabled as a run starts and Cancel goes when it ends; pressed from the keyboard,
  // each would leave the focus to the page, so it goes to the tab's editor, where the run keys work.
  const bar = useRef<HTMLDivElement>(null);
  useFocusRescue(bar, () => editorFor(tab.id), [tab.id, canRun, running]);

  return (
    <div ref={bar} className="query-toolbar" role="toolbar" aria-label="Query toolbar">
      {/* Each group wraps to the next row whole; a divider opens the group it leads, so one left at a row's start is clipped away. */}
      <div className="query-toolbar-rows">
        <div className="query-cluster">
          <button type="button" className="kit-primary" disabled={!canRun} title={`Run the selection, or the statement at the cursor (${key('run')})`} onClick={() => command('run')}>
            <span aria-hidden="true">▶ </span>Run
          </button>
          <button type="button" disabled={!canRun} title={`Run the whole script (${key('run-all')})`} onClick={() => command('run-all')}>
            Run All
          </button>
          {running && (
            <button type="button" disabled={!cancellable} title={cancellable ? `Cancel (${key('cancel')})` : 'This database cannot cancel queries'} onClick={() => command('cancel')}>
              <span aria-hidden="true">■ </span>Cancel
            </button>
          )}
        </div>
        {transactions && (
          <div className="query-group" role="group" aria-label="Transaction">
            <div className="query-cluster">
              <span className="query-divider" role="separator" />
              {open && tab.tx && (
                <span className={tab.tx.failed ? 'query-badge query-badge-failed' : 'query-badge'} role="status">
                  {transactionBadge(tab.tx)}
                </span>
              )}
              {open ? (
                <>
                  <button type="button" disabled={running} title="Commit the transaction" onClick={() => void transact(ctx, tab.id, 'commit')}>
                    Commit
                  </button>
                  <button type="button" disabled={running} title="Undo everything since Begin" onClick={() => void transact(ctx, tab.id, 'rollback')}>
                    Rollback
                  </button>
                </>
              ) : (
                <button type="button" disabled={!canRun} title="Start a transaction on this tab's own session" onClick={() => void transact(ctx, tab.id, 'begin')}>
                  Begin
                </button>
              )}
            </div>
            <div className="query-cluster">
              {driver?.databases === true && connection && (
                <DatabasePicker
                  connectionKey={connectionKeyOf(tab)}
                  current={tab.database ?? connection.database ?? ''}
                  host={ctx.host}
                  disabled={running}
                  onSwitch={(database) => void switchDatabase(ctx, tab.id, database)}
                />
              )}
              <button
                type="button"
                aria-pressed={tab.ownSession === true}
                disabled={running}
                title="Give this tab its own connection, so a long query or a transaction doesn't affect other tabs"
                onClick={() => toggleSession(ctx, tab.id)}
              >
                Own session
              </button>
            </div>
          </div>
        )}
        <div className="query-cluster">
          <span className="query-divider" role="separator" />
          {driver?.explain === true && (
            <button type="button" disabled={!canRun} title={`Show the query plan (hold ${ctx.platform.mac ? '⌥' : 'Alt'} to run it and measure; only for statements that read)`} onClick={(event) => void explainQuery(ctx, tab.id, event.altKey)}>
              Explain
            </button>
          )}
          <button type="button" title={`Format query (${key('format')})`} onClick={() => command('format')}>
            Format
          </button>
          <button type="button" title={`Query history (${key('history')})`} onClick={() => command('history')}>
            History
          </button>
          <button type="button" title={`Add to favorites (${key('add-favorite')})`} onClick={() => command('add-favorite')}>
            <span aria-hidden="true">☆ </span>Favorite
          </button>
        </div>
        <span className="query-connection">
          {connection?.color && <span className="query-connection-dot" style={{ background: connection.color }} aria-hidden="true" />}
          {connectionLabel(connection, connected)}
        </span>
      </div>
    </div>
  );
}
