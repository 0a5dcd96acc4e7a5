// What a dialog shows while the host writes a file or runs an import: the host tells neither how far it has
// got nor offers a way to stop, so the bar only moves to say it is working, and the text says what closing
// the dialog does.
export interface HostWorkingProps {
  what: 'export' | 'dump' | 'import';
}

const NOTES: Readonly<Record<HostWorkingProps['what'], string>> = {
  export: 'Closing this dialog does not stop the export; Keldra tells you when the file is written.',
  dump: 'Closing this dialog does not stop the export; Keldra tells you when the file is written.',
  import: 'Closing this dialog does not stop the import; Keldra tells you when it has finished.',
};

export function HostWorking({ what }: HostWorkingProps) {
  return (
    <div className="data-working">
      <div className="data-bar data-bar-busy" role="progressbar" aria-label={what === 'import' ? 'Importing' : 'Exporting'} />
      <p className="kit-muted kit-small">{NOTES[what]}</p>
    </div>
  );
}
