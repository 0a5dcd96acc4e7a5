// Asks which schema of a connection to write as a SQL script and whether its rows go too; the host asks
// where to save and writes it, the dialog showing the rows written and a Cancel that stops it. Whatever the
// script could not hold, and rows whose values may not be the server's, are shown before the dialog goes, so
// a restore's gaps are never a surprise.
import { useId, useState } from 'react';
import type { DumpOptions } from '../../shared/records.js';
import { useBusy } from '../connections/use-busy.js';
import { Dialog } from '../dialogs/Dialog.js';
import type { Outcome } from '../shell/host-api.js';
import type { DumpSummary } from '../shell/host-api.js';
import { DUMP_TEXTS, dumpSavedMessage, initialDumpSchema } from './dump-messages.js';
import type { TaskWatch } from './host-task.js';
import { ExportFooter } from './ExportFooter.js';
import { TaskMessages, TaskProgress } from './TaskProgress.js';
import { useTaskWatch } from './use-task-watch.js';
import './data.css';

/** A script written with something the user should read before the dialog goes. */
export interface DumpWritten {
  message: string;
  notWritten: readonly string[];
  notice?: string;
}

export interface DumpDialogProps {
  connectionName: string;
  /** The schemas offered, sorted. */
  schemas: readonly string[];
  /**
   * Asks the host for the dump: the written file's summary, or null when the save chooser was cancelled. The
   * watch hears how far the host has got.
   */
  onDump(options: DumpOptions, watch: TaskWatch): Promise<Outcome<DumpSummary | null>>;
  onDone(message: string): void;
  onClose(): void;
}

export function DumpDialog({ connectionName, schemas, onDump, onDone, onClose }: DumpDialogProps) {
  const [schema, setSchema] = useState(() => initialDumpSchema(schemas));
  const [includeData, setIncludeData] = useState(true);
  const [error, setError] = useState<string | undefined>(undefined);
  const [notice, setNotice] = useState<string | undefined>(undefined);
  const task = useTaskWatch();
  const [written, setWritten] = useState<DumpWritten | undefined>(undefined);
  const { busy, run } = useBusy();
  const schemaId = useId();

  const submit = async () => {
    if (busy) return;
    if (written) {
      onClose();
      return;
    }
    setError(undefined);
    setNotice(undefined);
    const watch = task.watch();
    const answer = await run(async () => {
      const outcome = await onDump({ ...(schema !== '' && { schema }), includeData }, watch);
      if (!outcome.ok) return outcome.error;
      const summary = outcome.value;
      if (summary === null) return undefined;
      const message = dumpSavedMessage(summary, includeData);
      const missing = summary.notWritten ?? [];
      if (missing.length > 0 || summary.notice !== undefined) setWritten({ message, notWritten: missing, ...(summary.notice !== undefined && { notice: summary.notice }) });
      else {
        onDone(message);
        onClose();
      }
      return undefined;
    });
    if (answer === undefined) return;
    if (task.cancelled()) setNotice(answer);
    else setError(answer);
  };

  return (
    <Dialog
      title={`Export ${connectionName} as SQL`}
      width={460}
      onClose={onClose}
      onSubmit={() => void submit()}
      footer={<ExportFooter written={written !== undefined} busy={busy} onClose={onClose} />}
    >
      {written ? (
        <DumpWrittenView written={written} />
      ) : (
        <>
          {schemas.length > 1 && (
            <div className="data-form">
              <label htmlFor={schemaId}>Schema</label>
              <select id={schemaId} value={schema} disabled={busy} onChange={(event) => setSchema(event.target.value)}>
                <option value="">All schemas</option>
                {schemas.map((name) => (
                  <option key={name} value={name}>
                    {name}
                  </option>
                ))}
              </select>
            </div>
          )}
          <label className="kit-check">
            <input type="checkbox" checked={includeData} disabled={busy} onChange={(event) => setIncludeData(event.target.checked)} />
            Include the rows (as INSERT statements)
          </label>
          <p className="kit-muted">{DUMP_TEXTS.note}</p>
          {busy && (
            <TaskProgress
              what="dump"
              done={task.figures?.done}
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

/** The written script's message, what it does not hold, and what the user should know of its rows' values. */
export function DumpWrittenView({ written }: { written: DumpWritten }) {
  return (
    <>
      <p role="status">{written.message}.</p>
      {written.notice !== undefined && (
        <p className="kit-warning data-notice" role="alert">
          {written.notice}
        </p>
      )}
      {written.notWritten.length > 0 && (
        <>
          <p className="kit-warning">{DUMP_TEXTS.notWritten}</p>
          <ul className="data-list" aria-label="Not in the script">
            {written.notWritten.map((what, index) => (
              <li key={index}>{what}</li>
            ))}
          </ul>
        </>
      )}
    </>
  );
}
