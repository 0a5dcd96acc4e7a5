// The sidebar body: the rows of every kept connection as one tree, drawn through a virtualised list so
// that only the rows in view (and the one holding the keyboard) exist on screen. The arrow keys move
// through the whole tree in display order; the rows of each connection form a group inside it.
import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import { useCallback, useLayoutEffect, useMemo, useRef, useState, type DragEvent, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import type { SessionStatus } from '../workbench/state.js';
import { dragText } from './drag-text.js';
import type { TreeRows } from './row-list.js';
import { neighbourRow, rowKeyOf, rowOperations, type RowOperation } from './row-keys.js';
import { ROW_HEIGHT, TreeItem, type TreeItemEvents } from './TreeItem.js';
import { isFocusable, type TreeRow } from './tree-row.js';

const OVERSCAN = 4;

interface SidebarTreeProps {
  rows: TreeRows;
  sessions: ReadonlyMap<string, SessionStatus>;
  /** The kind and name of each shown connection, by id. */
  connections: ReadonlyMap<string, { kind: string; name: string }>;
  perform(row: TreeRow, operation: RowOperation): void;
}

/** Which connection a row belongs to; none for group rows and the connection rows themselves. */
const ownerOf = (row: TreeRow): string | undefined => (row.kind === 'group' || row.kind === 'connection' ? undefined : row.connectionId);

export function SidebarTree({ rows, sessions, connections, perform }: SidebarTreeProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [currentKey, setCurrentKey] = useState<string | undefined>(undefined);
  const focusWanted = useRef<number | undefined>(undefined);

  // The tab stop of the tree: the row last focused while it is shown, else the first row that takes focus.
  const current = useMemo(() => {
    const focused = currentKey === undefined ? -1 : rows.indexOfKey(currentKey);
    if (focused >= 0) return focused;
    for (let at = 0; at < rows.length; at += 1) if (isFocusable(rows.at(at)!)) return at;
    return -1;
  }, [rows, currentKey]);

  const rangeExtractor = useCallback(
    (range: Range) => {
      const indexes = defaultRangeExtractor(range);
      // The row holding the keyboard stays drawn when scrolled away, so the focus is never dropped.
      if (current >= 0 && current < rows.length && !indexes.includes(current)) indexes.push(current);
      return indexes.sort((a, b) => a - b);
    },
    [current, rows.length],
  );
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: OVERSCAN,
    rangeExtractor,
  });

  useLayoutEffect(() => {
    const wanted = focusWanted.current;
    if (wanted === undefined) return;
    const element = scroller.current?.querySelector<HTMLElement>(`[data-index="${wanted}"]`);
    if (!element) return;
    focusWanted.current = undefined;
    element.focus({ preventScroll: true });
  });

  const latest = useRef({ rows, perform, virtualizer, connections });
  latest.current = { rows, perform, virtualizer, connections };

  const events = useMemo<TreeItemEvents>(() => {
    const act = (at: number, which: 'activate' | 'expand' | 'collapse' | 'menu') => {
      const row = latest.current.rows.at(at);
      const operation = row && rowOperations(row)[which];
      if (!row || !operation) return false;
      latest.current.perform(row, operation);
      return true;
    };
    const moveTo = (at: number) => {
      const row = latest.current.rows.at(at);
      if (!row) return;
      focusWanted.current = at;
      setCurrentKey(row.key);
      latest.current.virtualizer.scrollToIndex(at, { align: 'auto' });
    };
    return {
      onFocusRow: (at) => {
        const row = latest.current.rows.at(at);
        if (row) setCurrentKey(row.key);
      },
      onKey: (at, event: KeyboardEvent<HTMLDivElement>) => {
        // Keys pressed on a button inside the row are the button's.
        if (event.target !== event.currentTarget) return;
        const key = rowKeyOf(event);
        if (key === undefined) return;
        if (key === 'next' || key === 'previous') {
          event.preventDefault();
          const to = neighbourRow(latest.current.rows, at, key === 'next' ? 1 : -1);
          if (to !== undefined) moveTo(to);
          return;
        }
        if (act(at, key)) event.preventDefault();
      },
      onClickRow: (at, event: MouseEvent<HTMLDivElement>) => {
        const row = latest.current.rows.at(at);
        if (!row || event.button !== 0) return;
        // Rows that only open and close do so on a click; other rows open with their twisty.
        if (row.kind === 'group' || row.kind === 'schema' || row.kind === 'folder' || row.kind === 'section') act(at, 'activate');
      },
      onDoubleClickRow: (at) => {
        const row = latest.current.rows.at(at);
        if (row?.kind === 'connection' || row?.kind === 'object') act(at, 'activate');
      },
      onTwisty: (at) => {
        const row = latest.current.rows.at(at);
        if (!row) return;
        if (row.kind === 'connection' && !row.connected) latest.current.perform(row, { do: 'connection-action', action: 'connect' });
        else latest.current.perform(row, { do: 'toggle' });
      },
      onMenu: (at) => {
        const row = latest.current.rows.at(at);
        if (!row) return;
        if (row.kind === 'element') latest.current.perform(row, { do: 'menu' });
        else act(at, 'menu');
      },
      onDragRow: (at, event: DragEvent<HTMLDivElement>) => {
        const row = latest.current.rows.at(at);
        const kind = row && ownerOf(row) !== undefined ? latest.current.connections.get(ownerOf(row)!)?.kind : undefined;
        const text = row && kind !== undefined ? dragText(row, kind) : undefined;
        if (text === undefined) return event.preventDefault();
        event.dataTransfer.setData('text/plain', text);
        event.dataTransfer.effectAllowed = 'copy';
      },
      draggable: (row) => row.kind === 'object' || row.kind === 'element' || (row.kind === 'section' && row.section === 'columns'),
    };
  }, []);

  const items = virtualizer.getVirtualItems();
  // Consecutive drawn rows of one connection share a group element labelled with the connection's name.
  const drawn: ReactNode[] = [];
  let run: { owner: string; children: ReactNode[] } | undefined;
  const runsOf = new Map<string, number>();
  const closeRun = () => {
    if (!run) return;
    const seen = runsOf.get(run.owner) ?? 0;
    runsOf.set(run.owner, seen + 1);
    drawn.push(
      <div key={`group-${seen}-${run.owner}`} role="group" aria-label={connections.get(run.owner)?.name}>
        {run.children}
      </div>,
    );
    run = undefined;
  };
  for (const item of items) {
    const row = rows.at(item.index);
    if (!row) continue;
    const owner = ownerOf(row);
    const element = (
      <TreeItem
        key={row.key}
        row={row}
        index={item.index}
        start={item.start}
        current={item.index === current}
        session={row.kind === 'connection' ? sessions.get(row.connection.id) : undefined}
        events={events}
      />
    );
    if (owner === undefined) {
      closeRun();
      drawn.push(element);
      continue;
    }
    if (run && run.owner !== owner) closeRun();
    run ??= { owner, children: [] };
    run.children.push(element);
  }
  closeRun();

  return (
    <div className="sidebar-tree" ref={scroller} role="tree" aria-label="Connections and objects">
      <div className="sidebar-tree-rows" style={{ height: virtualizer.getTotalSize() }}>
        {drawn}
      </div>
    </div>
  );
}
