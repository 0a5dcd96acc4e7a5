// The face of one query tab: the toolbar, the production banner, the editor and, under a divider, the
// results and messages. Everything it changes goes through the workbench's operations and commands; it
// keeps only where the divider stands.
import { useEffect, useRef, useState } from 'react';
import { Splitter } from '../workbench/Splitter.js';
import { runCommand } from '../workbench/dispatch.js';
import { connectionOf, dialectOf, driverOf } from '../workbench/operations/connections.js';
import { sessionOf } from '../workbench/session-transitions.js';
import type { QueryTab } from '../workbench/tab-model.js';
import { updateTab } from '../workbench/tab-transitions.js';
import { useDarkTheme } from '../workbench/use-dark-mode.js';
import { useWorkbench, useWorkbenchContext } from '../workbench/use-workbench.js';
import { QueryEditor } from './QueryEditor.js';
import { QueryToolbar } from './QueryToolbar.js';
import { ResultsPane } from './ResultsPane.js';
import { completionForTab } from './tab-completion-source.js';
import { releaseModelsOnClose } from './tab-models.js';
import './query.css';

/** The editor's share of the view's height, in percent. */
const SHARE = { initial: 45, min: 15, max: 85, step: 5 };

export function productionBanner(name: string, readOnly: boolean): string {
  return `PRODUCTION · ${name}${readOnly ? ' · read-only' : ' · changes ask for confirmation'}`;
}

export function QueryView({ tab }: { tab: QueryTab }) {
  const ctx = useWorkbenchContext();
  const connection = useWorkbench((state) => connectionOf(state, tab.connectionId));
  const status = useWorkbench((state) => sessionOf(state, tab.connectionId).status);
  const driver = useWorkbench((state) => driverOf(state, connection));
  const prefs = useWorkbench((state) => state.prefs);
  const dark = useDarkTheme();
  const dialect = dialectOf(connection);
  const [share, setShare] = useState(SHARE.initial);
  const view = useRef<HTMLDivElement>(null);
  useEffect(() => releaseModelsOnClose(ctx), [ctx]);

  return (
    <div className="query-view" ref={view}>
      <QueryToolbar tab={tab} connection={connection} driver={driver} connected={status === 'connected'} connecting={status === 'connecting'} />
      {connection?.production && (
        <div className="query-production" role="note">
          {productionBanner(connection.name, connection.readOnly === true)}
        </div>
      )}
      <div className="query-editor-pane" style={tab.showResults ? { flexBasis: `${share}%` } : { flexBasis: '100%' }}>
        <QueryEditor
          tab={tab}
          kind={connection?.kind}
          split={dialect?.split}
          prefs={prefs}
          dark={dark}
          completion={connection ? completionForTab(ctx, tab) : undefined}
          onChange={(sql) => ctx.store.setState((state) => updateTab<QueryTab>(state, tab.id, { sql }))}
          onCommand={(name) => runCommand(ctx, name)}
        />
      </div>
      {tab.showResults && (
        <>
          <Splitter
            orientation="horizontal"
            label="Resize results"
            value={share}
            min={SHARE.min}
            max={SHARE.max}
            step={SHARE.step}
            keys={{ more: 'ArrowDown', less: 'ArrowUp' }}
            fromPointer={(event) => {
              const box = view.current?.getBoundingClientRect();
              return box && box.height > 0 ? ((event.clientY - box.top) / box.height) * 100 : share;
            }}
            onChange={setShare}
          />
          <ResultsPane tab={tab} connection={connection} dialect={dialect} />
        </>
      )}
    </div>
  );
}
