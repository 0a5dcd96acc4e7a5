// Loads the rows of a CSV, tab-separated or JSON file into an existing table. The file is read in a worker
// (the window stays responsive, with rows counted and a way to stop), matched to the table's columns by
// name, shown with samples for the user to correct, and sent as one plan that the host runs in one
// transaction, the dialog showing the rows inserted as the host gets through the statements and a Cancel
// that rolls it all back. Emptying the table asks for its name to be typed; any other import asks first when the
// connection is marked production or dangerous work is to be confirmed.
import { useEffect, useId, useRef, useState } from 'react';
import type { EncodedJson } from '../../shared/bridge-protocol.js';
import type { Dialect } from '../../shared/dialects.js';
import type { ExecutionPlan } from '../../shared/records.js';
import type { TableDetails } from '../../shared/results.js';
import { useBusy } from '../connections/use-busy.js';
import { Dialog } from '../dialogs/Dialog.js';
import { baseName } from '../workbench/tab-model.js';
import { openFileParser, STOPPED, type FileParser } from './file-parser.js';
import type { TaskWatch } from './host-task.js';
import { TaskMessages, TaskProgress } from './TaskProgress.js';
import { useTaskWatch } from './use-task-watch.js';
import { JSON_DETECTED, type ParseChoices } from './import-file.js';
import { autoMapping, importAllowed, MAPPING_MESSAGES, mappedColumns, mapsTwice, SKIP } from './import-mapping.js';
import { importSummary, rowsInserted, type ImportChoices } from './import-plan.js';
import { withoutBom } from './parsed-file.js';
import type { ParseSummary } from './parser-session.js';
import './data.css';

/** A chosen file's path and text, an error sentence, or null when the chooser was cancelled. */
export type FileChoice = { path: string; text: string } | string | null;

export interface ImportDialogProps {
  dialect: Dialect;
  schema: string;
  target: TableDetails;
  /** The connection is marked production. */
  production: boolean;
  /** The preference that asks before generated changes run. */
  confirmDangerous: boolean;
  chooseFile(): Promise<FileChoice>;
  /**
   * Runs the plan; answers an error sentence (the host's word that it stopped, after a cancel), or nothing
   * once the rows are in. The watch hears the statements the host has run.
   */
  onImport(plan: EncodedJson<ExecutionPlan>, rowCount: number, watch: TaskWatch): Promise<string | undefined>;
  onClose(): void;
  /** Answers the table's engine when it keeps no transactions, so a failure leaves rows behind; asked once. */
  engineWithoutTransactions?(): Promise<string | undefined>;
}

export const IMPORT_TEXTS = {
  chooseFirst: 'Choose a CSV file to import.',
  oneTransaction: 'All rows are inserted in one transaction, so a failure leaves the table unchanged.',
  noTransactions: (engine: string) =>
    `This is a ${engine} table, which keeps no transactions: a failure leaves the rows inserted before it in the table, and a table emptied first stays empty.`,
  cancelledKept: (engine: string) => `Cancelled: this ${engine} table keeps no transactions, so the rows inserted before the cancel stay in it.`,
  cancelKeeps: (engine: string) =>
    `Cancel stops the import, but this ${engine} table keeps the rows inserted before it. Closing this dialog lets the import go on; Keldra tells you when it has finished.`,
  problems: (count: number) => `${count.toLocaleString()} rows had parsing problems (for example, unbalanced quotes).`,
  check: 'These statements run when you import:',
  emptied: (table: string) => `Every row now in ${table} is deleted first.`,
  preparing: 'Preparing the statements…',
} as const;

const SEPARATOR_CHOICES = [
  { value: ',', label: 'Comma' },
  { value: ';', label: 'Semicolon' },
  { value: '\t', label: 'Tab' },
  { value: '|', label: 'Pipe' },
] as const;

const separatorWord = (separator: string): string => (separator === '\t' ? 'tab' : separator);

interface OpenFile {
  path: string;
  name: string;
  parser: FileParser;
}

interface Reading {
  name: string;
  rows: number;
  fraction: number;
}

