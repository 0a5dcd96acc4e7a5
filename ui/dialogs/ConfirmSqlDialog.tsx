// Shows SQL before it runs and waits for the work to finish. A name to type guards destructive statements:
// the dialog is ready only when the exact name is typed. A failure is shown word for word and the dialog
// stays, with the SQL and the typed name unchanged, so the user can try again or cancel.
import { useId, useState } from 'react';
import { Dialog } from './Dialog.js';

export interface ConfirmSqlDialogProps {
  title: string;
  sql: string;
  warnings?: readonly string[];
  confirmName?: string;
  confirmLabel?: string;
  /** Styles the confirm button as a destructive action. */
  danger?: boolean;
  /** Answers an error sentence, or nothing once the work succeeded. */
  onConfirm: () => Promise<string | undefined>;
  onClose: () => void;
}

export function ConfirmSqlDialog({ title, sql, warnings = [], confirmName, confirmLabel = 'Execute', danger = false, onConfirm, onClose }: ConfirmSqlDialogProps) {
  const [typed, setTyped] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const nameId = useId();
  const ready = confirmName === undefined || typed === confirmName;

  const submit = async () => {
    if (!ready || busy) return;
    setBusy(true);
    setError(undefined);
    let answer: string | undefined;
    try {
      answer = await onConfirm();
    } catch (failure) {
      // No caller fails outright, but a confirmation must never stay busy for good.
      answer = failure instanceof Error ? failure.message : String(failure);
    }
    setBusy(false);
    if (answer !== undefined) setError(answer);
  };

  return (
    <Dialog
      title={title}
      width={640}
      onClose={onClose}
      onSubmit={() => void submit()}
      footer={
        <>
          <span className="kit-spacer" />
          <button type="button" onClick={onClose}>
            Cancel
          </button>
          <button type="submit" className={danger ? 'kit-danger' : 'kit-primary'} disabled={!ready || busy}>
            {busy ? 'Working…' : confirmLabel}
          </button>
        </>
      }
    >
      <p className="kit-muted">The following SQL will be executed:</p>
      <pre className="kit-sql" aria-label="SQL to be executed">
        {sql}
      </pre>
      {warnings.map((warning, index) => (
        <p key={index} className="kit-warning">
          {warning}
        </p>
      ))}
      {confirmName !== undefined && (
        <>
          <label className="kit-field" htmlFor={nameId}>
            Type <strong>{confirmName}</strong> to confirm
          </label>
          <input id={nameId} className="kit-input" type="text" autoFocus autoComplete="off" spellCheck={false} value={typed} onChange={(event) => setTyped(event.target.value)} />
        </>
      )}
      {error !== undefined && (
        <p className="kit-error" role="alert">
          {error}
        </p>
      )}
    </Dialog>
  );
}
