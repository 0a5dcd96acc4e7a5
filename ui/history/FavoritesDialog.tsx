// Favorites: the user's named queries edited as one list and saved whole. Opened to add, it starts on a new
// entry holding the tab's SQL, whose name is still to be typed.
import { useId, useMemo, useState } from 'react';
import type { ConnectionConfig, Favorite } from '../../shared/records.js';
import { Dialog } from '../dialogs/Dialog.js';
import type { DialogAnswer } from '../workbench/dialog-request.js';
import { useWorkbenchContext } from '../workbench/use-workbench.js';
import {
  FAVORITE_LINE_LENGTH,
  FAVORITES_TEXTS,
  listValid,
  matchingFavorites,
  MAX_FAVORITE_NAME,
  MAX_FAVORITES,
  nameTaken,
  newFavorite,
  savedList,
  withoutEntry,
  workingList,
  type FavoriteDraft,
} from './favorites-model.js';
import { HISTORY_TEXTS, oneLine } from './history-list.js';
import { QueryList } from './QueryList.js';
import './history.css';

export interface FavoritesDialogProps {
  favorites: readonly Favorite[];
  connections: readonly ConnectionConfig[];
  /** Given, the dialog is adding a favorite of this SQL. */
  draft?: FavoriteDraft;
  onSave: (favorites: Favorite[]) => DialogAnswer;
  /** Given only while a query tab is active. */
  onInsert?: (favorite: Favorite, replace: boolean) => void;
  /** The combination of "Add to Favorites…", named in the empty list's text. */
  addKeys: string;
  onClose: () => void;
}

