// A page of its own for the browser tests of the export and dump dialogs once the host has written the file:
// the dialogs open as the workbench's dialog host shows them, on a host whose answer the test gives, with the
// workbench's notices beside them. Not part of the page's build.
import { Fragment } from 'react';
import { createRoot } from 'react-dom/client';
import type { ConnectionConfig } from '../../../shared/records.js';
import type { ExportedFile } from '../../../shared/results.js';
import { Toasts } from '../../dialogs/Toasts.js';
import { createFakeHost } from '../../shell/fake-host-client.js';
import type { DumpSummary } from '../../shell/host-api.js';
import { createWorkbenchContext } from '../../workbench/context.js';
import { showDialog } from '../../workbench/operations/dialogs.js';
import { platformOf } from '../../workbench/platform.js';
import { useWorkbench, WorkbenchProvider } from '../../workbench/use-workbench.js';
import { dumpView, exportView } from '../data-dialog-views.js';
import type { DataDialogsHarness } from './data-dialogs-harness.js';
import '../../workbench/theme.css';
import '../../dialogs/dialogs.css';
import '../../workbench/workbench.css';

declare global {
  var dataDialogsHarness: DataDialogsHarness;
}

const LEDGER: ConnectionConfig = { id: 'ledger', name: 'Ledger', kind: 'mssql', host: 'db.example', user: 'sa' };

let exported: ExportedFile | null = null;
let dumped: DumpSummary | null = null;
const host = createFakeHost({
  exportData: () => exported,
  dumpDatabase: () => dumped,
  cancelTask: () => false,
});
// Notices go only when the test takes them away.
const timers = { setTimeout: () => 0, clearTimeout: () => undefined };
const ctx = createWorkbenchContext({ host: host.client, platform: platformOf('linux'), windowWidth: window.innerWidth, timers });

function Frame() {
  const dialog = useWorkbench((state) => state.dialog);
  const serial = useWorkbench((state) => state.dialogSerial);
  const toasts = useWorkbench((state) => state.toasts);
  // Each open is a new dialog, as in the workbench.
  return (
    <>
      <Fragment key={serial}>
        {dialog?.kind === 'export' && exportView(dialog, ctx)}
        {dialog?.kind === 'dump' && dumpView(dialog, ctx)}
      </Fragment>
      <Toasts toasts={toasts} />
    </>
  );
}

globalThis.dataDialogsHarness = {
  openExport(answer) {
    exported = answer;
    showDialog(ctx, {
      kind: 'export',
      title: 'Export results',
      connectionId: LEDGER.id,
      sql: 'SELECT id, amount FROM ledger',
      columns: ['id', 'amount'],
      rows: [[1, 2.5]],
      rowsShown: 1,
      tableName: '[ledger]',
      suggested: 'ledger',
    });
  },
  openDump(answer) {
    dumped = answer;
    showDialog(ctx, { kind: 'dump', connection: LEDGER });
  },
  clearNotices() {
    ctx.store.setState((state) => ({ ...state, toasts: [] }));
  },
};

createRoot(document.getElementById('root')!).render(
  <WorkbenchProvider value={ctx}>
    <Frame />
  </WorkbenchProvider>,
);
