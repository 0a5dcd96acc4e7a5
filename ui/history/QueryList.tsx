// The list box of the History and Favorites dialogs: queries of two lines each, drawn through a virtualised
// list so that thousands of them open and narrow at once. Only the rows in view exist, and the selected
// row, which the arrows move, is always drawn and scrolled into view; Enter or a double-click picks it.
import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import { useCallback, useEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { movedSelection } from './history-list.js';

/** Every row is this tall, in pixels, so the list knows its height without measuring. */
export const QUERY_ROW_HEIGHT = 46;
const OVERSCAN = 8;

export interface QueryListProps {
  label: string;
  count: number;
  /** A position among the `count` rows, or undefined for none. */
  selected: number | undefined;
  /** Shown in place of the rows while there are none. */
  note: string;
  /** Stable per row: the key React keeps it by. */
  keyOf: (position: number) => string;
  row: (position: number) => ReactNode;
  onSelect: (position: number) => void;
  onPick: (position: number) => void;
  /** The arrows move the selection; off where the dialog leaves them to the browser. */
  arrows?: boolean;
}

export function QueryList({ label, count, selected, note, keyOf, row, onSelect, onPick, arrows = true }: QueryListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const chosen = selected !== undefined && selected < count ? selected : undefined;

  const rangeExtractor = useCallback(
    (range: Range) => {
      const indexes = defaultRangeExtractor(range);
      if (chosen !== undefined && !indexes.includes(chosen)) indexes.push(chosen);
      return indexes.sort((a, b) => a - b);
    },
    [chosen],
  );
  const virtualizer = useVirtualizer({ count, getScrollElement: () => scroller.current, estimateSize: () => QUERY_ROW_HEIGHT, overscan: OVERSCAN, rangeExtractor });

  useEffect(() => {
    if (chosen === undefined) return;
    virtualizer.scrollToIndex(chosen, { align: 'auto' });
    // Moving with the arrows inside the list takes the focus along; from a search field it stays there.
    const list = scroller.current;
    if (list?.contains(document.activeElement)) list.querySelector<HTMLElement>('[aria-selected="true"]')?.focus();
  }, [virtualizer, chosen, count]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (arrows && (event.key === 'ArrowDown' || event.key === 'ArrowUp')) {
      event.preventDefault();
      onSelect(movedSelection(chosen ?? 0, event.key, count));
    }
  };

  return (
    <div ref={scroller} className="history-list" role="listbox" aria-label={label} onKeyDown={onKeyDown}>
      {count === 0 ? (
        <div className="history-note">{note}</div>
      ) : (
        <div role="presentation" className="history-sizer" style={{ height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((item) => (
            <div
              key={keyOf(item.index)}
              role="option"
              aria-selected={item.index === chosen}
              tabIndex={item.index === chosen || (chosen === undefined && item.index === 0) ? 0 : -1}
              className="history-item"
              style={{ transform: `translateY(${item.start}px)` }}
              onClick={() => onSelect(item.index)}
              onDoubleClick={() => onPick(item.index)}
              onKeyDown={(event) => {
                if (event.key !== 'Enter') return;
                event.preventDefault();
                onPick(item.index);
              }}
            >
              {row(item.index)}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
