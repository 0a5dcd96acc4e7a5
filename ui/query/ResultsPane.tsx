// The lower pane of a query view: one tab per result with columns and the messages, the selected result's
// staged-edit controls and export, its body (the grid, the messages, or the note that a run is under way)
// and the status line.
import { memo, useEffect, useRef, useState } from 'react';
import type { Dialect } from '../../shared/dialects.js';
import type { ConnectionConfig } from '../../shared/records.js';
import type { QueryResult } from '../../shared/results.js';
import { useFocusRescue } from '../dialogs/use-focus-rescue.js';
import { editableSource } from '../grid/edit-statements.js';
import { editCount, emptyEdits } from '../grid/grid-edits.js';
import { ResultsGrid } from '../grid/ResultsGrid.js';
import { editsOf, setEdits } from '../workbench/edits-transitions.js';
import { toast } from '../workbench/operations/toast.js';
import { getDetails } from '../workbench/operations/table-details.js';
import { detailsKey } from '../workbench/session-transitions.js';
import type { QueryTab } from '../workbench/tab-model.js';
import { updateTab } from '../workbench/tab-transitions.js';
import { useWorkbench, useWorkbenchContext } from '../workbench/use-workbench.js';
import { revealOffset } from './editor-registry.js';
import { applyHintFix, hintFixApplies } from './hint-fixes.js';
import { loadMore } from './load-more.js';
import { MessagesLog } from './MessagesLog.js';
import { commandKey } from './query-shortcuts.js';
import { QueryStatusBar } from './QueryStatusBar.js';
import { RESULT_ACTIONS } from './result-actions.js';
import { resultEditability } from './result-editability.js';
import { sameButText } from './tab-text-change.js';

export interface ResultsPaneProps {
  tab: QueryTab;
  connection: ConnectionConfig | undefined;
  dialect: Dialect | undefined;
}

const NO_KEYS: readonly never[] = [];

/** The statements whose result has columns, in statement order. */
export function resultIndexes(tab: Pick<QueryTab, 'outcome'>): number[] {
  return (tab.outcome?.statements ?? []).flatMap((entry, index) => (entry.result && entry.result.columns.length > 0 ? [index] : []));
}

