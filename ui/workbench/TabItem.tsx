// One tab of the tab bar: its state mark, title, dirty dot and close button, with the pointer, keys and
// context menu the tab answers to. Only the active tab is in the keyboard focus order.
import { useEffect, useRef, type KeyboardEvent, type MouseEvent } from 'react';
import type { ConnectionConfig } from '../../shared/records.js';
import { runCommand } from './dispatch.js';
import { closeTab, showTabMenu } from './operations/tabs.js';
import { isDirty, type Tab } from './tab-model.js';
import { tabTooltip } from './tab-tooltip.js';
import { activateTab, neighbourOf } from './tab-transitions.js';
import { useWorkbenchContext } from './use-workbench.js';

export interface TabItemProps {
  tab: Tab;
  /** The tab's place in the bar, from 0. */
  position: number;
  active: boolean;
  connection: ConnectionConfig | undefined;
}

function hasFailure(tab: Tab): boolean {
  return tab.type === 'query' && (tab.outcome?.statements.some((statement) => 'error' in statement) ?? false);
}

export function TabItem({ tab, position, active, connection }: TabItemProps) {
  const ctx = useWorkbenchContext();
  const element = useRef<HTMLDivElement>(null);
  // A bar with more tabs than fit shows the active one.
  useEffect(() => {
    if (active) element.current?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  }, [active]);
  const running = tab.type === 'query' && tab.running;
  const tooltip = tabTooltip(tab.title, connection?.name, position, ctx.platform);

  const onMouseDown = (event: MouseEvent<HTMLDivElement>) => {
    if (event.button === 0) ctx.store.setState((state) => activateTab(state, tab.id));
    else if (event.button === 1) {
      event.preventDefault();
      closeTab(ctx, tab.id);
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget) return;
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      ctx.store.setState((state) => activateTab(state, tab.id));
      return;
    }
    const direction = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    if (direction === 0) return;
    event.preventDefault();
    const next = neighbourOf(ctx.store.getState(), tab.id, direction);
    if (!next) return;
    ctx.store.setState((state) => activateTab(state, next.id));
    const bar = event.currentTarget.parentElement;
    requestAnimationFrame(() => bar?.querySelector<HTMLElement>('[role="tab"][aria-selected="true"]')?.focus());
  };

  return (
    <div
      ref={element}
      className={active ? 'tab tab-active' : 'tab'}
      role="tab"
      aria-selected={active}
      aria-label={tab.title}
      tabIndex={active ? 0 : -1}
      title={tooltip}
      data-tab-id={tab.id}
      onMouseDown={onMouseDown}
      onAuxClick={(event) => event.button === 1 && event.preventDefault()}
      onDoubleClick={() => runCommand(ctx, 'rename-tab')}
      onKeyDown={onKeyDown}
      onContextMenu={(event) => {
        event.preventDefault();
        void showTabMenu(ctx, tab.id);
      }}
    >
      {connection?.color && <span className="tab-color" style={{ background: connection.color }} aria-hidden="true" />}
      {running ? <span className="tab-spinner" role="img" aria-label="Running" /> : hasFailure(tab) ? <span className="tab-failed" aria-label="A statement failed">!</span> : null}
      <span className="tab-title">{tab.title}</span>
      {isDirty(tab) && <span className="tab-dirty" aria-label="Unsaved changes" />}
      <button
        type="button"
        className="tab-close"
        aria-label="Close tab"
        tabIndex={-1}
        onMouseDown={(event) => event.stopPropagation()}
        onDoubleClick={(event) => event.stopPropagation()}
        onClick={() => closeTab(ctx, tab.id)}
      >
        ×
      </button>
    </div>
  );
}
