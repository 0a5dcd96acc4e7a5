// Exports all saved connections, or one: settings only, or with the saved passwords in a file encrypted
// with a passphrase the user types twice. The host asks where to save; a refusal is shown word for word.
import { useState } from 'react';
import { Dialog } from '../dialogs/Dialog.js';
import { exportPassphrase, exportProblem, type ExportChoice } from './export-passphrase.js';
import { useBusy } from './use-busy.js';

export interface ExportConnectionsDialogProps {
  /** "all connections", or a connection's name between “ and ”. */
  label: string;
  /** Answers an error sentence, or nothing once written or once the user cancelled the save chooser. */
  onExport(passphrase: string | undefined): Promise<string | undefined>;
  onClose(): void;
}

export function ExportConnectionsDialog({ label, onExport, onClose }: ExportConnectionsDialogProps) {
  const [choice, setChoice] = useState<ExportChoice>({ includePasswords: false, passphrase: '', repeated: '' });
  const [error, setError] = useState<string | undefined>(undefined);
  const { busy, run } = useBusy();
  const problem = exportProblem(choice);
  const change = (part: Partial<ExportChoice>) => setChoice((current) => ({ ...current, ...part }));

  const submit = async () => {
    if (problem !== undefined || busy) return;
    setError(undefined);
    const answer = await run(() => onExport(exportPassphrase(choice)));
    if (answer === undefined) onClose();
    else setError(answer);
  };

  return (
    <Dialog
      title={`Export ${label}`}
      width={460}
      onClose={onClose}
      onSubmit={() => void submit()}
      footer={
        <>
          <span className="kit-spacer" />
          <button type="button" onClick={onClose}>
            Cancel
          </button>
          <button type="submit" className="kit-primary" disabled={problem !== undefined || busy}>
            {busy ? 'Exporting…' : 'Export…'}
          </button>
        </>
      }
    >
      <label className="kit-check">
        <input type="checkbox" checked={choice.includePasswords} onChange={(event) => change({ includePasswords: event.target.checked })} />
        Include saved passwords
      </label>
      {choice.includePasswords ? (
        <>
          <p className="kit-muted">
            The file is encrypted with a passphrase you choose. Without it the passwords cannot be recovered, so keep it somewhere safe.
          </p>
          <label className="kit-field">
            Passphrase
            <input
              className="kit-input ct-field"
              type="password"
              autoFocus
              autoComplete="new-password"
              value={choice.passphrase}
              onChange={(event) => change({ passphrase: event.target.value })}
            />
          </label>
          <label className="kit-field">
            Repeat passphrase
            <input
              className="kit-input ct-field"
              type="password"
              autoComplete="new-password"
              value={choice.repeated}
              onChange={(event) => change({ repeated: event.target.value })}
            />
          </label>
          {choice.passphrase !== '' && problem !== undefined && <p className="kit-muted ct-problem">{problem}</p>}
        </>
      ) : (
        <p className="kit-muted">The file will contain connection settings only, no passwords.</p>
      )}
      {error !== undefined && (
        <p className="kit-error" role="alert">
          {error}
        </p>
      )}
    </Dialog>
  );
}