function ResultsPaneView({ tab, connection, dialect }: ResultsPaneProps) {
  const ctx = useWorkbenchContext();
  const prefs = useWorkbench((state) => state.prefs);
  const indexes = resultIndexes(tab);
  const statements = tab.outcome?.statements ?? [];
  const failures = statements.filter((entry) => entry.error !== undefined).length;
  const selectedIndex = typeof tab.view === 'number' && statements[tab.view]?.result ? tab.view : undefined;
  const selected = selectedIndex === undefined ? undefined : (statements[selectedIndex] as { sql: string; result: QueryResult });
  const edits = selectedIndex === undefined ? undefined : editsOf(tab, selectedIndex);
  const pending = editCount(edits);
  const ability = selected && connection ? resultEditability(tab, connection, selected.result) : undefined;
  const source = ability?.editable && selected && connection ? editableSource(selected.result, connection.kind) : undefined;
  const keysOf = useWorkbench((state) => (source && connection ? state.details.get(detailsKey(connection.id, source.schema, source.table))?.foreignKeys : undefined));

  useEffect(() => {
    if (source && connection && keysOf === undefined) void getDetails(ctx, connection.id, source.schema, source.table);
  }, [ctx, connection, source?.schema, source?.table, keysOf]);

  // Discard, or an apply that went through, takes the staged-edit buttons away; a keyboard user carries on
  // from the grid they were editing.
  const pane = useRef<HTMLElement>(null);
  const gridFrame = useRef<HTMLDivElement>(null);
  useFocusRescue(pane, () => gridFrame.current?.querySelector<HTMLElement>('[role=grid]'), [pending]);

  // The messages a fix was applied from: once one is, the others wait for the next run's messages.
  const [fixedIn, setFixedIn] = useState<QueryTab['messages'] | undefined>(undefined);

  const select = (view: QueryTab['view']) => ctx.store.setState((state) => updateTab<QueryTab>(state, tab.id, { view }));
  const { applyEdits, exportResult, openReferenced, viewCell } = RESULT_ACTIONS;

  let body;
  if (tab.running && selected === undefined) body = <p className="query-running">Running…</p>;
  else if (selected === undefined || selectedIndex === undefined)
    body = (
      <MessagesLog
        messages={tab.messages}
        onShow={(offset) => revealOffset(tab.id, offset)}
        canApply={(fix) => fixedIn !== tab.messages && hintFixApplies(tab.id, fix)}
        onApplyFix={(fix) => {
          if (applyHintFix(tab.id, fix)) setFixedIn(tab.messages);
        }}
      />
    );
  else if (dialect && connection)
    body = (
      <div className="query-grid-frame" ref={gridFrame}>
        <ResultsGrid
          result={selected.result}
          edits={edits}
          onEditsChange={(next) => ctx.store.setState((state) => setEdits(state, tab.id, selectedIndex, next))}
          editable={ability?.editable === true}
          readOnlyReason={ability?.reason}
          prefs={prefs}
          dialect={dialect}
          foreignKeys={source ? (keysOf ?? NO_KEYS) : NO_KEYS}
          onOpenReferenced={(key, column, value) => void openReferenced?.(ctx, connection.id, key, column, value)}
          onViewCell={(row, column) => viewCell?.(ctx, tab.id, selectedIndex, row, column)}
          onExport={() => void exportResult?.(ctx, tab.id, selectedIndex)}
          onToast={(text, kind) => toast(ctx, text, kind)}
          host={ctx.host}
          mac={ctx.platform.mac}
        />
      </div>
    );

  return (
    <section ref={pane} className="query-results" aria-label="Results">
      <div className="query-results-bar">
        <div className="query-result-tabs" role="tablist" aria-label="Results and messages">
          {/* Many results scroll here; "Messages" stays in sight after them. */}
          <div className="query-result-tab-strip">
            {indexes.map((index, position) => {
              const entry = statements[index]!;
              const staged = editCount(editsOf(tab, index)) > 0;
              return (
                <button key={index} type="button" role="tab" aria-selected={tab.view === index} className="query-result-tab" title={entry.sql} onClick={() => select(index)}>
                  {indexes.length > 1 ? `Result ${position + 1}` : 'Result'}
                  {staged && <span className="query-result-dot" aria-label="staged changes" />}
                </button>
              );
            })}
          </div>
          <button type="button" role="tab" aria-selected={tab.view === 'messages'} className="query-result-tab" onClick={() => select('messages')}>
            Messages
            {failures > 0 && (
              <span className="query-result-badge" aria-label={`${failures} failed`}>
                {failures}
              </span>
            )}
          </button>
        </div>
        <span className="query-spacer" />
        {selectedIndex !== undefined && (
          <div className="query-result-actions">
            {pending > 0 && (
              <>
                <span className="query-badge">
                  {pending} pending change{pending === 1 ? '' : 's'}
                </span>
                <button type="button" disabled={tab.running || tab.applying} onClick={() => ctx.store.setState((state) => setEdits(state, tab.id, selectedIndex, emptyEdits()))}>
                  Discard
                </button>
                {applyEdits && (
                  <button type="button" className="kit-primary" disabled={tab.running || tab.applying} onClick={() => void applyEdits(ctx, tab.id, selectedIndex)}>
                    Preview &amp; Apply…
                  </button>
                )}
              </>
            )}
            {exportResult && (
              <button type="button" title={`Export results (${commandKey(ctx.platform, prefs, 'export-results')})`} onClick={() => void exportResult(ctx, tab.id, selectedIndex)}>
                Export…
              </button>
            )}
          </div>
        )}
      </div>
      <div className="query-result-body">{body}</div>
      <QueryStatusBar
        outcome={tab.outcome}
        selected={selected}
        connection={connection}
        rowLimit={prefs.rowLimit}
        running={tab.running}
        onLoadMore={() => selectedIndex !== undefined && void loadMore(ctx, tab.id, selectedIndex)}
      />
    </section>
  );
}

/** A fix's button is enabled only while the text it replaces is still in the editor: with one shown, typing draws the pane again. */
const followsText = (tab: QueryTab) => tab.messages.some((message) => message.hints?.some((hint) => hint.fixes.length > 0) === true);

/** Otherwise the pane shows nothing of the editor's text: a key typed there leaves it (and its grid) as drawn. */
export const ResultsPane = memo(
  ResultsPaneView,
  (before, after) =>
    before.connection === after.connection &&
    before.dialect === after.dialect &&
    sameButText(before.tab, after.tab) &&
    (before.tab.sql === after.tab.sql || !followsText(after.tab)),
);
