// A page of its own for browser tests of the connection dialog on saved connections, which the running
// workbench cannot open yet: the test opens the dialog on a record it gives, with a host that answers as the
// test says, and reads what the dialog handed to its save. Not part of the page's build.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { DRIVERS } from '../../../shared/drivers.js';
import type { ConnectionConfig } from '../../../shared/records.js';
import { createFakeHost } from '../../shell/fake-host-client.js';
import { createWorkbenchContext } from '../../workbench/context.js';
import { platformOf } from '../../workbench/platform.js';
import { WorkbenchProvider } from '../../workbench/use-workbench.js';
import { ConnectionDialog } from '../ConnectionDialog.js';
import type { ChangedSetting } from '../settings-changes.js';
import '../../workbench/theme.css';
import '../../dialogs/dialogs.css';
import '../../workbench/workbench.css';

export interface SavedCall {
  record: ConnectionConfig;
  connect: boolean;
  changes: ChangedSetting[];
}

export interface ConnectionDialogHarness {
  open(initial: ConnectionConfig | undefined, storeBuild: boolean): void;
  /** What the next save answers: an error sentence, or null for success (the dialog then closes). */
  saveAnswer: string | null;
  saves: SavedCall[];
  closes: number;
}

declare global {
  var connectionHarness: ConnectionDialogHarness;
}

let storeBuild = false;
const host = createFakeHost({
  isStoreBuild: () => storeBuild,
  testConnection: () => 'PostgreSQL 16.4',
  sshConfigHosts: () => [],
  pickFile: () => null,
  writeClipboard: () => undefined,
});
const ctx = createWorkbenchContext({ host: host.client, platform: platformOf('linux'), windowWidth: window.innerWidth });

function Harness() {
  const [shown, setShown] = useState<{ initial: ConnectionConfig | undefined; serial: number } | undefined>(undefined);
  globalThis.connectionHarness.open = (initial, inStore) => {
    storeBuild = inStore;
    setShown((current) => ({ initial, serial: (current?.serial ?? 0) + 1 }));
  };
  const close = () => {
    globalThis.connectionHarness.closes += 1;
    setShown(undefined);
  };
  return (
    <>
      <button type="button">Opener</button>
      {shown && (
        <ConnectionDialog
          key={shown.serial}
          drivers={DRIVERS}
          groups={['Reporting', 'Team']}
          initial={shown.initial}
          onSave={async (record, connect, changes) => {
            globalThis.connectionHarness.saves.push({ record, connect, changes });
            const answer = globalThis.connectionHarness.saveAnswer;
            if (answer !== null) return answer;
            setShown(undefined);
            return undefined;
          }}
          onClose={close}
        />
      )}
    </>
  );
}

globalThis.connectionHarness = { open: () => undefined, saveAnswer: null, saves: [], closes: 0 };
const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <WorkbenchProvider value={ctx}>
      <Harness />
    </WorkbenchProvider>,
  );
}
