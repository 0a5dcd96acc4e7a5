// Asks for the arguments of a stored function or procedure and shows, as the user types, the exact call
// that will run. A parameter nobody touched goes in as NULL; a ticked NULL keeps what was typed, for when
// it is unticked again. Fields take several lines (Shift+Enter), as a value may hold line breaks; Enter runs.
import { useId, useState, type KeyboardEvent } from 'react';
import type { Dialect } from '../../shared/dialects.js';
import type { RoutineParameter } from '../../shared/results.js';
import { Dialog } from '../dialogs/Dialog.js';
import { paramValueProblem, type ParamValue } from '../query/param-values.js';
import { callRoutine, type CallServer, type RoutineType, type RoutineValues } from './routine-call.js';
import './routines.css';

export interface ExecuteRoutineDialogProps {
  dialect: Dialect;
  schema: string;
  name: string;
  type: RoutineType;
  params: readonly RoutineParameter[];
  /** The server the call is for, where its form depends on more than the dialect. */
  server?: CallServer;
  onRun: (sql: string) => void;
  onClose: () => void;
}

export const ROUTINE_TEXTS = {
  title: (name: string) => `Execute ${name}`,
  noParameters: (type: RoutineType) => `This ${type} takes no parameters.`,
  output: 'Output, shown after it runs',
  inoutPlaceholder: 'Input (also returned)',
  preview: 'The call that will run:',
} as const;

/** What the user did with one field: nothing yet (NULL), or typed text, with NULL ticked or not. */
interface Entry {
  text?: string;
  isNull: boolean;
}

function valueOf(entry: Entry | undefined): ParamValue | undefined {
  if (entry === undefined) return undefined;
  if (entry.isNull) return { value: entry.text ?? '', isNull: true };
  return entry.text === undefined ? undefined : { value: entry.text };
}

interface RowProps {
  param: RoutineParameter;
  entry: Entry | undefined;
  first: boolean;
  onChange: (entry: Entry) => void;
}

function ParameterRow({ param, entry, first, onChange }: RowProps) {
  const fieldId = useId();
  const isNull = entry?.isNull === true;
  const text = entry?.text ?? '';
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    event.currentTarget.form?.requestSubmit();
  };
  const label = (
    <label className="routine-label" htmlFor={param.mode === 'out' ? undefined : fieldId}>
      <span className="routine-name">{param.name}</span> <span className="routine-type">{param.dataType}</span>
    </label>
  );
  if (param.mode === 'out') {
    return (
      <div className="routine-row" role="group" aria-label={param.name}>
        {label}
        <p className="kit-muted routine-output">{ROUTINE_TEXTS.output}</p>
      </div>
    );
  }
  return (
    <div className="routine-row" role="group" aria-label={param.name}>
      {label}
      <textarea
        id={fieldId}
        className="kit-input routine-field"
        rows={Math.min(6, isNull ? 1 : text.split('\n').length)}
        autoFocus={first}
        spellCheck={false}
        autoComplete="off"
        disabled={isNull}
        placeholder={isNull ? 'NULL' : param.mode === 'inout' ? ROUTINE_TEXTS.inoutPlaceholder : undefined}
        value={isNull ? '' : text}
        onChange={(event) => onChange({ text: event.target.value, isNull: false })}
        onKeyDown={onKeyDown}
      />
      <label className="routine-null">
        <input type="checkbox" checked={isNull} onChange={(event) => onChange({ ...(entry?.text !== undefined && { text: entry.text }), isNull: event.target.checked })} />
        NULL
      </label>
    </div>
  );
}

export function ExecuteRoutineDialog({ dialect, schema, name, type, params, server, onRun, onClose }: ExecuteRoutineDialogProps) {
  const [entries, setEntries] = useState<Readonly<Record<number, Entry>>>({});
  const previewId = useId();
  const values: Record<string, ParamValue | undefined> = {};
  params.forEach((param, index) => (values[param.name] = valueOf(entries[index])));
  // A value no SQL text can carry is named here, and nothing runs until it is changed.
  const problem = params.map((param) => {
    const value = values[param.name];
    return value === undefined ? undefined : paramValueProblem(param.name, value);
  }).find((sentence) => sentence !== undefined);
  const call = problem === undefined ? callRoutine(dialect, schema, name, type, params, values as RoutineValues, server) : '';
  const firstField = params.findIndex((param) => param.mode !== 'out');

  return (
    <Dialog
      title={ROUTINE_TEXTS.title(name)}
      width={560}
      onClose={onClose}
      onSubmit={() => {
        if (problem === undefined) onRun(call);
      }}
      footer={
        <>
          <span className="kit-spacer" />
          <button type="button" onClick={onClose}>
            Cancel
          </button>
          <button type="submit" className="kit-primary" disabled={problem !== undefined}>
            Execute
          </button>
        </>
      }
    >
      {params.length === 0 ? (
        <p>{ROUTINE_TEXTS.noParameters(type)}</p>
      ) : (
        params.map((param, index) => (
          <ParameterRow
            key={index}
            param={param}
            entry={entries[index]}
            first={index === firstField}
            onChange={(entry) => setEntries((current) => ({ ...current, [index]: entry }))}
          />
        ))
      )}
      <p id={previewId} className="routine-preview-label">
        {ROUTINE_TEXTS.preview}
      </p>
      <pre className="kit-sql routine-preview" aria-labelledby={previewId} tabIndex={0}>
        {call}
      </pre>
      {problem !== undefined && (
        <p className="kit-error" role="alert">
          {problem}
        </p>
      )}
    </Dialog>
  );
}
