// A chosen file shown by its base name, with "Choose…" and, while a file is set, a button that clears it.
import { useId } from 'react';
import { baseName } from '../workbench/tab-model.js';

export interface FileRowProps {
  label: string;
  value: string | undefined;
  disabled?: boolean;
  onPick: () => void;
  onClear: () => void;
}

export function FileRow({ label, value, disabled = false, onPick, onClear }: FileRowProps) {
  const labelId = useId();
  return (
    <>
      <span className="conn-label" id={labelId}>
        {label}
      </span>
      <div className="conn-control conn-inline" role="group" aria-labelledby={labelId}>
        <input
          className="kit-input conn-grow"
          type="text"
          readOnly
          aria-labelledby={labelId}
          disabled={disabled}
          placeholder="None"
          value={value ? baseName(value) : ''}
          title={value ?? ''}
        />
        <button type="button" disabled={disabled} onClick={onPick}>
          Choose…
        </button>
        {value && (
          <button type="button" className="conn-icon" aria-label={`Clear ${label}`} title={`Clear ${label}`} disabled={disabled} onClick={onClear}>
            ✕
          </button>
        )}
      </div>
    </>
  );
}
