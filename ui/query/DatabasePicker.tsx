// The per-tab database chooser: the database in use until the server's list has been asked for, on first
// focus or press; choosing another moves the tab to its own session on that database.
import { useState } from 'react';
import type { HostClient } from '../shell/host-api.js';

export interface DatabasePickerProps {
  /** The tab's key: its own session when it has one, else the connection. */
  connectionKey: string;
  current: string;
  host: Pick<HostClient, 'listDatabases'>;
  disabled: boolean;
  onSwitch: (database: string) => void;
}

/** The entries offered: the server's names, with the current database first when the server did not name it. */
export function databaseChoices(current: string, listed: readonly string[] | undefined): { value: string; label: string }[] {
  const names = listed ?? [current];
  const all = names.includes(current) ? names : [current, ...names];
  return all.map((name) => ({ value: name, label: name === '' ? '(default)' : name }));
}

export function DatabasePicker({ connectionKey, current, host, disabled, onSwitch }: DatabasePickerProps) {
  const [listed, setListed] = useState<readonly string[] | undefined>(undefined);
  const ask = () => {
    if (listed !== undefined) return;
    // A failed answer counts as an empty list; further focus events before an answer ask again.
    void host.listDatabases(connectionKey).then((answer) => setListed(answer.ok ? answer.value : []));
  };
  return (
    <select
      className="query-database"
      aria-label="Database for this tab"
      title="Database for this tab (gives the tab its own session)"
      value={current}
      disabled={disabled}
      onFocus={ask}
      onMouseDown={ask}
      onChange={(event) => {
        if (event.target.value !== current) onSwitch(event.target.value);
      }}
    >
      {databaseChoices(current, listed).map((choice) => (
        <option key={choice.value} value={choice.value}>
          {choice.label}
        </option>
      ))}
    </select>
  );
}
