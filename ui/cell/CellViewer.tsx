// One value of a result in full: in a text editor highlighted for its form, JSON laid out again on request,
// copied, and — for a result that can be edited — written back into the grid as a staged edit (a new text,
// or NULL). Nothing reaches the grid before "Apply to Cell".
import { useEffect, useId, useRef, useState } from 'react';
import type { Cell } from '../../shared/results.js';
import { Dialog } from '../dialogs/Dialog.js';
import { hasChange, lengthLabel } from './cell-change.js';
import { CellEditor, type Replacement } from './CellEditor.js';
import { detectMode, initialText } from './cell-mode.js';
import type { LayoutRequest } from './json-layout.worker.ts';
import { relayJson, type Relayout } from './json-relayout.js';
import './cell.css';

export interface CellViewerProps {
  column: string;
  /** The column's type as the database reported it. */
  dataType?: string;
  /** Absent for a new row's cell that takes the column's default. */
  value: Cell | undefined;
  editable: boolean;
  dark: boolean;
  /** The new text, or null for NULL. */
  onSave: (value: string | null) => void;
  /** Puts the text on the clipboard. */
  onCopy: (text: string) => void;
  onClose: () => void;
}

export function CellViewer({ column, dataType, value, editable, dark, onSave, onCopy, onClose }: CellViewerProps) {
  // The form is decided once: text typed later changes neither the highlighting nor the buttons.
  const [mode] = useState(() => detectMode(value, dataType));
  const [initial] = useState(() => initialText(value));
  const [text, setText] = useState(initial);
  const [isNull, setNull] = useState(value === null);
  const [error, setError] = useState<string | undefined>(undefined);
  const [relaying, setRelaying] = useState(false);
  const [replacement, setReplacement] = useState<Replacement | undefined>(undefined);
  const running = useRef<Relayout | undefined>(undefined);
  const errorId = useId();

  useEffect(() => () => running.current?.stop(), []);

  const relay = (layout: LayoutRequest['layout']) => {
    if (running.current !== undefined) return;
    const job = relayJson(layout, text);
    running.current = job;
    setRelaying(true);
    void job.answer.then((relaid) => {
      if (running.current !== job) return;
      running.current = undefined;
      setRelaying(false);
      if ('text' in relaid) {
        setText(relaid.text);
        setReplacement((last) => ({ text: relaid.text, serial: (last?.serial ?? 0) + 1 }));
        setError(undefined);
      } else setError(relaid.error);
    });
  };

  const changed = hasChange(value, initial, { text, isNull });
  const title = dataType === undefined || dataType === '' ? column : `${column} · ${dataType}`;

  return (
    <Dialog
      title={title}
      width={760}
      onClose={onClose}
      footer={
        <>
          {mode === 'json' && (
            <>
              {/* Busy, not disabled, while laying out: a disabled button would drop the focus to the page. */}
              <button type="button" disabled={isNull} aria-disabled={relaying} onClick={() => relay('pretty')}>
                Pretty Print
              </button>
              <button type="button" disabled={isNull} aria-disabled={relaying} onClick={() => relay('minify')}>
                Minify
              </button>
            </>
          )}
          <button type="button" onClick={() => onCopy(text)}>
            Copy
          </button>
          <span className="kit-spacer" />
          {/* A status read on request, not announced at every keystroke. */}
          <span className="cell-length kit-muted" role="status" aria-live="off">
            {lengthLabel({ text, isNull })}
          </span>
          {editable && (
            <label className="cell-null">
              <input type="checkbox" checked={isNull} onChange={(event) => setNull(event.target.checked)} />
              NULL
            </label>
          )}
          <button type="button" onClick={onClose}>
            {editable ? 'Cancel' : 'Close'}
          </button>
          {editable && (
            <button type="button" className="kit-primary" disabled={!changed} onClick={() => onSave(isNull ? null : text)}>
              Apply to Cell
            </button>
          )}
        </>
      }
    >
      <div className={isNull ? 'cell-frame cell-null-shown' : 'cell-frame'} aria-describedby={error === undefined ? undefined : errorId}>
        <CellEditor text={text} replacement={replacement} mode={mode} readOnly={!editable || isNull || relaying} dark={dark} label={`Value of ${column}`} onChange={setText} />
      </div>
      {error !== undefined && (
        <p id={errorId} className="kit-error cell-error" role="alert">
          {error}
        </p>
      )}
    </Dialog>
  );
}
