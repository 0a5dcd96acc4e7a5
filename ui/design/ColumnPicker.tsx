// Choosing columns in order: the chosen names as chips that can be removed, and a chooser that appends one
// of the names not chosen yet. A chosen name that is no longer offered still shows.
import { useId } from 'react';

export interface ColumnPickerProps {
  options: readonly string[];
  value: readonly string[];
  onChange(names: string[]): void;
  /** Names the group, so that two pickers of one row are told apart. */
  label: string;
}

export function ColumnPicker({ options, value, onChange, label }: ColumnPickerProps) {
  const chooserId = useId();
  const unchosen = options.filter((name) => !value.includes(name));
  return (
    <div className="column-picker" role="group" aria-label={label}>
      {value.map((name, index) => (
        <span key={`${index}:${name}`} className={options.includes(name) ? 'column-chip' : 'column-chip column-chip-missing'}>
          <span className="column-chip-name">{name}</span>
          <button type="button" className="kit-plain column-chip-remove" aria-label={`Remove ${name}`} onClick={() => onChange(value.filter((_chosen, at) => at !== index))}>
            ×
          </button>
        </span>
      ))}
      {unchosen.length > 0 && (
        <select
          id={chooserId}
          className="column-picker-add"
          aria-label="Add column"
          value=""
          onChange={(event) => {
            const chosen = event.target.value;
            if (chosen !== '') onChange([...value, chosen]);
          }}
        >
          {/* A plain plus: many desktops have no font for the full-width one. */}
          <option value="">+</option>
          {unchosen.map((name) => (
            <option key={name} value={name}>
              {name}
            </option>
          ))}
        </select>
      )}
    </div>
  );
}
