// Asks how a result or a table is to be written — format, which rows, separator, column names, NULL text —
// and hands the choice to its caller, which has the host write the file, showing the rows written as the
// host tells them and a Cancel that stops it. It never closes itself: the caller closes it once the file is
// written, and a cancelled save chooser leaves it open. A file the user should know something about (values
// that may be rounded) is shown as written, with that sentence, until the user closes the dialog.
import { useId, useState } from 'react';
import type { RowFormat } from '../../shared/kinds.js';
import { useBusy } from '../connections/use-busy.js';
import { Dialog } from '../dialogs/Dialog.js';
import {
  allRowsLabel,
  FORMATS,
  initialExportOptions,
  initialScope,
  offersRows,
  SEPARATORS,
  shownRowsLabel,
  usesSeparator,
  usesTextOptions,
  type ExportOptions,
  type ExportScope,
} from './export-options.js';
import type { TaskWatch } from './host-task.js';
import { ExportFooter } from './ExportFooter.js';
import { TaskMessages, TaskProgress } from './TaskProgress.js';
import { useTaskWatch } from './use-task-watch.js';
import './data.css';

/** A file written with a sentence the user should read about its values. */
export interface ExportFinished {
  message: string;
  notice: string;
}

/** An error sentence (the host's word that it stopped, after a cancel), a file written with a notice, or nothing. */
export type ExportAnswer = string | ExportFinished | undefined;

export interface ExportDialogProps {
  title: string;
  /** The statement the host may run again for every row, when there is one. */
  sql?: string;
  /** How many rows the caller holds; absent for a table, whose rows are always read again. */
  rowsShown?: number;
  truncated?: boolean;
  defaultFormat?: RowFormat;
  /**
   * Answers an error sentence (the host's word that it stopped, after a cancel), the file's message and notice
   * when it was written with one, or nothing once written or once the user cancelled the save chooser. The
   * watch hears how far the host has got.
   */
  onExport(options: ExportOptions, scope: ExportScope, watch: TaskWatch): Promise<ExportAnswer>;
  onClose(): void;
}

export function ExportDialog({ title, sql, rowsShown, truncated, defaultFormat, onExport, onClose }: ExportDialogProps) {
  const [options, setOptions] = useState(() => initialExportOptions(defaultFormat));
  const [scope, setScope] = useState<ExportScope>(() => initialScope(sql));
  const [error, setError] = useState<string | undefined>(undefined);
  const [notice, setNotice] = useState<string | undefined>(undefined);
  const [finished, setFinished] = useState<ExportFinished | undefined>(undefined);
  const { busy, run } = useBusy();
  const task = useTaskWatch();
  const ids = { format: useId(), separator: useId(), nullAs: useId(), rows: useId() };
  const change = (part: Partial<ExportOptions>) => setOptions((current) => ({ ...current, ...part }));

  const submit = async () => {
    if (busy) return;
    if (finished) {
      onClose();
      return;
    }
    setError(undefined);
    setNotice(undefined);
    const watch = task.watch();
    const answer = await run(async () => {
      const outcome = await onExport(options, scope, watch);
      if (typeof outcome === 'string') return outcome;
      if (outcome !== undefined) setFinished(outcome);
      return undefined;
    });
    if (answer === undefined) return;
    if (task.cancelled()) setNotice(answer);
    else setError(answer);
  };

  return (
    <Dialog
      title={title}
      width={480}
      onClose={onClose}
      onSubmit={() => void submit()}
      footer={<ExportFooter written={finished !== undefined} busy={busy} onClose={onClose} />}
    >
      {finished ? (
        <ExportFinishedView finished={finished} />
      ) : (
        <>
          <div className="data-form">
            <label htmlFor={ids.format}>Format</label>
            <select id={ids.format} value={options.format} disabled={busy} onChange={(event) => change({ format: event.target.value as RowFormat })}>
              {FORMATS.map((format) => (
                <option key={format.value} value={format.value}>
                  {format.label}
                </option>
              ))}
            </select>
            {offersRows(sql, rowsShown) && (
              <>
                <span id={ids.rows}>Rows</span>
                <div role="radiogroup" aria-labelledby={ids.rows} className="data-choices">
                  <label className="kit-check data-choice">
                    <input type="radio" name={ids.rows} checked={scope === 'all'} disabled={busy} onChange={() => setScope('all')} />
                    {allRowsLabel(truncated)}
                  </label>
                  <label className="kit-check data-choice">
                    <input type="radio" name={ids.rows} checked={scope === 'shown'} disabled={busy} onChange={() => setScope('shown')} />
                    {shownRowsLabel(rowsShown ?? 0)}
                  </label>
                </div>
              </>
            )}
            {usesSeparator(options.format) && (
              <>
                <label htmlFor={ids.separator}>Separator</label>
                <select id={ids.separator} value={options.delimiter} disabled={busy} onChange={(event) => change({ delimiter: event.target.value })}>
                  {SEPARATORS.map((separator) => (
                    <option key={separator.label} value={separator.value}>
                      {separator.label}
                    </option>
                  ))}
                </select>
              </>
            )}
            {usesTextOptions(options.format) && (
              <>
                <span />
                <label className="kit-check data-choice">
                  <input type="checkbox" checked={options.includeHeaders} disabled={busy} onChange={(event) => change({ includeHeaders: event.target.checked })} />
                  Include column names
                </label>
                <label htmlFor={ids.nullAs}>Write NULL as</label>
                <input
                  id={ids.nullAs}
                  className="kit-input"
                  type="text"
                  placeholder="empty"
                  autoComplete="off"
                  spellCheck={false}
                  value={options.nullAs}
                  disabled={busy}
                  onChange={(event) => change({ nullAs: event.target.value })}
                />
              </>
            )}
          </div>
          {busy && (
            <TaskProgress
              what="export"
              done={task.figures?.done}
              total={task.figures?.total}
              onCancel={task.cancellable ? task.cancel : undefined}
              cancelling={task.cancelling}
            />
          )}
          <TaskMessages notice={notice} error={error} />
        </>
      )}
    </Dialog>
  );
}

/** The written file's message and what the user should know of its values. */
export function ExportFinishedView({ finished }: { finished: ExportFinished }) {
  return (
    <>
      <p role="status">{finished.message}.</p>
      <p className="kit-warning data-notice" role="alert">
        {finished.notice}
      </p>
    </>
  );
}
