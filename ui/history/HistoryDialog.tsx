// Query History: the statements the host recorded, for one connection or all, narrowed by a search, with
// the chosen one handed back to the workbench to replace, insert, open in a new tab or replace and run.
import { useEffect, useId, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import type { ConnectionConfig, HistoryEntry } from '../../shared/records.js';
import { Dialog } from '../dialogs/Dialog.js';
import { useWorkbenchContext } from '../workbench/use-workbench.js';
import type { HistoryAction } from './history-actions.js';
import { clearQuestion, HISTORY_LINE_LENGTH, HISTORY_TEXTS, itemDetails, matching, movedSelection, oneLine, searchTexts, type ItemWords } from './history-list.js';
import { QueryList } from './QueryList.js';
import './history.css';

export interface HistoryDialogProps {
  connections: readonly ConnectionConfig[];
  /** The active tab's connection: the scope at opening. */
  connectionId: string | undefined;
  onPick: (entry: HistoryEntry, action: HistoryAction) => void;
  onClose: () => void;
}

const DATE_TIME = new Intl.DateTimeFormat(undefined, { dateStyle: 'short', timeStyle: 'medium' });
const COUNT = new Intl.NumberFormat();

export function HistoryDialog({ connections, connectionId, onPick, onClose }: HistoryDialogProps) {
  const ctx = useWorkbenchContext();
  const [entries, setEntries] = useState<readonly HistoryEntry[]>();
  const [failure, setFailure] = useState<string>();
  const [scope, setScope] = useState(connectionId ?? '');
  const [search, setSearch] = useState('');
  const [selected, setSelected] = useState(0);
  const latest = useRef(0);
  const scopeId = useId();

  useEffect(() => {
    const request = (latest.current += 1);
    // Only the answer for the scope chosen last is shown; until it comes, the list before it stays.
    const answer = scope === '' ? ctx.host.loadHistory() : ctx.host.loadHistory(scope);
    answer.then(
      (loaded) => {
        if (request !== latest.current) return;
        setEntries(loaded);
        setFailure(undefined);
      },
      (error: unknown) => {
        if (request === latest.current) setFailure(error instanceof Error ? error.message : String(error));
      },
    );
    return () => {
      // A closed dialog takes no answer.
      latest.current += 1;
    };
  }, [ctx, scope]);

  const texts = useMemo(() => searchTexts(entries ?? []), [entries]);
  const shown = useMemo(() => matching(texts, search), [texts, search]);
  const picked = entries && shown[selected] !== undefined ? entries[shown[selected]] : undefined;
  const words = useMemo<ItemWords>(
    () => ({ allScope: scope === '', connections, dateTime: (at) => DATE_TIME.format(at), count: (value) => COUNT.format(value) }),
    [scope, connections],
  );

  const pick = (action: HistoryAction) => {
    if (picked) onPick(picked, action);
  };

  const move = (event: KeyboardEvent<HTMLElement>) => {
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    event.preventDefault();
    setSelected((at) => movedSelection(at, event.key as 'ArrowDown' | 'ArrowUp', shown.length));
  };

  const clear = async () => {
    if (!ctx.ask(clearQuestion(scope, connections))) return;
    try {
      await (scope === '' ? ctx.host.clearHistory() : ctx.host.clearHistory(scope));
    } catch (error) {
      setFailure(error instanceof Error ? error.message : String(error));
      return;
    }
    setEntries([]);
    setSelected(0);
  };

  const row = (position: number) => {
    const entry = entries![shown[position]!]!;
    const { mark, parts } = itemDetails(entry, words);
    return (
      <>
        <span className="history-sql">{oneLine(entry.sql, HISTORY_LINE_LENGTH)}</span>
        <span className="history-details kit-small">
          <span className={entry.ok ? 'history-ok' : 'history-failed'}>{mark}</span> {parts.join(' · ')}
        </span>
      </>
    );
  };

  const none = picked === undefined;
  return (
    <Dialog
      title={HISTORY_TEXTS.title}
      width={780}
      onClose={onClose}
      onSubmit={() => pick('replace')}
      footer={
        <>
          <button type="button" disabled={!entries || entries.length === 0} onClick={() => void clear()}>
            Clear…
          </button>
          <span className="kit-spacer" />
          <button type="button" disabled={none} onClick={() => pick('insert')}>
            Insert at Cursor
          </button>
          <button type="button" disabled={none} onClick={() => pick('new-tab')}>
            Open in New Tab
          </button>
          <button type="button" disabled={none} onClick={() => pick('replace-run')}>
            Replace and Run
          </button>
          <button type="submit" className="kit-primary" disabled={none}>
            Replace
          </button>
        </>
      }
    >
      <div className="history-body">
        <div className="history-bar">
          <input
            className="kit-input"
            type="search"
            autoFocus
            placeholder={HISTORY_TEXTS.search}
            aria-label={HISTORY_TEXTS.search}
            value={search}
            onChange={(event) => {
              setSearch(event.target.value);
              setSelected(0);
            }}
            onKeyDown={move}
          />
          <label htmlFor={scopeId}>{HISTORY_TEXTS.connection}</label>
          <select
            id={scopeId}
            className="kit-input history-scope"
            value={scope}
            onChange={(event) => {
              setScope(event.target.value);
              setSelected(0);
            }}
          >
            <option value="">{HISTORY_TEXTS.allConnections}</option>
            {connections.map((connection) => (
              <option key={connection.id} value={connection.id}>
                {connection.name}
              </option>
            ))}
          </select>
        </div>
        {entries !== undefined && failure !== undefined && <p className="kit-error">{failure}</p>}
        <QueryList
          label={HISTORY_TEXTS.list}
          count={entries === undefined ? 0 : shown.length}
          selected={selected}
          note={entries === undefined ? (failure ?? HISTORY_TEXTS.loading) : HISTORY_TEXTS.empty}
          keyOf={(position) => entries![shown[position]!]!.id}
          row={row}
          onSelect={setSelected}
          onPick={(position) => onPick(entries![shown[position]!]!, 'replace')}
        />
        <pre className="kit-sql history-preview" aria-label="Preview">
          {picked?.sql ?? ''}
        </pre>
      </div>
    </Dialog>
  );
}
