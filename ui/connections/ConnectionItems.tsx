// The manager's list box of visible connections, drawn through a virtualised list so thousands of them
// stay quick: only the rows in view exist, plus the row of the selected item, which the list box names as
// its active item and which is scrolled into view whenever the selection moves. The grid draws rows of
// three items.
import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import { useCallback, useEffect, useRef, type MouseEvent } from 'react';
import type { DriverInfo } from '../../shared/drivers.js';
import type { ConnectionConfig } from '../../shared/records.js';
import type { SessionStatus } from '../workbench/state.js';
import { ConnectionItem } from './ConnectionItem.js';
import { GRID_COLUMNS, type ManagerLayout } from './manager-list.js';

/** Row heights in pixels, the gap below each row included. */
const ROW_HEIGHTS: Readonly<Record<ManagerLayout, number>> = { grid: 132, list: 52 };
const PER_ROW: Readonly<Record<ManagerLayout, number>> = { grid: GRID_COLUMNS, list: 1 };
const OVERSCAN = 6;
/** Room above the first row and below the last, in pixels. */
const EDGE = 12;

export interface ConnectionItemsProps {
  /** The list box's element id; the items' ids are made from it. */
  id: string;
  visible: readonly ConnectionConfig[];
  drivers: readonly DriverInfo[];
  sessions: ReadonlyMap<string, SessionStatus>;
  layout: ManagerLayout;
  selectedId: string | undefined;
  onSelect(connection: ConnectionConfig): void;
  onConnect(connection: ConnectionConfig): void;
  onMenu(connection: ConnectionConfig): void;
}

export const itemIdOf = (listId: string, position: number) => `${listId}-item-${position}`;

export function ConnectionItems(props: ConnectionItemsProps) {
  const { id, visible, layout, selectedId } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const perRow = PER_ROW[layout];
  const rows = Math.ceil(visible.length / perRow);
  const selectedAt = visible.findIndex((connection) => connection.id === selectedId);
  const selectedRow = selectedAt < 0 ? -1 : Math.floor(selectedAt / perRow);

  const rangeExtractor = useCallback(
    (range: Range) => {
      const indexes = defaultRangeExtractor(range);
      if (selectedRow >= 0 && selectedRow < rows && !indexes.includes(selectedRow)) indexes.push(selectedRow);
      return indexes.sort((a, b) => a - b);
    },
    [selectedRow, rows],
  );
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHTS[layout],
    overscan: OVERSCAN,
    paddingStart: EDGE,
    paddingEnd: EDGE,
    scrollPaddingStart: EDGE,
    scrollPaddingEnd: EDGE,
    rangeExtractor,
  });

  useEffect(() => {
    if (selectedRow >= 0) virtualizer.scrollToIndex(selectedRow, { align: 'auto' });
  }, [virtualizer, selectedRow]);

  const selected = selectedAt >= 0 ? visible[selectedAt] : undefined;
  // The menu key (or Shift+F10) on the list box opens the selected item's menu, as a right click would.
  const onContextMenu = (event: MouseEvent) => {
    event.preventDefault();
    if (selected) props.onMenu(selected);
  };

  return (
    <div
      ref={scroller}
      id={id}
      role="listbox"
      aria-label="Saved connections"
      aria-orientation={layout === 'list' ? 'vertical' : undefined}
      aria-activedescendant={selectedAt >= 0 ? itemIdOf(id, selectedAt) : undefined}
      tabIndex={0}
      className={`cm-items cm-items-${layout}`}
      onContextMenu={onContextMenu}
    >
      <div role="presentation" className="cm-items-sizer" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => {
          const first = row.index * perRow;
          return (
            <div
              key={row.key}
              role="presentation"
              className={`cm-row cm-row-${layout}`}
              style={{ transform: `translateY(${row.start}px)`, height: ROW_HEIGHTS[layout] }}
            >
              {visible.slice(first, first + perRow).map((connection, offset) => (
                <ConnectionItem
                  key={connection.id}
                  id={itemIdOf(id, first + offset)}
                  position={first + offset}
                  count={visible.length}
                  connection={connection}
                  drivers={props.drivers}
                  session={props.sessions.get(connection.id)}
                  layout={layout}
                  selected={connection.id === selectedId}
                  onSelect={props.onSelect}
                  onConnect={props.onConnect}
                  onMenu={props.onMenu}
                />
              ))}
            </div>
          );
        })}
      </div>
    </div>
  );
}
