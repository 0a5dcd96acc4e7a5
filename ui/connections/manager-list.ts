// What the connection manager lists: its group entries with their counts, the connections a group and a
// search let through (in the host's order), which one stays selected, and where the arrow keys move it.
import type { ConnectionConfig } from '../../shared/records.js';

/** The group filter that passes every connection. Begins with NUL, which no group name can hold. */
export const ALL = '\u0000all';
/** The group filter that passes the connections without a group. */
export const UNGROUPED = '\u0000none';

export type ManagerLayout = 'grid' | 'list';

export const MANAGER_LAYOUTS: readonly ManagerLayout[] = ['grid', 'list'];

/** Items per row of the grid; Up and Down move by one row. */
export const GRID_COLUMNS = 3;

export interface GroupEntry {
  /** `ALL`, `UNGROUPED` or a group name. */
  value: string;
  label: string;
  count: number;
}

const groupOf = (connection: ConnectionConfig) => connection.group ?? '';

/** "All Connections", each named group sorted by code units, then "Ungrouped" when it tells anything apart. */
export function groupEntries(connections: readonly ConnectionConfig[]): GroupEntry[] {
  const counts = new Map<string, number>();
  let ungrouped = 0;
  for (const connection of connections) {
    const group = groupOf(connection);
    if (group === '') ungrouped += 1;
    else counts.set(group, (counts.get(group) ?? 0) + 1);
  }
  // The default sort compares UTF-16 code units, so "Zeta" comes before "alpha".
  const named = [...counts.keys()].sort().map((group) => ({ value: group, label: group, count: counts.get(group) ?? 0 }));
  const entries: GroupEntry[] = [{ value: ALL, label: 'All Connections', count: connections.length }, ...named];
  if (ungrouped > 0 && named.length > 0) entries.push({ value: UNGROUPED, label: 'Ungrouped', count: ungrouped });
  return entries;
}

function inGroup(connection: ConnectionConfig, group: string): boolean {
  if (group === ALL) return true;
  if (group === UNGROUPED) return groupOf(connection) === '';
  return connection.group === group;
}

const SEARCHED = ['name', 'host', 'database', 'file', 'user', 'group', 'kind'] as const;

function matches(connection: ConnectionConfig, needle: string): boolean {
  return SEARCHED.some((field) => {
    const value = connection[field];
    return value !== undefined && value.toLowerCase().includes(needle);
  });
}

/** The connections the group and the search let through, in the order given. The search is not trimmed. */
export function visibleConnections(connections: readonly ConnectionConfig[], group: string, search: string): ConnectionConfig[] {
  const needle = search.toLowerCase();
  return connections.filter((connection) => inGroup(connection, group) && (needle === '' || matches(connection, needle)));
}

/** The selection kept while it is visible; otherwise the first visible connection, or none. */
export function keptSelection(visible: readonly ConnectionConfig[], selectedId: string | undefined): string | undefined {
  if (selectedId !== undefined && visible.some((connection) => connection.id === selectedId)) return selectedId;
  return visible[0]?.id;
}

export type ArrowKey = 'ArrowLeft' | 'ArrowRight' | 'ArrowUp' | 'ArrowDown';

const STEPS: Readonly<Record<ManagerLayout, Partial<Record<ArrowKey, number>>>> = {
  grid: { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -GRID_COLUMNS, ArrowDown: GRID_COLUMNS },
  list: { ArrowUp: -1, ArrowDown: 1 },
};

/** How far an arrow key moves the selection in a layout; none for a key that does nothing there. */
export function arrowStep(layout: ManagerLayout, key: string): number | undefined {
  return Object.hasOwn(STEPS[layout], key) ? STEPS[layout][key as ArrowKey] : undefined;
}

/** The selection moved by a step, clamped to the first and last visible connection; a missing one counts as before the first. */
export function steppedSelection(visible: readonly ConnectionConfig[], selectedId: string | undefined, step: number): string | undefined {
  if (visible.length === 0) return undefined;
  const at = visible.findIndex((connection) => connection.id === selectedId);
  const to = Math.min(visible.length - 1, Math.max(0, at + step));
  return visible[to]?.id;
}

/** "1 connection", "3 connections", followed by the selected connection's name while one is selected. */
export function countText(total: number, selectedName: string | undefined): string {
  const count = `${total} ${total === 1 ? 'connection' : 'connections'}`;
  return selectedName === undefined ? count : `${count}, “${selectedName}” selected`;
}

export function isManagerLayout(value: unknown): value is ManagerLayout {
  return (MANAGER_LAYOUTS as readonly unknown[]).includes(value);
}
