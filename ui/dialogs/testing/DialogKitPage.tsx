// A page of its own for the browser tests of the dialog kit: a button opens the confirmation the test
// prepared, whose work the test finishes with an error sentence or nothing, and a list of toasts the test
// sets. Not part of the workbench's build.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { Toast } from '../../workbench/state.js';
import { ConfirmSqlDialog } from '../ConfirmSqlDialog.js';
import { Toasts } from '../Toasts.js';
import '../../workbench/theme.css';
import '../dialogs.css';
import '../../workbench/workbench.css';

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
  confirmations: number;
  closes: number;
}

declare global {
  var dialogKit: DialogKitHarness;
}

function Harness() {
  const [prepared, setPrepared] = useState<Confirmation | undefined>(undefined);
  const [open, setOpen] = useState(false);
  const [toasts, setToasts] = useState<Toast[]>([]);
  const [finishWork, setFinishWork] = useState<((error: string | null) => void) | undefined>(undefined);

  globalThis.dialogKit.prepare = (confirmation) => setPrepared(confirmation);
  globalThis.dialogKit.showToasts = (list) => setToasts(list);
  globalThis.dialogKit.finish = (error) => finishWork?.(error);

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
      <Toasts toasts={toasts} />
    </>
  );
}

globalThis.dialogKit = { prepare: () => undefined, finish: () => undefined, showToasts: () => undefined, confirmations: 0, closes: 0 };
createRoot(document.getElementById('root')!).render(<Harness />);
