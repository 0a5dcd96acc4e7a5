// Every saved connection in one overlay: filtered by group and by a search, shown as a grid or a list, one
// selected by mouse or keyboard, and the actions on it reported to the workbench, which does the work and
// decides what the window shows next. The manager keeps only its view: group, search and selection (the
// layout is kept by whoever stores it).
import { useId, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent, type MouseEvent } from 'react';
import type { DriverInfo } from '../../shared/drivers.js';
import type { ConnectionConfig } from '../../shared/records.js';
import { laidOutFocusableIn } from '../dialogs/focusable.js';
import type { SessionStatus } from '../workbench/state.js';
import { ConnectionItems } from './ConnectionItems.js';
import { ManagerGroups } from './ManagerGroups.js';
import { ALL, arrowStep, countText, groupEntries, keptSelection, steppedSelection, visibleConnections, type ManagerLayout } from './manager-list.js';
import './connection-dialog.css';
import './connection-manager.css';

export interface ConnectionManagerProps {
  connections: readonly ConnectionConfig[];
  drivers: readonly DriverInfo[];
  sessions: ReadonlyMap<string, SessionStatus>;
  layout: ManagerLayout;
  onLayout(layout: ManagerLayout): void;
  onClose(): void;
  onNew(): void;
  onEdit(connection: ConnectionConfig): void;
  onDuplicate(connection: ConnectionConfig): void;
  onDelete(connection: ConnectionConfig): void;
  onConnect(connection: ConnectionConfig): void;
  /** Opens the item's context menu and carries out the entry chosen. */
  onMenu(connection: ConnectionConfig): void;
  onImport(): void;
  onExport(): void;
}

const LAYOUT_BUTTONS: readonly { layout: ManagerLayout; mark: string; name: string }[] = [
  { layout: 'grid', mark: '▦', name: 'Grid' },
  { layout: 'list', mark: '☰', name: 'List' },
];

/** Enter on a button presses that button; everywhere else in the manager it connects the selection. */
const pressesButton = (target: EventTarget) => target instanceof Element && target.closest('button') !== null;

/** Where the focus was when the manager opened, unless that was inside a dialog it replaces. */
function openerNow(): Element | null {
  const active = document.activeElement;
  return active?.closest('[role="dialog"]') ? null : active;
}

