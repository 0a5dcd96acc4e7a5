// The footer of the dialogs that export into a file: Cancel and Export… while the user chooses (Close once the
// export runs, Export… greyed), and Close alone once the file is written and the dialog stays to tell more.
import { useLayoutEffect, useRef } from 'react';
import { focusFallen } from '../dialogs/use-focus-rescue.js';

export function ExportFooter({ written, busy, onClose }: { written: boolean; busy: boolean; onClose: () => void }) {
  const close = useRef<HTMLButtonElement>(null);
  // Export… greys out as the export starts and gives way to Close once it is written: the focus would fall to
  // the page, where Escape and Enter no longer reach the dialog, so Close takes it.
  useLayoutEffect(() => {
    const button = close.current;
    if ((busy || written) && button !== null && focusFallen(button.ownerDocument, button.closest('[role=dialog]'))) button.focus();
  }, [written, busy]);
  if (written) {
    return (
      <>
        <span className="kit-spacer" />
        <button ref={close} type="submit" className="kit-primary">
          Close
        </button>
      </>
    );
  }
  return (
    <>
      <span className="kit-spacer" />
      <button ref={close} type="button" onClick={onClose}>
        {busy ? 'Close' : 'Cancel'}
      </button>
      <button type="submit" className="kit-primary" disabled={busy}>
        {busy ? 'Exporting…' : 'Export…'}
      </button>
    </>
  );
}
