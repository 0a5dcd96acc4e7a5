// A page of its own for the browser tests of components outside the running workbench: a button opens the
// confirmation the test prepared, whose work the test finishes with an error sentence or nothing; a list of
// toasts the test sets; and a part whose drawing fails until the test mends it. Not part of the page's build.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ConfirmSqlDialog } from '../../dialogs/ConfirmSqlDialog.js';
import { Toasts } from '../../dialogs/Toasts.js';
import { ErrorBoundary } from '../ErrorBoundary.js';
import type { Toast } from '../state.js';
import '../theme.css';
import '../../dialogs/dialogs.css';
import '../workbench.css';

export interface Confirmation {
  title: string;
  sql: string;
  warnings?: string[];
  confirmName?: string;
  danger?: boolean;
  confirmLabel?: string;
}

export interface DialogKitHarness {
  prepare(confirmation: Confirmation): void;
  /** Ends the work the dialog waits for: an error sentence keeps it open, nothing closes it. */
  finish(error: string | null): void;
  showToasts(toasts: Toast[]): void;
  /** Whether the fragile part draws without failing from now on. */
  mend(mended: boolean): void;
  confirmations: number;
  closes: number;
}

let partMended = false;

function FragilePart() {
  if (!partMended) throw new Error('The part could not be drawn.');
  return <p>The part is drawn.</p>;
}

declare global {
  var dialogKit: DialogKitHarness;
}

function Harness() {
  const [prepared, setPrepared] = useState<Confirmation | undefined>(undefined);
  const [open, setOpen] = useState(false);
  const [toasts, setToasts] = useState<Toast[]>([]);
  const [showPart, setShowPart] = useState(false);
  const [finishWork, setFinishWork] = useState<((error: string | null) => void) | undefined>(undefined);

  globalThis.dialogKit.prepare = (confirmation) => setPrepared(confirmation);
  globalThis.dialogKit.showToasts = (list) => setToasts(list);
  globalThis.dialogKit.finish = (error) => finishWork?.(error);
  globalThis.dialogKit.mend = (mended) => {
    partMended = mended;
  };

  const close = () => {
    globalThis.dialogKit.closes += 1;
    setOpen(false);
  };

  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Open confirmation
      </button>
      {open && prepared && (
        <ConfirmSqlDialog
          {...prepared}
          onClose={close}
          onConfirm={() => {
            globalThis.dialogKit.confirmations += 1;
            return new Promise<string | undefined>((resolve) =>
              setFinishWork(() => (error: string | null) => {
                if (error === null) setOpen(false);
                resolve(error ?? undefined);
              }),
            );
          }}
        />
      )}
      <button type="button" onClick={() => setShowPart(true)}>
        Show the fragile part
      </button>
      {showPart && (
        <ErrorBoundary area="fragile part">
          <FragilePart />
        </ErrorBoundary>
      )}
      <Toasts toasts={toasts} />
    </>
  );
}

globalThis.dialogKit = { prepare: () => undefined, finish: () => undefined, showToasts: () => undefined, mend: () => undefined, confirmations: 0, closes: 0 };
createRoot(document.getElementById('root')!).render(<Harness />);