export function ConnectionManager(props: ConnectionManagerProps) {
  const { connections, drivers, sessions, layout } = props;
  const listId = useId();
  const box = useRef<HTMLDivElement>(null);
  const search = useRef<HTMLInputElement>(null);
  const [opener] = useState(openerNow);
  const [group, setGroup] = useState(ALL);
  const [text, setText] = useState('');
  const [selectedId, setSelectedId] = useState<string | undefined>(() => connections[0]?.id);

  const entries = useMemo(() => groupEntries(connections), [connections]);
  // A group whose last connection went away no longer has an entry to choose; every connection shows again.
  const shownGroup = entries.some((entry) => entry.value === group) ? group : ALL;
  if (shownGroup !== group) setGroup(shownGroup);
  const visible = useMemo(() => visibleConnections(connections, shownGroup, text), [connections, shownGroup, text]);
  const kept = keptSelection(visible, selectedId);
  if (kept !== selectedId) setSelectedId(kept);
  const selected = visible.find((connection) => connection.id === kept);
  const connecting = selected !== undefined && sessions.get(selected.id)?.status === 'connecting';

  useLayoutEffect(() => {
    search.current?.focus();
    return () => {
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
    };
  }, [opener]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      event.stopPropagation();
      event.preventDefault();
      props.onClose();
      return;
    }
    if (event.key === 'Tab') {
      wrapTab(event);
      return;
    }
    // A key that ends an input method's composition, or carries a command modifier, is not the manager's.
    if (event.altKey || event.ctrlKey || event.metaKey || event.nativeEvent.isComposing) return;
    if (event.key === 'Enter') {
      if (!selected || pressesButton(event.target)) return;
      event.preventDefault();
      props.onConnect(selected);
      return;
    }
    const step = arrowStep(layout, event.key);
    if (step === undefined || event.shiftKey || visible.length === 0) return;
    event.preventDefault();
    setSelectedId(steppedSelection(visible, kept, step));
  };

  const wrapTab = (event: KeyboardEvent<HTMLDivElement>) => {
    const order = box.current ? laidOutFocusableIn(box.current) : [];
    const first = order[0];
    const last = order.at(-1);
    if (event.shiftKey && document.activeElement === first) {
      event.preventDefault();
      last?.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first?.focus();
    }
  };

  const onBackdrop = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget) props.onClose();
  };

  const select = (connection: ConnectionConfig) => setSelectedId(connection.id);
  const onSelected = (act: (connection: ConnectionConfig) => void) => () => {
    if (selected) act(selected);
  };

  return (
    <div className="kit-backdrop" onMouseDown={onBackdrop}>
      <div ref={box} className="cm-box" role="dialog" aria-modal="true" aria-label="Connection Manager" onKeyDown={onKeyDown}>
        <div className="cm-header">
          <h2 className="cm-title">Connections</h2>
          <input
            ref={search}
            className="kit-input cm-search"
            type="text"
            placeholder="Search connections"
            aria-label="Search connections"
            aria-controls={listId}
            autoComplete="off"
            spellCheck={false}
            value={text}
            onChange={(event) => setText(event.target.value)}
          />
          <div className="cm-layouts" role="group" aria-label="Layout">
            {LAYOUT_BUTTONS.map((button) => (
              <button
                key={button.layout}
                type="button"
                title={button.name}
                aria-label={button.name}
                aria-pressed={layout === button.layout}
                onClick={() => props.onLayout(button.layout)}
              >
                {button.mark}
              </button>
            ))}
          </div>
          <button type="button" className="kit-primary cm-new" aria-label="＋ New Connection" onClick={props.onNew}>
            {/* Drawn rather than written: the full-width plus sign is missing from many desktops' fonts. */}
            <span className="cm-plus" aria-hidden="true" />
            New Connection
          </button>
        </div>
        <div className="cm-body">
          <ManagerGroups entries={entries} chosen={shownGroup} onChoose={setGroup} />
          <div className="cm-area">
            {connections.length === 0 ? (
              <div className="cm-empty">
                <p>No saved connections yet.</p>
                <div className="cm-empty-actions">
                  <button type="button" className="kit-primary" onClick={props.onNew}>
                    New Connection…
                  </button>
                  <button type="button" onClick={props.onImport}>
                    Import…
                  </button>
                </div>
              </div>
            ) : visible.length === 0 ? (
              <div className="cm-empty">
                <p>No connections match.</p>
              </div>
            ) : (
              <ConnectionItems
                key={layout}
                id={listId}
                visible={visible}
                drivers={drivers}
                sessions={sessions}
                layout={layout}
                selectedId={kept}
                onSelect={select}
                onConnect={props.onConnect}
                onMenu={props.onMenu}
              />
            )}
          </div>
        </div>
        <div className="cm-footer">
          <button type="button" onClick={props.onImport}>
            Import…
          </button>
          <button type="button" onClick={props.onExport} disabled={connections.length === 0}>
            Export…
          </button>
          {/* Takes the room between the two sets of buttons, and gives it up first when the box is narrow. */}
          <span className="cm-count kit-muted">{countText(connections.length, selected?.name)}</span>
          <button type="button" onClick={onSelected(props.onDelete)} disabled={!selected}>
            Remove…
          </button>
          <button type="button" onClick={onSelected(props.onDuplicate)} disabled={!selected}>
            Duplicate
          </button>
          <button type="button" onClick={onSelected(props.onEdit)} disabled={!selected}>
            Edit…
          </button>
          <button type="button" className="kit-primary" onClick={onSelected(props.onConnect)} disabled={!selected || connecting}>
            {connecting ? 'Connecting…' : 'Connect'}
          </button>
        </div>
      </div>
    </div>
  );
}
