// One row of the sidebar tree: a tree item for assistive technology, indented by its level, with the
// twisty, marks, names and buttons of its kind. Names and database values are text nodes only.
import { memo, type CSSProperties, type DragEvent, type KeyboardEvent, type MouseEvent } from 'react';
import { driverHas } from '../../shared/drivers.js';
import { KeyMark } from '../grid/KeyMark.js';
import type { SessionStatus } from '../workbench/state.js';
import { connectionTooltip } from './connection-tooltip.js';
import { ICONS } from './folders.js';
import { elementTooltip, KEY_ICON } from './table-children.js';
import { expandedState, type TreeRow } from './tree-row.js';

export const ROW_HEIGHT = 22;

/** What a row reports back; the tree decides what each means for the row's kind. */
export interface TreeItemEvents {
  onFocusRow(index: number): void;
  onKey(index: number, event: KeyboardEvent<HTMLDivElement>): void;
  onClickRow(index: number, event: MouseEvent<HTMLDivElement>): void;
  onDoubleClickRow(index: number, event: MouseEvent<HTMLDivElement>): void;
  onTwisty(index: number): void;
  onMenu(index: number): void;
  onDragRow(index: number, event: DragEvent<HTMLDivElement>): void;
  draggable(row: TreeRow): boolean;
}

interface TreeItemProps {
  row: TreeRow;
  index: number;
  start: number;
  /** The row that takes the keyboard when the tree is tabbed into. */
  current: boolean;
  session: SessionStatus | undefined;
  events: TreeItemEvents;
}

const twistyMark = (open: boolean) => (open ? '▼' : '▶');

function Twisty({ open, index, events }: { open: boolean | undefined; index: number; events: TreeItemEvents }) {
  if (open === undefined) return <span className="tree-twisty" aria-hidden="true" />;
  return (
    <span
      className="tree-twisty"
      aria-hidden="true"
      onClick={(event) => {
        event.stopPropagation();
        events.onTwisty(index);
      }}
      onDoubleClick={(event) => event.stopPropagation()}
    >
      {twistyMark(open)}
    </span>
  );
}

function MoreButton({ index, events }: { index: number; events: TreeItemEvents }) {
  return (
    <button
      type="button"
      className="tree-more"
      tabIndex={-1}
      aria-label="More…"
      title="More…"
      onClick={(event) => {
        event.stopPropagation();
        events.onMenu(index);
      }}
      onDoubleClick={(event) => event.stopPropagation()}
    >
      ⋯
    </button>
  );
}

const STATUS_CLASS: Readonly<Record<SessionStatus['status'], string>> = {
  idle: 'status-idle',
  connecting: 'status-busy',
  connected: 'status-connected',
  error: 'status-error',
};

const STATUS_WORD: Readonly<Record<SessionStatus['status'], string>> = {
  idle: 'not connected',
  connecting: 'connecting',
  connected: 'connected',
  error: 'failed',
};

