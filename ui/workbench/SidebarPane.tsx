// The sidebar's place in the window and its splitter. What the sidebar lists is its own component's; the
// pane keeps the width the workbench draws it at.
import { WorkbenchSidebar } from '../sidebar/WorkbenchSidebar.js';
import type { WorkbenchContext } from './context.js';
import { commitSidebarWidth } from './operations/sidebar.js';
import { dragSidebar, shownSidebarWidth, SIDEBAR_DEFAULT, SIDEBAR_MIN, SIDEBAR_STEP, sidebarUpperBound } from './sidebar-width.js';
import { Splitter } from './Splitter.js';
import { useWorkbench, useWorkbenchContext } from './use-workbench.js';

function SidebarSplitter({ ctx, width }: { ctx: WorkbenchContext; width: number }) {
  const windowWidth = useWorkbench((state) => state.windowWidth);
  return (
    <Splitter
      orientation="vertical"
      label="Resize sidebar"
      value={width}
      min={SIDEBAR_MIN}
      max={sidebarUpperBound(windowWidth)}
      step={SIDEBAR_STEP}
      keys={{ more: 'ArrowRight', less: 'ArrowLeft' }}
      fromPointer={(event) => event.clientX}
      onChange={(next) => ctx.store.setState((state) => dragSidebar(state, next))}
      onCommit={(next) => void commitSidebarWidth(ctx, next)}
      onReset={() => void commitSidebarWidth(ctx, SIDEBAR_DEFAULT)}
    />
  );
}

export function SidebarPane() {
  const ctx = useWorkbenchContext();
  const width = useWorkbench(shownSidebarWidth);
  return (
    <>
      <aside className="sidebar" aria-label="Sidebar" style={{ width }}>
        <WorkbenchSidebar />
      </aside>
      <SidebarSplitter ctx={ctx} width={width} />
    </>
  );
}
