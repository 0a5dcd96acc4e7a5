// Query History: the statements the host recorded, for one connection or all, narrowed by a search, with
// the chosen one handed back to the workbench to replace, insert, open in a new tab or replace and run.
import { memo, useEffect, useId, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import type { ConnectionConfig, HistoryEntry } from '../../shared/records.js';
import { Dialog } from '../dialogs/Dialog.js';
import { useWorkbenchContext } from '../workbench/use-workbench.js';
import type { HistoryAction } from './history-actions.js';
import { clearQuestion, HISTORY_LINE_LENGTH, HISTORY_TEXTS, itemDetails, matching, movedSelection, oneLine, searchTexts, type ItemWords } from './history-list.js';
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

interface ItemProps {
  entry: HistoryEntry;
  position: number;
  selected: boolean;
  words: ItemWords;
  onSelect: (position: number) => void;
  onPick: (entry: HistoryEntry) => void;
}

const HistoryItem = memo(function HistoryItem({ entry, position, selected, words, onSelect, onPick }: ItemProps) {
  const { mark, parts } = itemDetails(entry, words);
  return (
    <li
      role="option"
      aria-selected={selected}
      tabIndex={selected ? 0 : -1}
      className="history-item"
      onClick={() => onSelect(position)}
      onDoubleClick={() => onPick(entry)}
      onKeyDown={(event) => {
        if (event.key !== 'Enter') return;
        event.preventDefault();
        onPick(entry);
      }}
    >
      <span className="history-sql">{oneLine(entry.sql, HISTORY_LINE_LENGTH)}</span>
      <span className="history-details kit-small">
        <span className={entry.ok ? 'history-ok' : 'history-failed'}>{mark}</span> {parts.join(' · ')}
      </span>
    </li>
  );
});

export function HistoryDialog({ connections, connectionId, onPick, onClose }: HistoryDialogProps) {
  const ctx = useWorkbenchContext();
  const [entries, setEntries] = useState<readonly HistoryEntry[]>();
  const [failure, setFailure] = useState<string>();
  const [scope, setScope] = useState(connectionId ?? '');
  const [search, setSearch] = useState('');
  const [selected, setSelected] = useState(0);
  const latest = useRef(0);
  const list = useRef<HTMLUListElement>(null);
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

  useEffect(() => {
    const option = list.current?.querySelector<HTMLElement>('[aria-selected="true"]');
    option?.scrollIntoView({ block: 'nearest' });
    // Moving with the arrows inside the list takes the focus along; from the search field it stays there.
    if (option && list.current?.contains(document.activeElement)) option.focus();
  }, [selected, shown]);

  const pick = (action: HistoryAction) => {
    if (picked) onPick(picked, action);
  };
  const pickEntry = useMemo(() => (entry: HistoryEntry) => onPick(entry, 'replace'), [onPick]);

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

  const listBody = () => {
    if (entries === undefined) return <li className="history-note">{failure ?? HISTORY_TEXTS.loading}</li>;
    if (shown.length === 0) return <li className="history-note">{HISTORY_TEXTS.empty}</li>;
    return shown.map((at, position) => (
      <HistoryItem key={entries[at]!.id} entry={entries[at]!} position={position} selected={position === selected} words={words} onSelect={setSelected} onPick={pickEntry} />
    ));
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
        <ul ref={list} className="history-list" role="listbox" aria-label={HISTORY_TEXTS.list} onKeyDown={move}>
          {listBody()}
        </ul>
        <pre className="kit-sql history-preview" aria-label="Preview">
          {picked?.sql ?? ''}
        </pre>
      </div>
    </Dialog>
  );
}