function RowContent({ row, index, events }: Omit<TreeItemProps, 'start' | 'current' | 'session'>) {
  switch (row.kind) {
    case 'group':
      return (
        <>
          <Twisty open={row.open} index={index} events={events} />
          <span className="tree-name">{row.name}</span>
          <span className="tree-count">{row.count}</span>
        </>
      );
    case 'connection': {
      const { connection } = row;
      const color = connection.color ? ({ '--status-fill': connection.color } as CSSProperties) : undefined;
      return (
        <>
          <Twisty open={row.connected ? row.open : undefined} index={index} events={events} />
          <span className={`tree-status ${STATUS_CLASS[row.status]}${connection.color ? ' status-coloured' : ''}`} style={color} aria-hidden="true" />
          <span className="tree-name" title={connection.name}>
            {connection.name}
          </span>
          {(connection.readOnly || driverHas(connection.kind, 'readOnly')) && (
            <span className="tree-badge" title="Read-only">
              RO
            </span>
          )}
          {connection.ssh?.enabled && (
            <span className="tree-badge" title="SSH tunnel">
              SSH
            </span>
          )}
          <MoreButton index={index} events={events} />
        </>
      );
    }
    case 'note':
      return <span className={`tree-note tree-note-${row.tone}`}>{row.text}</span>;
    case 'schema':
      return (
        <>
          <Twisty open={row.open} index={index} events={events} />
          <span className="tree-name">{row.schema}</span>
        </>
      );
    case 'folder':
      return (
        <>
          <Twisty open={row.open} index={index} events={events} />
          <span className="tree-name" title={row.label}>
            {row.label}
          </span>
          <span className="tree-count">{row.count}</span>
        </>
      );
    case 'object':
      return (
        <>
          <Twisty open={row.expandable ? row.expanded : undefined} index={index} events={events} />
          <span className="tree-icon" aria-hidden="true">
            {ICONS[row.object.type]}
          </span>
          <span className="tree-name">
            {row.object.name}
            {row.object.signature !== undefined && <span className="tree-muted">{row.object.signature}</span>}
          </span>
          <MoreButton index={index} events={events} />
        </>
      );
    case 'section':
      return (
        <>
          <Twisty open={row.open} index={index} events={events} />
          <span className="tree-name">{row.label}</span>
          <span className="tree-count">{row.count}</span>
        </>
      );
    case 'element':
      return (
        <>
          <span className="tree-icon" aria-hidden="true">
            {row.icon === KEY_ICON ? <KeyMark /> : row.icon}
          </span>
          <span className="tree-name">{row.name}</span>
          <span className="tree-muted tree-detail">{row.detail}</span>
        </>
      );
  }
}

/** The row's name for assistive technology: what it shows, without its marks and buttons. */
function accessibleName(row: TreeRow): string {
  switch (row.kind) {
    case 'group':
      return row.name;
    case 'connection':
      return row.connection.name;
    case 'note':
      return row.text;
    case 'schema':
      return row.schema;
    case 'folder':
    case 'section':
      return row.label;
    case 'object':
      return row.object.name + (row.object.signature ?? '');
    case 'element':
      return row.name;
  }
}

function tooltip(row: TreeRow, session: SessionStatus | undefined): string | undefined {
  switch (row.kind) {
    case 'connection':
      return connectionTooltip(row.connection, session ?? {});
    case 'note':
      return row.tone === 'error' ? row.text : undefined;
    case 'object':
      return `${row.object.schema}.${row.object.name}${row.object.signature ?? ''}`;
    case 'section':
      return row.section === 'columns' ? 'Drag to insert all column names' : undefined;
    case 'element':
      return elementTooltip(row);
    default:
      return undefined;
  }
}

const description = (row: TreeRow, session: SessionStatus | undefined): string | undefined => {
  if (row.kind === 'connection') return STATUS_WORD[session?.status ?? 'idle'];
  if (row.kind === 'element') return row.detail || undefined;
  if (row.kind === 'folder' || row.kind === 'group' || row.kind === 'section') return String(row.count);
  return undefined;
};

function TreeItemView({ row, index, start, current, session, events }: TreeItemProps) {
  const focusable = row.kind !== 'note';
  const draggable = events.draggable(row);
  return (
    <div
      className={`tree-row tree-row-${row.kind}${current ? ' tree-row-current' : ''}`}
      role="treeitem"
      aria-level={row.level}
      aria-posinset={row.position}
      aria-setsize={row.siblings}
      aria-expanded={expandedState(row)}
      aria-label={accessibleName(row)}
      aria-description={description(row, session)}
      aria-disabled={focusable ? undefined : true}
      tabIndex={focusable ? (current ? 0 : -1) : undefined}
      title={tooltip(row, session)}
      data-index={index}
      draggable={draggable || undefined}
      style={{ transform: `translateY(${start}px)`, paddingLeft: 4 + (row.level - 1) * 12 }}
      onFocus={(event) => {
        if (event.target === event.currentTarget) events.onFocusRow(index);
      }}
      onKeyDown={(event) => events.onKey(index, event)}
      onClick={(event) => events.onClickRow(index, event)}
      onDoubleClick={(event) => events.onDoubleClickRow(index, event)}
      onContextMenu={(event) => {
        event.preventDefault();
        events.onMenu(index);
      }}
      onDragStart={draggable ? (event) => events.onDragRow(index, event) : undefined}
    >
      <RowContent row={row} index={index} events={events} />
    </div>
  );
}

export const TreeItem = memo(TreeItemView);
