// The sessions running on a connection's server, refreshed every three seconds while asked to, with the
// running query of a chosen session cancelled or the session ended after a confirmation.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ActivityResult } from '../../shared/results.js';
import { Dialog } from '../dialogs/Dialog.js';
import type { Outcome } from '../shell/host-api.js';
import { ACTIVITY_MESSAGES, ACTIVITY_REFRESH_MS, cellText, keptSelection, sessionIdOf } from './activity-selection.js';
import { endSession } from './end-session.js';
import './schema.css';

export interface ActivityDialogProps {
  connectionId: string;
  connectionName: string;
  /** False where ending the session is the only action (SQL Server). */
  canCancelQuery: boolean;
  onClose(): void;
  readActivity(connectionId: string): Promise<Outcome<ActivityResult>>;
  killSession(connectionId: string, sessionId: string, terminate: boolean): Promise<Outcome<undefined>>;
  /** A blocking yes/no question. */
  ask(question: string): boolean;
}

export function ActivityDialog({ connectionId, connectionName, canCancelQuery, onClose, readActivity, killSession, ask }: ActivityDialogProps) {
  const [result, setResult] = useState<ActivityResult | undefined>(undefined);
  const [selected, setSelected] = useState<string | undefined>(undefined);
  const [autoRefresh, setAutoRefresh] = useState(true);
  const [error, setError] = useState<string | undefined>(undefined);
  const [ending, setEnding] = useState(false);
  // Refreshes overlap when the server is slow: each is numbered, and an answer older than the one shown is dropped.
  const asked = useRef(0);
  const shown = useRef(0);
  const open = useRef(true);
  // The latest callbacks, so that a new render does not restart the refreshing.
  const calls = useRef({ readActivity, killSession, ask });
  calls.current = { readActivity, killSession, ask };
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const refresh = useCallback(async (): Promise<Outcome<ActivityResult>> => {
    asked.current += 1;
    const number = asked.current;
    const answer = await calls.current.readActivity(connectionId);
    if (open.current && number > shown.current) {
      shown.current = number;
      if (answer.ok) {
        setResult(answer.value);
        setError(undefined);
        setSelected((now) => keptSelection(answer.value, now));
      } else setError(answer.error);
    }
    return answer;
  }, [connectionId]);

  useEffect(() => {
    void refresh();
    if (!autoRefresh) return undefined;
    const timer = window.setInterval(() => void refresh(), ACTIVITY_REFRESH_MS);
    return () => window.clearInterval(timer);
  }, [autoRefresh, refresh]);

  const end = async (terminate: boolean) => {
    if (selected === undefined || ending) return;
    setEnding(true);
    try {
      const steps = { refresh, ask: calls.current.ask, kill: (id: string, flag: boolean) => calls.current.killSession(connectionId, id, flag) };
      const message = await endSession(steps, selected, terminate);
      if (open.current && message !== undefined) setError(message);
    } finally {
      if (open.current) setEnding(false);
    }
  };

  const none = selected === undefined || ending;
  return (
    <Dialog
      title={`Activity · ${connectionName}`}
      width={980}
      onClose={onClose}
      onSubmit={onClose}
      footer={
        <>
          <label className="kit-check schema-footer-check">
            <input type="checkbox" checked={autoRefresh} onChange={(event) => setAutoRefresh(event.target.checked)} />
            Refresh every 3 seconds
          </label>
          <span className="kit-spacer" />
          {canCancelQuery && (
            <button type="button" disabled={none} onClick={() => void end(false)}>
              Cancel query
            </button>
          )}
          <button type="button" className="kit-danger" disabled={none} onClick={() => void end(true)}>
            End session
          </button>
          <button type="submit" className="kit-primary">
            Close
          </button>
        </>
      }
    >
      {error !== undefined && (
        <p className="kit-error" role="alert">
          {error}
        </p>
      )}
      {!result && <p className="kit-muted">Loading…</p>}
      {result && (
        <div className="schema-activity-scroll">
          <table className="schema-activity" aria-label="Sessions">
            <thead>
              <tr>
                {result.columns.map((name, index) => (
                  <th key={index} scope="col">
                    {name}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {result.rows.map((row, rowIndex) => {
                const id = sessionIdOf(result, row);
                const isSelected = id === selected;
                return (
                  <tr key={`${id}-${rowIndex}`} aria-selected={isSelected} className={isSelected ? 'schema-activity-selected' : undefined}>
                    {result.columns.map((_name, index) => {
                      if (index === result.idColumn) {
                        return (
                          <td key={index}>
                            <button type="button" className="kit-plain schema-activity-id" aria-pressed={isSelected} onClick={() => setSelected(id)}>
                              {id}
                            </button>
                          </td>
                        );
                      }
                      const text = cellText(row[index]);
                      return (
                        <td key={index} title={text}>
                          {text}
                        </td>
                      );
                    })}
                  </tr>
                );
              })}
            </tbody>
          </table>
          {result.rows.length === 0 && <p className="kit-muted">{ACTIVITY_MESSAGES.empty}</p>}
        </div>
      )}
    </Dialog>
  );
}
