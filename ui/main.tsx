// The page's entry, run once per window after the bridge: marks the document with the platform, starts the
// input reports, asks the lock status and draws the root into the page's "root" element. Only this and the
// bridge are in the page's first script; what is drawn comes in a second one, fetched beside the first
// (the page preloads it) and run once the first has asked its question.
import { pageHostClient } from './shell/host-client.js';
import { startActivityReports } from './workbench/activity-report.js';
import { createWorkbenchContext } from './workbench/context.js';
import { startLockWatch } from './workbench/operations/lock.js';
import { toast } from './workbench/operations/toast.js';
import { detectOs, platformOf } from './workbench/platform.js';
import './workbench/theme.css';
import './dialogs/dialogs.css';
import './workbench/workbench.css';

const os = detectOs(navigator);
document.documentElement.classList.add(os);

const ctx = createWorkbenchContext({ host: pageHostClient(), platform: platformOf(os), windowWidth: window.innerWidth });
startActivityReports(ctx.host);
// The root draws nothing until the status is known; asked now, its answer is in hand by the first drawing.
startLockWatch(ctx);

// A failure nobody caught still reaches the user as a sentence, never as a silent or blank window.
window.addEventListener('unhandledrejection', (event) => {
  const reason: unknown = event.reason;
  toast(ctx, reason instanceof Error ? reason.message : String(reason), 'error');
});

const container = document.getElementById('root');
if (container) {
  import('./workbench/draw-root.js').then(
    ({ drawRoot }) => drawRoot(ctx, container),
    (failure: unknown) => {
      // Nothing of the window could be drawn: say so in the window rather than leaving it blank.
      container.textContent = `Keldra could not load its window (${failure instanceof Error ? failure.message : String(failure)}). Close the window and start Keldra again.`;
    },
  );
}
