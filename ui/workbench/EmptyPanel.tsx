// What the work area shows when no tab is active: how to begin, and the keys of the commonest commands.
import { runCommand } from './dispatch.js';
import { showDialog } from './operations/dialogs.js';
import { shortcutText } from './platform.js';
import { useWorkbench, useWorkbenchContext } from './use-workbench.js';

const SHORTCUTS: readonly [accelerator: string, text: string][] = [
  ['CmdOrCtrl+T', 'New query tab'],
  ['CmdOrCtrl+Return', 'Run statement'],
  ['CmdOrCtrl+Shift+Return', 'Run all'],
  ['CmdOrCtrl+Shift+H', 'History'],
  ['CmdOrCtrl+Shift+C', 'Connections'],
  ['CmdOrCtrl+Shift+F', 'Format'],
  ['CmdOrCtrl+Shift+O', 'Search objects'],
  ['CmdOrCtrl+,', 'Settings'],
];

export function EmptyPanel() {
  const ctx = useWorkbenchContext();
  const hasConnections = useWorkbench((state) => state.connections.length > 0);
  return (
    <div className="empty-panel">
      <h1>Keldra</h1>
      {hasConnections ? (
        <>
          <p>Double-click a connection to open a query tab, or a table to see its rows.</p>
          <div className="empty-panel-actions">
            <button type="button" className="kit-primary" onClick={() => showDialog(ctx, { kind: 'manager' })}>
              Connection Manager…
            </button>
          </div>
        </>
      ) : (
        <>
          <p>Connect to PostgreSQL, MySQL, SQLite, SQL Server, Oracle, MongoDB, Snowflake or Access.</p>
          <div className="empty-panel-actions">
            <button type="button" className="kit-primary" onClick={() => showDialog(ctx, { kind: 'connection', returnToManager: false })}>
              New Connection…
            </button>
            <button type="button" onClick={() => runCommand(ctx, 'import-connections')}>
              Import Connections…
            </button>
          </div>
        </>
      )}
      <ul className="empty-panel-keys" aria-label="Shortcuts">
        {SHORTCUTS.map(([accelerator, text]) => (
          <li key={text}>
            <kbd>{shortcutText(ctx.platform, accelerator)}</kbd>
            <span>{text}</span>
          </li>
        ))}
      </ul>
    </div>
  );
}
