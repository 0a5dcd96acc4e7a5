// The keys of a focused tree row and what each row kind does with them. A row kind without an operation
// for a key leaves that key its ordinary effect; a key the row handles goes no further.
import type { RowList } from './row-list.js';
import type { TreeRow } from './tree-row.js';

export type RowKey = 'activate' | 'expand' | 'collapse' | 'menu' | 'next' | 'previous';

/** The key presses a row reads; a press inside a button of the row is the button's. */
export interface RowPress {
  key: string;
  shiftKey: boolean;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
}

/** Which row key a press is, if any. */
export function rowKeyOf(press: RowPress): RowKey | undefined {
  const plain = !press.altKey && !press.ctrlKey && !press.metaKey;
  if (!plain) return undefined;
  if (press.key === 'F10' && press.shiftKey) return 'menu';
  if (press.shiftKey) return undefined;
  switch (press.key) {
    case 'Enter':
    case ' ':
      return 'activate';
    case 'ArrowRight':
      return 'expand';
    case 'ArrowLeft':
      return 'collapse';
    case 'ContextMenu':
      return 'menu';
    case 'ArrowDown':
      return 'next';
    case 'ArrowUp':
      return 'previous';
    default:
      return undefined;
  }
}

/** What a row does: open or close itself, send an action, show its menu, copy its name, or nothing at all. */
export type RowOperation =
  | { do: 'set-open'; open: boolean }
  | { do: 'toggle' }
  | { do: 'connection-action'; action: 'new-query' | 'connect' }
  | { do: 'object-action'; action: 'select' | 'definition' }
  | { do: 'menu' }
  | { do: 'copy' }
  | { do: 'nothing' };

export type RowOperations = Partial<Record<'activate' | 'expand' | 'collapse' | 'menu', RowOperation>>;

const opening: RowOperations = {
  activate: { do: 'toggle' },
  expand: { do: 'set-open', open: true },
  collapse: { do: 'set-open', open: false },
};

/** The operations of each row kind, as the keys and the mouse reach them. */
export function rowOperations(row: TreeRow): RowOperations {
  switch (row.kind) {
    case 'group':
    case 'schema':
    case 'folder':
    case 'section':
      return opening;
    case 'connection':
      return row.connected
        ? { ...opening, activate: { do: 'connection-action', action: 'new-query' }, menu: { do: 'menu' } }
        : {
            activate: { do: 'connection-action', action: 'connect' },
            expand: { do: 'connection-action', action: 'connect' },
            collapse: { do: 'nothing' },
            menu: { do: 'menu' },
          };
    case 'object':
      return row.expandable
        ? { ...opening, activate: { do: 'object-action', action: 'select' }, menu: { do: 'menu' } }
        : { activate: { do: 'object-action', action: 'definition' }, menu: { do: 'menu' } };
    case 'element':
      return { menu: { do: 'copy' } };
    case 'note':
      return {};
  }
}

/** The next focusable row after (step 1) or before (step −1) the one at `from`; none at the ends. */
export function neighbourRow(rows: RowList, from: number, step: 1 | -1): number | undefined {
  for (let at = from + step; at >= 0 && at < rows.length; at += step) {
    if (rows.at(at)!.kind !== 'note') return at;
  }
  return undefined;
}
