// The passphrase of an encrypted connections file, asked before the host can show what it holds. The
// passphrase goes as typed; a wrong one is told and stays in the field for another try.
import { useState } from 'react';
import { Dialog } from '../dialogs/Dialog.js';
import { useBusy } from './use-busy.js';

export interface PassphraseDialogProps {
  fileName: string;
  /** Answers an error sentence, or nothing once the file's preview is shown. */
  onSubmit(passphrase: string): Promise<string | undefined>;
  onClose(): void;
}

export function PassphraseDialog({ fileName, onSubmit, onClose }: PassphraseDialogProps) {
  const [passphrase, setPassphrase] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);
  const { busy, run } = useBusy();

  const submit = async () => {
    if (passphrase === '' || busy) return;
    setError(undefined);
    const answer = await run(() => onSubmit(passphrase));
    if (answer !== undefined) setError(answer);
  };

  return (
    <Dialog
      title="Encrypted connections file"
      width={420}
      onClose={onClose}
      onSubmit={() => void submit()}
      footer={
        <>
          <span className="kit-spacer" />
          <button type="button" onClick={onClose}>
            Cancel
          </button>
          <button type="submit" className="kit-primary" disabled={passphrase === '' || busy}>
            {busy ? 'Opening…' : 'Open'}
          </button>
        </>
      }
    >
      <label className="kit-field">
        Passphrase for <strong>{fileName}</strong>
        <input
          className="kit-input ct-field"
          type="password"
          autoFocus
          // Nothing the browser saved belongs here.
          autoComplete="off"
          value={passphrase}
          onChange={(event) => setPassphrase(event.target.value)}
        />
      </label>
      {error !== undefined && (
        <p className="kit-error" role="alert">
          {error}
        </p>
      )}
    </Dialog>
  );
}
