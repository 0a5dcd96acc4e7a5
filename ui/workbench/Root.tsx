// The root of the window: nothing until the lock status is known, then the workbench once unlocked, kept
// under the lock screen whenever the app locks again; while locked nothing of it can be reached.
import { useEffect } from 'react';
import { App } from './App.js';
import { ErrorBoundary } from './ErrorBoundary.js';
import { LockScreen } from './LockScreen.js';
import { startLockWatch } from './operations/lock.js';
import { UpdateNotice } from './UpdateNotice.js';
import { useWorkbench, useWorkbenchContext } from './use-workbench.js';

export function Root() {
  const ctx = useWorkbenchContext();
  const status = useWorkbench((state) => state.lockStatus);
  const started = useWorkbench((state) => state.started);
  useEffect(() => startLockWatch(ctx), [ctx]);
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
