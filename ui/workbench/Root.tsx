// The root of the window: nothing until the lock status is known, then the workbench once unlocked, kept
// under the lock screen whenever the app locks again; while locked nothing of it can be reached. The page's
// entry asks the status (startLockWatch) before this is drawn.
import { App } from './App.js';
import { ErrorBoundary } from './ErrorBoundary.js';
import { LockScreen } from './LockScreen.js';
import { UpdateNotice } from './UpdateNotice.js';
import { useWorkbench } from './use-workbench.js';

export function Root() {
  const status = useWorkbench((state) => state.lockStatus);
  const started = useWorkbench((state) => state.started);
  if (!status) return null;
  return (
    <>
      {started && (
        <div className="window-content" inert={status.locked}>
          <ErrorBoundary area="update notice">
            <UpdateNotice />
          </ErrorBoundary>
          <App />
        </div>
      )}
      {status.locked && (
        <ErrorBoundary area="lock screen">
          <LockScreen status={status} />
        </ErrorBoundary>
      )}
    </>
  );
}
