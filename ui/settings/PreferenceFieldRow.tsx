// One setting of the General, Editor or Results Grid page, drawn by its kind of control.
import { useId, useState } from 'react';
import type { Preferences } from '../../shared/preferences.js';
import { choiceOptions, choiceValue, clampNumber, COLOUR_PICKER_DEFAULT, type NumberField, type PreferenceField } from './preference-fields.js';

export interface PreferenceFieldRowProps {
  field: PreferenceField;
  prefs: Preferences;
  onChange: (change: Partial<Preferences>) => void;
}

/**
 * The copy takes the clamped value at every keystroke; the field keeps what is being typed until it loses
 * the focus, so that typing "16" passes through 1 without turning into 9 first.
 */
function NumberInput({ id, hintId, field, value, onValue }: { id: string; hintId: string; field: NumberField; value: number; onValue: (value: number) => void }) {
  const [typed, setTyped] = useState<string>();
  return (
    <input
      id={id}
      className="kit-input settings-number"
      type="text"
      inputMode={field.whole ? 'numeric' : 'decimal'}
      aria-describedby={hintId}
      value={typed ?? String(value)}
      onChange={(event) => {
        setTyped(event.target.value);
        onValue(clampNumber(event.target.value, field));
      }}
      onBlur={() => setTyped(undefined)}
    />
  );
}

export function PreferenceFieldRow({ field, prefs, onChange }: PreferenceFieldRowProps) {
  const id = useId();
  switch (field.control) {
    case 'check':
      return (
        <label className="kit-check settings-wide">
          <input type="checkbox" checked={prefs[field.key]} onChange={(event) => onChange({ [field.key]: event.target.checked })} />
          {field.label}
        </label>
      );
    case 'choice': {
      const shown = { ...field, options: choiceOptions(field, prefs[field.key]) };
      return (
        <>
          <label className="settings-label" htmlFor={id}>
            {field.label}
          </label>
          <select id={id} className="kit-input settings-select" value={String(prefs[field.key])} onChange={(event) => onChange({ [field.key]: choiceValue(shown, event.target.value) })}>
            {shown.options.map(([value, text]) => (
              <option key={String(value)} value={String(value)}>
                {text}
              </option>
            ))}
          </select>
        </>
      );
    }
    case 'number':
      return (
        <>
          <label className="settings-label" htmlFor={id}>
            {field.label}
          </label>
          <span className="settings-number-row">
            <NumberInput id={id} hintId={`${id}-range`} field={field} value={prefs[field.key]} onValue={(value) => onChange({ [field.key]: value })} />
            <span id={`${id}-range`} className="kit-muted kit-small">
              {field.min.toLocaleString()} – {field.max.toLocaleString()}
            </span>
          </span>
        </>
      );
    case 'text':
      return (
        <>
          <label className="settings-label" htmlFor={id}>
            {field.label}
          </label>
          <input id={id} className="kit-input" type="text" maxLength={field.maxLength} value={prefs[field.key]} onChange={(event) => onChange({ [field.key]: event.target.value })} />
        </>
      );
    case 'colour': {
      const colour = prefs.accentColor;
      return (
        <>
          <label className="settings-label" htmlFor={id}>
            {field.label}
          </label>
          <span className="settings-colour-row">
            <input id={id} type="color" value={colour === '' ? COLOUR_PICKER_DEFAULT : colour} onChange={(event) => onChange({ accentColor: event.target.value })} />
            {colour !== '' && (
              <button type="button" onClick={() => onChange({ accentColor: '' })}>
                Default
              </button>
            )}
          </span>
        </>
      );
    }
  }
}