export function FavoritesDialog({ favorites, connections, draft, onSave, onInsert, addKeys, onClose }: FavoritesDialogProps) {
  const ctx = useWorkbenchContext();
  const [start] = useState(() => workingList(favorites, draft, ctx.newId));
  const [list, setList] = useState(start.list);
  const [selected, setSelected] = useState(start.selected);
  const [search, setSearch] = useState('');
  const [busy, setBusy] = useState(false);
  const [refusal, setRefusal] = useState<string>();
  const id = useId();
  const adding = draft !== undefined;

  const shown = useMemo(() => matchingFavorites(list, search), [list, search]);
  const entry = selected === undefined ? undefined : list[selected];
  const valid = listValid(list);

  const edit = (fields: Partial<Favorite>) => {
    if (selected === undefined) return;
    setList((current) => current.map((item, at) => (at === selected ? { ...item, ...fields } : item)));
  };

  const save = async () => {
    if (!valid || busy) return;
    setBusy(true);
    setRefusal(undefined);
    const answer = await onSave(savedList(list));
    setBusy(false);
    if (answer !== undefined) setRefusal(answer);
  };

  const insertFromList = (favorite: Favorite) => onInsert?.(favorite, false);
  const shownSelected = selected === undefined ? undefined : shown.indexOf(selected);
  const knownConnection = entry?.connectionId === undefined || connections.some((connection) => connection.id === entry.connectionId);

  return (
    <Dialog
      title={adding ? FAVORITES_TEXTS.addTitle : FAVORITES_TEXTS.title}
      width={820}
      onClose={onClose}
      onSubmit={() => void save()}
      footer={
        <>
          {onInsert && entry && !adding && (
            <>
              <button type="button" onClick={() => onInsert(entry, false)}>
                Insert at Cursor
              </button>
              <button type="button" onClick={() => onInsert(entry, true)}>
                Replace Editor Text
              </button>
            </>
          )}
          <span className="kit-spacer" />
          <button type="button" onClick={onClose}>
            Cancel
          </button>
          <button type="submit" className="kit-primary" disabled={!valid || busy}>
            Save
          </button>
        </>
      }
    >
      <div className="favorites-body">
        <div className="favorites-side">
          <input className="kit-input" type="search" placeholder={FAVORITES_TEXTS.search} aria-label={FAVORITES_TEXTS.search} value={search} onChange={(event) => setSearch(event.target.value)} />
          <QueryList
            label={FAVORITES_TEXTS.list}
            count={shown.length}
            selected={shownSelected === -1 ? undefined : shownSelected}
            note={list.length === 0 ? FAVORITES_TEXTS.empty(addKeys) : ''}
            keyOf={(position) => list[shown[position]!]!.id}
            row={(position) => {
              const item = list[shown[position]!]!;
              return (
                <>
                  <span className={item.name === '' ? 'kit-muted' : undefined}>{item.name === '' ? FAVORITES_TEXTS.untitled : item.name}</span>
                  <span className="history-sql kit-small">{oneLine(item.sql, FAVORITE_LINE_LENGTH)}</span>
                </>
              );
            }}
            onSelect={(position) => setSelected(shown[position])}
            onPick={(position) => insertFromList(list[shown[position]!]!)}
          />
          <div className="favorites-side-buttons">
            {/* The plus is drawn: the full-width plus sign is missing from many desktops' fonts. */}
            <button
              type="button"
              className="favorites-new"
              aria-label="＋ New"
              disabled={list.length >= MAX_FAVORITES}
              onClick={() => {
                setList((current) => [...current, newFavorite(ctx.newId())]);
                setSelected(list.length);
              }}
            >
              <span className="favorites-plus" aria-hidden="true" />
              New
            </button>
            <button
              type="button"
              disabled={entry === undefined}
              onClick={() => {
                if (selected === undefined) return;
                const next = withoutEntry(list, selected);
                setList(next.list);
                setSelected(next.selected);
              }}
            >
              Delete
            </button>
          </div>
        </div>
        <div className="favorites-editor">
          {entry === undefined ? (
            <p className="kit-muted">{FAVORITES_TEXTS.nothingSelected}</p>
          ) : (
            <>
              <label className="kit-field" htmlFor={`${id}-name`}>
                {FAVORITES_TEXTS.name}
              </label>
              <input
                id={`${id}-name`}
                className="kit-input"
                type="text"
                autoFocus
                maxLength={MAX_FAVORITE_NAME}
                placeholder={FAVORITES_TEXTS.namePlaceholder}
                value={entry.name}
                onChange={(event) => edit({ name: event.target.value })}
              />
              {selected !== undefined && nameTaken(list, selected) && <p className="kit-warning kit-small favorites-taken">{FAVORITES_TEXTS.nameTaken}</p>}
              <label className="kit-field" htmlFor={`${id}-for`}>
                {FAVORITES_TEXTS.availableFor}
              </label>
              <select
                id={`${id}-for`}
                className="kit-input"
                value={entry.connectionId ?? ''}
                onChange={(event) => {
                  const chosen = event.target.value;
                  setList((current) =>
                    current.map((item, at) => {
                      if (at !== selected) return item;
                      const { connectionId: _dropped, ...rest } = item;
                      return chosen === '' ? rest : { ...rest, connectionId: chosen };
                    }),
                  );
                }}
              >
                <option value="">{FAVORITES_TEXTS.allConnections}</option>
                {connections.map((connection) => (
                  <option key={connection.id} value={connection.id}>
                    {connection.name}
                  </option>
                ))}
                {/* A favorite of a connection since deleted keeps its choice until the user makes another. */}
                {!knownConnection && <option value={entry.connectionId}>{HISTORY_TEXTS.deletedConnection}</option>}
              </select>
              <label className="kit-field" htmlFor={`${id}-sql`}>
                {FAVORITES_TEXTS.sql}
              </label>
              <textarea id={`${id}-sql`} className="kit-input favorites-sql" spellCheck={false} value={entry.sql} onChange={(event) => edit({ sql: event.target.value })} />
              <p className="kit-muted kit-small">{FAVORITES_TEXTS.completionNote}</p>
            </>
          )}
          {refusal !== undefined && <p className="kit-error">{refusal}</p>}
        </div>
      </div>
    </Dialog>
  );
}
