// The tab bar over the work area: the tabs in their order and the button that opens a new query tab.
import { useEffect, useRef } from 'react';
import { WORKBENCH_READY_MARK } from './ready-mark.js';
import { shallowEqual, useWorkbench, useWorkbenchContext } from './use-workbench.js';
import { runCommand } from './dispatch.js';
import { shortcutText } from './platform.js';
import { TabItem } from './TabItem.js';

export function TabBar() {
  const ctx = useWorkbenchContext();
  const tabs = useWorkbench((state) => state.tabs);
  const activeTabId = useWorkbench((state) => state.activeTabId);
  const sidebarVisible = useWorkbench((state) => state.sidebarVisible);
  const connections = useWorkbench((state) => tabs.map((tab) => state.connections.find((connection) => connection.id === tab.connectionId)), shallowEqual);
  const newTabKey = shortcutText(ctx.platform, 'CmdOrCtrl+T');
  const list = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // A narrower bar (the window or the sidebar resized) scrolls back to the active tab, which may lie beyond it.
    const bar = list.current;
    if (bar === null) return undefined;
    const observer = new ResizeObserver(() => bar.querySelector('[role="tab"][aria-selected="true"]')?.scrollIntoView({ block: 'nearest', inline: 'nearest' }));
    observer.observe(bar);
    return () => observer.disconnect();
  }, []);
  useEffect(() => {
    // The frame after the first one drawn with the bar: by then it has been painted and takes clicks.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        if (performance.getEntriesByName(WORKBENCH_READY_MARK).length === 0) performance.mark(WORKBENCH_READY_MARK);
      });
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <div className="tab-bar">
      {!sidebarVisible && <div className="tab-bar-spacer" aria-hidden="true" />}
      <div
        ref={list}
        className="tab-list"
        role="tablist"
        aria-label="Open tabs"
        onWheel={(event) => {
          // The bar scrolls sideways only; an ordinary wheel moves it along.
          if (event.deltaX === 0) event.currentTarget.scrollLeft += event.deltaY;
        }}
      >
        {tabs.map((tab, position) => (
          <TabItem key={tab.id} tab={tab} position={position} active={tab.id === activeTabId} connection={connections[position]} />
        ))}
      </div>
      <button
        type="button"
        className="tab-new"
        aria-label="New query tab"
        aria-keyshortcuts={ctx.platform.mac ? 'Meta+T' : 'Control+T'}
        title={`New query tab (${newTabKey})`}
        onClick={() => runCommand(ctx, 'new-tab')}
      >
        {/* Drawn rather than written: the full-width plus sign is missing from many desktops' fonts. */}
        <span className="tab-new-mark" aria-hidden="true" />
      </button>
    </div>
  );
}