/** The totals after 0, 1, 2 … of the counts. */
const runningTotals = (counts: readonly number[]): number[] => {
  const totals = [0];
  for (const count of counts) totals.push(totals[totals.length - 1]! + count);
  return totals;
};

const sampleOf = (summary: ParseSummary, position: number): string =>
  summary.preview.map((row) => row[position] ?? '').map((value) => value ?? 'NULL').join(' · ');

export function ImportDialog({ dialect, schema, target, production, confirmDangerous, chooseFile, onImport, onClose, engineWithoutTransactions }: ImportDialogProps) {
  const [file, setFile] = useState<OpenFile | undefined>(undefined);
  const [choices, setChoices] = useState<ParseChoices>({ separator: '', header: true });
  const [emptyAsNull, setEmptyAsNull] = useState(true);
  const [emptyFirst, setEmptyFirst] = useState(false);
  const [summary, setSummary] = useState<ParseSummary | undefined>(undefined);
  const [mapping, setMapping] = useState<string[]>([]);
  const [reading, setReading] = useState<Reading | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  const [notice, setNotice] = useState<string | undefined>(undefined);
  const [engine, setEngine] = useState<string | undefined>(undefined);
  const task = useTaskWatch();
  const [confirming, setConfirming] = useState(false);
  const [typed, setTyped] = useState('');
  /** While busy: the statements are being made here (closing stops that), or the host is running them. */
  const [phase, setPhase] = useState<'preparing' | 'running'>('preparing');
  const { busy, run } = useBusy();
  const ids = { separator: useId(), name: useId() };

  const fileRef = useRef<OpenFile | undefined>(undefined);
  const readingParser = useRef<FileParser | undefined>(undefined);
  const parseTurn = useRef(0);
  const detectedByGuess = useRef<string | undefined>(undefined);
  const started = useRef(false);
  /** The rows in once each number of the last plan's statements have run; the plan's long values may cut its statements short. */
  const planRows = useRef<number[] | undefined>(undefined);

  const isJson = summary?.detected === JSON_DETECTED;
  const rowCount = summary?.rowCount;
  const allowed = importAllowed(rowCount, mapping);
  const asks = emptyFirst || confirmDangerous || production;
  const nameTyped = !emptyFirst || typed === target.name;
  const working = busy || reading !== undefined;

  const adopt = (next: ParseSummary, guessing: boolean) => {
    if (guessing) detectedByGuess.current = next.detected;
    setSummary(next);
    setMapping(autoMapping(next.headers, target.columns));
  };

  /** Reads the file with the choices; nothing when it was stopped or failed (the failure is shown). */
  const parseWith = async (parser: FileParser, name: string, with_: ParseChoices): Promise<ParseSummary | 'stopped' | undefined> => {
    const turn = (parseTurn.current += 1);
    readingParser.current = parser;
    setReading({ name, rows: 0, fraction: 0 });
    try {
      const parsed = await parser.parse(with_, (rows, fraction) => {
        if (turn === parseTurn.current) setReading({ name, rows, fraction });
      });
      return turn === parseTurn.current ? parsed : undefined;
    } catch (failure) {
      if (failure === STOPPED) return 'stopped';
      setError(failure instanceof Error ? failure.message : String(failure));
      return undefined;
    } finally {
      if (turn === parseTurn.current) {
        setReading(undefined);
        readingParser.current = undefined;
      }
    }
  };

  const choose = async () => {
    if (working) return;
    const chosen = await chooseFile();
    if (chosen === null) return;
    if (typeof chosen === 'string') {
      setError(chosen);
      return;
    }
    // The host refuses a file that is not UTF-8, so the text holds the file's own letters.
    const text = withoutBom(chosen.text);
    setError(undefined);
    const name = baseName(chosen.path);
    const parser = openFileParser(text, name);
    const parsed = await parseWith(parser, name, choices);
    if (parsed === undefined || parsed === 'stopped') {
      // The earlier file stays as it was.
      parser.stop();
      return;
    }
    fileRef.current?.parser.stop();
    fileRef.current = { path: chosen.path, name, parser };
    setFile(fileRef.current);
    setConfirming(false);
    adopt(parsed, choices.separator === '');
  };

  const changeChoices = async (next: ParseChoices) => {
    setChoices(next);
    const current = fileRef.current;
    // Neither the separator nor the header switch applies to JSON.
    if (!current || isJson) return;
    const parsed = await parseWith(current.parser, current.name, next);
    if (parsed === 'stopped') {
      fileRef.current = undefined;
      setFile(undefined);
      setSummary(undefined);
      setMapping([]);
    } else if (parsed !== undefined) adopt(parsed, next.separator === '');
  };

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // Once, when the dialog opens.
    void choose();
    void engineWithoutTransactions?.().then(setEngine, () => undefined);
  }, []);

  useEffect(
    () => () => {
      readingParser.current?.stop();
      fileRef.current?.parser.stop();
    },
    [],
  );

  const importChoices = (): ImportChoices => ({ schema, table: target.name, columns: target.columns, mapped: mappedColumns(mapping), emptyAsNull, emptyFirst });

  const submit = async () => {
    if (!allowed || working || !file || rowCount === undefined) return;
    if (!confirming && asks) {
      setTyped('');
      setError(undefined);
      setConfirming(true);
      return;
    }
    if (!nameTyped) return;
    setError(undefined);
    setNotice(undefined);
    setPhase('preparing');
    const watch = task.watch();
    const answer = await run(async () => {
      const planned = await file.parser.plan(dialect.kind, importChoices());
      planRows.current = runningTotals(planned.statementRows);
      setPhase('running');
      return onImport(planned.json, rowCount, watch);
    });
    if (answer !== undefined) {
      setConfirming(false);
      // The host's word on a cancelled plan is that it was rolled back, which such a table cannot do.
      if (task.cancelled()) setNotice(engine === undefined ? answer : IMPORT_TEXTS.cancelledKept(engine));
      else setError(answer);
    }
  };

  const rowsLabel = rowCount === undefined ? 'Import Rows' : `Import ${rowCount.toLocaleString()} Rows`;
  const autoLabel = `Auto (${separatorWord((choices.separator === '' ? summary?.detected : detectedByGuess.current) ?? ',')})`;

  return (
    <Dialog
      title={`Import into ${target.name}`}
      width={820}
      onClose={onClose}
      onSubmit={() => void submit()}
      footer={
        <>
          {confirming ? (
            <button type="button" disabled={busy} onClick={() => setConfirming(false)}>
              Back
            </button>
          ) : (
            <button type="button" disabled={working} onClick={() => void choose()}>
              Choose File…
            </button>
          )}
          <span className="data-file-line kit-muted" title={file?.path}>
            {file && summary ? `${file.name} · ${summary.rowCount.toLocaleString()} rows` : 'No file chosen'}
          </span>
          <span className="kit-spacer" />
          <button type="button" onClick={onClose}>
            {busy ? 'Close' : 'Cancel'}
          </button>
          <button type="submit" className={confirming && emptyFirst ? 'kit-danger' : 'kit-primary'} disabled={!allowed || working || (confirming && !nameTyped)}>
            {busy ? 'Importing…' : rowsLabel}
          </button>
        </>
      }
    >
      {reading && (
        <div className="data-working">
          <div
            className="data-bar"
            role="progressbar"
            aria-label={`Reading ${reading.name}`}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(reading.fraction * 100)}
          >
            <span style={{ width: `${Math.round(reading.fraction * 100)}%` }} />
          </div>
          <div className="data-working-line">
            <span className="kit-muted" role="status">
              Reading {reading.name}: {reading.rows.toLocaleString()} rows
            </span>
            <button type="button" onClick={() => readingParser.current?.stop()}>
              Stop
            </button>
          </div>
        </div>
      )}
      {confirming && summary ? (
        <>
          <p className="kit-muted">{IMPORT_TEXTS.check}</p>
          <pre className="kit-sql" aria-label="Statements to run">
            {importSummary(dialect, importChoices(), summary.rowCount)}
          </pre>
          {emptyFirst && (
            <>
              <p className="kit-warning">{IMPORT_TEXTS.emptied(target.name)}</p>
              <label className="kit-field" htmlFor={ids.name}>
                Type <strong>{target.name}</strong> to confirm
              </label>
              <input id={ids.name} className="kit-input" type="text" autoFocus autoComplete="off" spellCheck={false} value={typed} disabled={busy} onChange={(event) => setTyped(event.target.value)} />
            </>
          )}
          {engine === undefined ? <p className="kit-muted">{IMPORT_TEXTS.oneTransaction}</p> : <p className="kit-warning">{IMPORT_TEXTS.noTransactions(engine)}</p>}
        </>
      ) : summary && file ? (
        <>
          <div className="data-options">
            <label htmlFor={ids.separator}>Separator</label>
            <select
              id={ids.separator}
              value={choices.separator}
              disabled={working || isJson}
              onChange={(event) => void changeChoices({ ...choices, separator: event.target.value })}
            >
              <option value="">{autoLabel}</option>
              {SEPARATOR_CHOICES.map((choice) => (
                <option key={choice.label} value={choice.value}>
                  {choice.label}
                </option>
              ))}
            </select>
            <label className="kit-check">
              <input type="checkbox" checked={choices.header} disabled={working || isJson} onChange={(event) => void changeChoices({ ...choices, header: event.target.checked })} />
              First row has column names
            </label>
            <label className="kit-check">
              <input type="checkbox" checked={emptyAsNull} disabled={busy} onChange={(event) => setEmptyAsNull(event.target.checked)} />
              Empty values as NULL
            </label>
            <label className="kit-check">
              <input type="checkbox" checked={emptyFirst} disabled={busy} onChange={(event) => setEmptyFirst(event.target.checked)} />
              Empty the table first
            </label>
          </div>
          <div className="data-mapping-scroll">
            <table className="data-mapping">
              <thead>
                <tr>
                  <th scope="col">File column</th>
                  <th scope="col">Target column</th>
                  <th scope="col">Sample values</th>
                </tr>
              </thead>
              <tbody>
                {summary.headers.map((header, position) => (
                  <tr key={position}>
                    <td className="data-header-cell" title={header}>
                      {header}
                    </td>
                    <td>
                      <select
                        aria-label={`Target column of ${header}`}
                        value={mapping[position] ?? SKIP}
                        disabled={busy}
                        onChange={(event) => setMapping((current) => current.map((column, index) => (index === position ? event.target.value : column)))}
                      >
                        <option value={SKIP}>— Skip —</option>
                        {target.columns.map((column) => (
                          <option key={column.name} value={column.name}>
                            {`${column.name} (${column.dataType})`}
                          </option>
                        ))}
                      </select>
                    </td>
                    <td className="data-sample" title={sampleOf(summary, position)}>
                      {sampleOf(summary, position)}
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
          {summary.errors > 0 && <p className="kit-warning">{IMPORT_TEXTS.problems(summary.errors)}</p>}
          {mapsTwice(mapping) && <p className="kit-error">{MAPPING_MESSAGES.duplicate}</p>}
          {engine === undefined ? <p className="kit-muted">{IMPORT_TEXTS.oneTransaction}</p> : <p className="kit-warning">{IMPORT_TEXTS.noTransactions(engine)}</p>}
        </>
      ) : (
        !reading && error === undefined && <p className="kit-muted">{IMPORT_TEXTS.chooseFirst}</p>
      )}
      {busy && phase === 'running' && rowCount !== undefined && (
        <TaskProgress
          what="import"
          done={task.figures === undefined ? undefined : (planRows.current?.[task.figures.done] ?? rowsInserted(dialect.kind, importChoices(), rowCount, task.figures.done))}
          total={rowCount}
          onCancel={task.cancellable ? task.cancel : undefined}
          cancelling={task.cancelling}
          {...(engine !== undefined && { note: IMPORT_TEXTS.cancelKeeps(engine) })}
        />
      )}
      {busy && phase === 'preparing' && (
        <p className="kit-muted" role="status">
          {IMPORT_TEXTS.preparing}
        </p>
      )}
      <TaskMessages notice={notice} error={error} />
    </Dialog>
  );
}
