// A draggable divider between two panes, also moved by two keys. Its value is always kept within min..max;
// the caller turns a pointer position into a value and decides what a move and its end mean.
import { useRef, type KeyboardEvent, type MouseEvent as ReactMouseEvent } from 'react';

export interface SplitterProps {
  /** "vertical": a divider between panes side by side; "horizontal": between panes stacked. */
  orientation: 'vertical' | 'horizontal';
  label: string;
  value: number;
  min: number;
  max: number;
  step: number;
  /** The key names that move it by one step up or down. */
  keys: { more: string; less: string };
  fromPointer: (event: MouseEvent) => number;
  onChange: (value: number) => void;
  onCommit?: (value: number) => void;
  onReset?: () => void;
}

const clamp = (value: number, min: number, max: number) => Math.min(Math.max(value, min), max);

export function Splitter({ orientation, label, value, min, max, step, keys, fromPointer, onChange, onCommit, onReset }: SplitterProps) {
  // The latest inputs, read by the window listeners of a drag that outlives one render.
  const latest = useRef({ min, max, fromPointer, onChange, onCommit });
  latest.current = { min, max, fromPointer, onChange, onCommit };

  const onMouseDown = (event: ReactMouseEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    event.preventDefault();
    let last = value;
    const mark = orientation === 'vertical' ? 'resizing-across' : 'resizing-up-down';
    document.documentElement.classList.add(mark);
    const move = (moved: MouseEvent) => {
      const now = latest.current;
      last = clamp(now.fromPointer(moved), now.min, now.max);
      now.onChange(last);
    };
    const up = () => {
      window.removeEventListener('mousemove', move);
      window.removeEventListener('mouseup', up);
      document.documentElement.classList.remove(mark);
      latest.current.onCommit?.(last);
    };
    window.addEventListener('mousemove', move);
    window.addEventListener('mouseup', up);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const direction = event.key === keys.more ? 1 : event.key === keys.less ? -1 : 0;
    if (direction === 0) return;
    event.preventDefault();
    const next = clamp(value + direction * step, min, max);
    onChange(next);
    onCommit?.(next);
  };

  return (
    <div
      className={`splitter splitter-${orientation}`}
      role="separator"
      tabIndex={0}
      aria-orientation={orientation}
      aria-label={label}
      aria-valuenow={Math.round(value)}
      aria-valuemin={min}
      aria-valuemax={max}
      onMouseDown={onMouseDown}
      onDoubleClick={() => onReset?.()}
      onKeyDown={onKeyDown}
    />
  );
}
