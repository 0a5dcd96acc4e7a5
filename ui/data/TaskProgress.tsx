// What a dialog shows while the host writes a file or runs an import: a bar with the rows done (filled in
// proportion when the whole is known, moving otherwise), a Cancel button that asks the host to stop, and what
// cancelling and closing the dialog each do.
export interface TaskProgressProps {
  what: 'export' | 'dump' | 'import';
  /** Rows done so far; absent before the host's first word. */
  done?: number;
  /** Rows in all, when known (an import knows its file's). */
  total?: number;
  /** Asks the host to stop; absent until the request is under way. */
  onCancel?: () => void;
  cancelling: boolean;
  /** What cancelling and closing do, where it differs from the usual note of `what`. */
  note?: string;
}

export const TASK_TEXTS = {
  notes: {
    export: 'Cancel stops the export and leaves no file. Closing this dialog lets the export go on; Keldra tells you when the file is written.',
    dump: 'Cancel stops the export and leaves no file. Closing this dialog lets the export go on; Keldra tells you when the file is written.',
    import:
      'Cancel stops the import and rolls it back, so the table stays as it was. Closing this dialog lets the import go on; Keldra tells you when it has finished.',
  },
  written: (rows: number) => `${rows.toLocaleString()} ${rows === 1 ? 'row' : 'rows'} written`,
  writing: 'Writing the file…',
  inserted: (rows: number, total: number) => `${rows.toLocaleString()} of ${total.toLocaleString()} rows inserted`,
  inserting: (total: number) => `Inserting ${total.toLocaleString()} ${total === 1 ? 'row' : 'rows'}…`,
  cancelling: 'Cancelling…',
} as const;

function statusOf({ what, done, total }: Pick<TaskProgressProps, 'what' | 'done' | 'total'>): string {
  if (what !== 'import') return done === undefined ? TASK_TEXTS.writing : TASK_TEXTS.written(done);
  if (total === undefined) return done === undefined ? TASK_TEXTS.writing : TASK_TEXTS.written(done);
  return done === undefined ? TASK_TEXTS.inserting(total) : TASK_TEXTS.inserted(done, total);
}

export function TaskProgress({ what, done, total, onCancel, cancelling, note }: TaskProgressProps) {
  const status = cancelling ? TASK_TEXTS.cancelling : statusOf({ what, done, total });
  const share = done !== undefined && total !== undefined && total > 0 ? Math.min(100, Math.round((done / total) * 100)) : undefined;
  return (
    <div className="data-working">
      <div
        className={share === undefined ? 'data-bar data-bar-busy' : 'data-bar'}
        role="progressbar"
        aria-label={what === 'import' ? 'Importing' : 'Exporting'}
        aria-valuetext={status}
        {...(share !== undefined && { 'aria-valuemin': 0, 'aria-valuemax': 100, 'aria-valuenow': share })}
      >
        {share !== undefined && <span style={{ width: `${share}%` }} />}
      </div>
      <div className="data-working-line">
        <span className="kit-muted" role="status" aria-label="Progress">
          {status}
        </span>
        <button type="button" disabled={onCancel === undefined || cancelling} onClick={onCancel}>
          Cancel
        </button>
      </div>
      <p className="kit-muted kit-small">{note ?? TASK_TEXTS.notes[what]}</p>
    </div>
  );
}

/** A task dialog's last word under its progress: what the host said of the task, and a failure to act on. */
export function TaskMessages({ notice, error }: { notice: string | undefined; error: string | undefined }) {
  return (
    <>
      {notice !== undefined && (
        <p className="kit-muted" role="status">
          {notice}
        </p>
      )}
      {error !== undefined && (
        <p className="kit-error" role="alert">
          {error}
        </p>
      )}
    </>
  );
}
