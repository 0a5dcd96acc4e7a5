// The workbench of one window: the sidebar and its splitter, the work area with the tab bar, the dialog
// host and the toasts. Created when the window is first unlocked; it lives until the window closes.
import { useEffect } from 'react';
import { Toasts } from '../dialogs/Toasts.js';
import { DialogHost } from './DialogHost.js';
import { ErrorBoundary } from './ErrorBoundary.js';
import { isSecondaryWindow, startWorkbench } from './operations/start-up.js';
import { resyncOnFocus } from './operations/window-focus.js';
import { SidebarPane } from './SidebarPane.js';
import { windowResized } from './sidebar-width.js';
import { useAppearance } from './use-appearance.js';
import { useWorkbench, useWorkbenchContext } from './use-workbench.js';
import { windowTitle } from './window-title.js';
import { WorkArea } from './WorkArea.js';

export function App() {
  const ctx = useWorkbenchContext();
  const sidebarVisible = useWorkbench((state) => state.sidebarVisible);
  const toasts = useWorkbench((state) => state.toasts);
  const title = useWorkbench(windowTitle);
  useAppearance();

  useEffect(() => startWorkbench(ctx, { secondaryWindow: isSecondaryWindow(location.search) }), [ctx]);

  useEffect(() => {
    document.title = title;
  }, [title]);

  useEffect(() => {
    const focused = () => void resyncOnFocus(ctx);
    window.addEventListener('focus', focused);
    return () => window.removeEventListener('focus', focused);
  }, [ctx]);

  useEffect(() => {
    const resized = () => ctx.store.setState((state) => windowResized(state, window.innerWidth));
    resized();
    window.addEventListener('resize', resized);
    return () => window.removeEventListener('resize', resized);
  }, [ctx]);

  return (
    <div className="workbench">
      {sidebarVisible && (
        <ErrorBoundary area="sidebar">
          <SidebarPane />
        </ErrorBoundary>
      )}
      <WorkArea />
      <DialogHost />
      <Toasts toasts={toasts} />
    </div>
  );
}
