// Asks for a value per parameter marker before the query runs: text (numbers go in as numbers), or NULL.
// A value no SQL text can carry is refused inside the dialog, which stays open with what was typed. The
// fields take several lines (Shift+Enter), since a value may hold line breaks; Enter runs.
import { useId, useState, type KeyboardEvent } from 'react';
import { Dialog } from '../dialogs/Dialog.js';
import type { ParamMarker } from './param-markers.js';
import { paramValueProblem, type ParamValue, type ParamValues } from './param-values.js';

export interface ParamsDialogProps {
  params: readonly ParamMarker[];
  /** The tab's last values, by token. */
  initial: ParamValues | undefined;
  /** Receives the value of every marker of the dialog. */
  onRun: (values: ParamValues) => void;
  onClose: () => void;
}

export const PARAMS_NOTE = 'Numbers are used as numbers; anything else is sent as quoted text.';

function ParamRow({ marker, value, first, onChange }: { marker: ParamMarker; value: ParamValue; first: boolean; onChange: (value: ParamValue) => void }) {
  const fieldId = useId();
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    event.currentTarget.form?.requestSubmit();
  };
  const lines = Math.min(6, value.isNull ? 1 : value.value.split('\n').length);
  return (
    <div className="params-row" role="group" aria-label={marker.label}>
      <label className="params-label" htmlFor={fieldId}>
        {marker.label}
      </label>
      <textarea
        id={fieldId}
        className="kit-input params-field"
        rows={lines}
        autoFocus={first}
        spellCheck={false}
        autoComplete="off"
        disabled={value.isNull === true}
        placeholder={value.isNull ? 'NULL' : undefined}
        value={value.isNull ? '' : value.value}
        onChange={(event) => onChange({ value: event.target.value })}
        onKeyDown={onKeyDown}
      />
      <label className="params-null">
        <input type="checkbox" checked={value.isNull === true} onChange={(event) => onChange({ value: value.value, ...(event.target.checked && { isNull: true }) })} />
        NULL
      </label>
    </div>
  );
}

export function ParamsDialog({ params, initial, onRun, onClose }: ParamsDialogProps) {
  const [values, setValues] = useState<Record<string, ParamValue>>(() =>
    Object.fromEntries(params.map((marker) => [marker.token, initial && Object.hasOwn(initial, marker.token) ? initial[marker.token]! : { value: '' }])),
  );
  const [problem, setProblem] = useState<string | undefined>(undefined);

  const run = () => {
    const refusal = params.map((marker) => paramValueProblem(marker.label, values[marker.token]!)).find((sentence) => sentence !== undefined);
    setProblem(refusal);
    if (refusal === undefined) onRun(Object.fromEntries(params.map((marker) => [marker.token, values[marker.token]!])));
  };

  return (
    <Dialog
      title="Query parameters"
      width={460}
      onClose={onClose}
      onSubmit={run}
      footer={
        <>
          <span className="kit-spacer" />
          <button type="button" onClick={onClose}>
            Cancel
          </button>
          <button type="submit" className="kit-primary">
            Run
          </button>
        </>
      }
    >
      <p className="kit-muted">{PARAMS_NOTE}</p>
      {params.map((marker, index) => (
        <ParamRow
          key={marker.token}
          marker={marker}
          first={index === 0}
          value={values[marker.token]!}
          onChange={(value) => setValues((current) => ({ ...current, [marker.token]: value }))}
        />
      ))}
      {problem !== undefined && (
        <p className="kit-error" role="alert">
          {problem}
        </p>
      )}
    </Dialog>
  );
}
