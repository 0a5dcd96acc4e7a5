// Choosing columns in order: the chosen names as chips that can be removed, and a chooser that appends one
// of the names not chosen yet. A chosen name that is no longer offered still shows; an empty one is a part
// on an expression (of a loaded index), which shows as the text its caller gives.
import { useId } from 'react';

export interface ColumnPickerProps {
  options: readonly string[];
  value: readonly string[];
  onChange(names: string[]): void;
  /** Names the group, so that two pickers of one row are told apart. */
  label: string;
  /** What each chosen name shows as, by position; the names themselves where none is given. */
  labels?: readonly string[];
}

export function ColumnPicker({ options, value, onChange, label, labels }: ColumnPickerProps) {
  const chooserId = useId();
  const unchosen = options.filter((name) => !value.includes(name));
  return (
    <div className="column-picker" role="group" aria-label={label}>
      {value.map((name, index) => {
        const shown = labels?.[index] ?? name;
        return (
          <span key={`${index}:${name}`} className={name === '' || options.includes(name) ? 'column-chip' : 'column-chip column-chip-missing'}>
            <span className="column-chip-name">{shown}</span>
            <button type="button" className="kit-plain column-chip-remove" aria-label={`Remove ${shown}`} onClick={() => onChange(value.filter((_chosen, at) => at !== index))}>
              ×
            </button>
          </span>
        );
      })}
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
