// The page's entry, run once per window after the bridge: marks the document with the platform, starts the
// input reports and draws the root into the page's "root" element.
import { createRoot } from 'react-dom/client';
import { pageHostClient } from './shell/host-client.js';
import { startActivityReports } from './workbench/activity-report.js';
import { createWorkbenchContext } from './workbench/context.js';
import { toast } from './workbench/operations/toast.js';
import { detectOs, platformOf } from './workbench/platform.js';
import { Root } from './workbench/Root.js';
import { WorkbenchProvider } from './workbench/use-workbench.js';
import './workbench/theme.css';
import './dialogs/dialogs.css';
import './workbench/workbench.css';

const os = detectOs(navigator);
document.documentElement.classList.add(os);

const ctx = createWorkbenchContext({ host: pageHostClient(), platform: platformOf(os), windowWidth: window.innerWidth });
startActivityReports(ctx.host);

// A failure nobody caught still reaches the user as a sentence, never as a silent or blank window.
window.addEventListener('unhandledrejection', (event) => {
  const reason: unknown = event.reason;
  toast(ctx, reason instanceof Error ? reason.message : String(reason), 'error');
});

const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <WorkbenchProvider value={ctx}>
      <Root />
    </WorkbenchProvider>,
  );
}
