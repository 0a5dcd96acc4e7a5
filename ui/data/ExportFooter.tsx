// The footer of the dialogs that export into a file: Cancel and Export… while the user chooses (Close once the
// export runs, Export… greyed), and Close alone once the file is written and the dialog stays to tell more.

export function ExportFooter({ written, busy, onClose }: { written: boolean; busy: boolean; onClose: () => void }) {
  if (written) {
    return (
      <>
        <span className="kit-spacer" />
        <button type="submit" className="kit-primary">
          Close
        </button>
      </>
    );
  }
  return (
    <>
      <span className="kit-spacer" />
      <button type="button" onClick={onClose}>
        {busy ? 'Close' : 'Cancel'}
      </button>
      <button type="submit" className="kit-primary" disabled={busy}>
        {busy ? 'Exporting…' : 'Export…'}
      </button>
    </>
  );
}
