// What a key press on the focused grid does, decided from the press and the grid's state alone.
import type { CellPos } from './grid-selection.js';

export interface KeyPress {
  readonly key: string;
  readonly shiftKey: boolean;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly altKey: boolean;
}

export interface KeyContext {
  readonly focus: CellPos | undefined;
  readonly rowCount: number;
  readonly columnCount: number;
  /** Rows one Page Up or Page Down moves. */
  readonly pageRows: number;
  readonly editable: boolean;
  /** A rectangle is active and spans at least one row. */
  readonly hasSelection: boolean;
  /** The add key is Command on macOS, Control elsewhere. */
  readonly mac: boolean;
}

export type KeyAction =
  | { readonly kind: 'move'; readonly to: CellPos; readonly extend: boolean }
  | { readonly kind: 'select-all' }
  | { readonly kind: 'edit'; readonly cell: CellPos; readonly text?: string }
  | { readonly kind: 'view'; readonly cell: CellPos }
  | { readonly kind: 'delete' };

/** The rows one page moves: the rows that fit in the visible height, less one, at least one. */
export function pageRowsOf(visibleHeight: number | undefined, rowHeight: number): number {
  const height = visibleHeight === undefined || visibleHeight <= 0 ? 300 : visibleHeight;
  return Math.max(1, Math.floor(height / rowHeight) - 1);
}

/** The press produces one character of text (one code point, so an emoji counts). */
function typedCharacter(press: KeyPress): string | undefined {
  if (press.ctrlKey || press.metaKey) return undefined;
  return [...press.key].length === 1 ? press.key : undefined;
}

export function keyAction(press: KeyPress, context: KeyContext): KeyAction | undefined {
  const { rowCount, columnCount, focus } = context;
  const addKey = context.mac ? press.metaKey : press.ctrlKey;
  const from = focus ?? { row: 0, col: 0 };
  const lastRow = rowCount - 1;
  const lastCol = columnCount - 1;
  const move = (row: number, col: number): KeyAction | undefined =>
    rowCount === 0 || columnCount === 0
      ? undefined
      : { kind: 'move', to: { row: Math.min(Math.max(0, row), lastRow), col: Math.min(Math.max(0, col), lastCol) }, extend: press.shiftKey };

  switch (press.key) {
    case 'ArrowUp':
      return move(from.row - 1, from.col);
    case 'ArrowDown':
      return move(from.row + 1, from.col);
    case 'ArrowLeft':
      return move(from.row, from.col - 1);
    case 'ArrowRight':
      return move(from.row, from.col + 1);
    case 'PageUp':
      return move(from.row - context.pageRows, from.col);
    case 'PageDown':
      return move(from.row + context.pageRows, from.col);
    case 'Home':
      return move(addKey ? 0 : from.row, 0);
    case 'End':
      return move(addKey ? lastRow : from.row, lastCol);
    case 'Enter':
    case 'F2':
      // With a modifier the press is a command (Run is the add key and Enter), not an edit.
      if (press.ctrlKey || press.metaKey || press.altKey) return undefined;
      return focus === undefined ? undefined : { kind: 'edit', cell: focus };
    case 'Backspace':
    case 'Delete':
      return context.editable && context.hasSelection ? { kind: 'delete' } : undefined;
    default:
      break;
  }
  if (addKey && !press.altKey && press.key.toLowerCase() === 'a') return { kind: 'select-all' };
  if (press.key === ' ' && !context.editable) return focus === undefined ? undefined : { kind: 'view', cell: focus };
  const text = typedCharacter(press);
  if (text !== undefined && context.editable && focus !== undefined) return { kind: 'edit', cell: focus, text };
  return undefined;
}
