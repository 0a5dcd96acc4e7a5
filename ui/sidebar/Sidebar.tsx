// The left pane's content: the header buttons, the search field and the tree of the kept connections.
// The sidebar changes nothing by itself: every choice leaves it as an action id for the workbench, and
// what it remembers (search, open and closed rows) lasts only as long as it is shown.
import { useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState, type Ref } from 'react';
import type { DriverInfo } from '../../shared/drivers.js';
import type { ConnectionConfig, MenuItem, SchemaObject } from '../../shared/records.js';
import type { TableDetails } from '../../shared/results.js';
import { detailsKey } from '../workbench/session-transitions.js';
import type { SessionStatus } from '../workbench/state.js';
import { connectionFacts } from './connection-facts.js';
import { connectionMenu } from './connection-menu.js';
import { isObjectActionId, objectMenu, withoutMissingActions, type ObjectActionId } from './object-menu.js';
import type { RowOperation } from './row-keys.js';
import { SidebarTree } from './SidebarTree.js';
import { expandedState, type TreeRow } from './tree-row.js';
import { treeRows } from './tree-rows.js';
import { detailsFailed, EMPTY_TREE_VIEW, keepConnections, objectKey, setExpanded, setGroupOpen, setRowOpen, setSearch, viewKeys, type TreeView } from './tree-view.js';
import './sidebar.css';

export const SIDEBAR_TEXTS = {
  searchPlaceholder: 'Search objects (~ for fuzzy)',
  empty: 'No open connections.',
  openConnection: 'Open a connection…',
  copyName: 'Copy Name',
};

export interface SidebarHandle {
  /** Moves the keyboard focus into the search field. */
  focusSearch(): void;
}

export interface SidebarProps {
  /** The kept connections, in the workbench's order. */
  connections: readonly ConnectionConfig[];
  sessions: ReadonlyMap<string, SessionStatus>;
  details: ReadonlyMap<string, TableDetails>;
  drivers: readonly DriverInfo[];
  onManage(): void;
  onNew(): void;
  onConnectionAction(connection: ConnectionConfig, action: string): void;
  onObjectAction(connection: ConnectionConfig, object: SchemaObject, action: ObjectActionId): void;
  onCopyText(text: string): void;
  /** The table's details, from the cache or the host; nothing when they could not be read. */
  loadDetails(connection: ConnectionConfig, object: SchemaObject): Promise<TableDetails | undefined>;
  /** Shows a native context menu: the chosen entry's id, or null when dismissed. */
  showMenu(items: MenuItem[]): Promise<string | null>;
  /** Whether an object action can be carried out; one that cannot is offered disabled. */
  objectActionReady?(id: ObjectActionId): boolean;
  /** The header tooltips' shortcuts, as this platform writes them. */
  shortcuts: { manager: string; newConnection: string };
  ref?: Ref<SidebarHandle>;
}

const ready = () => true;

export function Sidebar(props: SidebarProps) {
  const { connections, sessions, details, ref } = props;
  const [view, setView] = useState<TreeView>(EMPTY_TREE_VIEW);
  const search = useRef<HTMLInputElement>(null);
  useImperativeHandle(ref, () => ({ focusSearch: () => search.current?.focus() }), []);

  const byId = useMemo(() => new Map(connections.map((connection) => [connection.id, connection])), [connections]);
  const rows = useMemo(() => treeRows({ connections, sessions, details }, view), [connections, sessions, details, view]);

  // A connection that left the sidebar forgets its open and closed rows.
  useEffect(() => setView((current) => keepConnections(current, new Set(byId.keys()))), [byId]);

  const latest = useRef(props);
  latest.current = props;

  // Every expanded object still waiting for its details asks for them once per object list.
  const asked = useRef(new Set<string>());
  useEffect(() => {
    for (const row of rows.awaiting) {
      if (!row.awaiting) continue;
      const connection = byId.get(row.connectionId);
      if (!connection) continue;
      const object = row.awaiting;
      const key = detailsKey(connection.id, object.schema, object.name);
      if (asked.current.has(key)) continue;
      asked.current.add(key);
      const list = sessions.get(connection.id)?.objects;
      const failed = () => {
        asked.current.delete(key);
        if (list) setView((current) => detailsFailed(current, connection.id, objectKey(object.schema, object.name), list));
      };
      latest.current.loadDetails(connection, object).then((answer) => (answer ? asked.current.delete(key) : failed()), failed);
    }
  }, [rows, byId, sessions]);

  const menuOpen = useRef(false);
  const openMenu = useCallback(async (row: TreeRow) => {
    if (menuOpen.current) return;
    const { showMenu, drivers: kinds, onConnectionAction, onObjectAction, onCopyText, objectActionReady = ready } = latest.current;
    const connection = row.kind === 'group' ? undefined : latest.current.connections.find((saved) => saved.id === (row.kind === 'connection' ? row.connection.id : row.connectionId));
    if (!connection) return;
    const facts = connectionFacts(connection, kinds);
    let items: MenuItem[];
    if (row.kind === 'connection') items = connectionMenu(row.connected, facts);
    else if (row.kind === 'object') items = withoutMissingActions(objectMenu(row.object, facts), objectActionReady);
    else if (row.kind === 'element') items = [{ id: 'copy', label: SIDEBAR_TEXTS.copyName }];
    else return;
    menuOpen.current = true;
    let choice: string | null;
    try {
      choice = await showMenu(items);
    } finally {
      menuOpen.current = false;
    }
    if (choice === null) return;
    if (row.kind === 'connection') onConnectionAction(connection, choice);
    else if (row.kind === 'object' && isObjectActionId(choice) && objectActionReady(choice)) onObjectAction(connection, row.object, choice);
    else if (row.kind === 'element' && choice === 'copy') onCopyText(row.name);
  }, []);

  const setOpen = useCallback((row: TreeRow, open: boolean) => {
    setView((current) => {
      switch (row.kind) {
        case 'group':
          return setGroupOpen(current, row.name, open, row.members);
        case 'connection':
          return row.connected ? setRowOpen(current, row.connection.id, viewKeys.subtree, open, true) : current;
        case 'schema':
          return setRowOpen(current, row.connectionId, viewKeys.schema(row.schema), open, true);
        case 'folder':
          return setRowOpen(current, row.connectionId, viewKeys.folder(row.schema, row.type), open, row.type === 'table');
        case 'section':
          return setRowOpen(current, row.connectionId, viewKeys.section(row.object.schema, row.object.name, row.section), open, row.section === 'columns');
        case 'object':
          // toggleTable: an expanded object without details in the cache asks for them (see above).
          return row.expandable ? setExpanded(current, row.connectionId, objectKey(row.object.schema, row.object.name), open) : current;
        default:
          return current;
      }
    });
  }, []);

  const perform = useCallback(
    (row: TreeRow, operation: RowOperation) => {
      const { onConnectionAction, onObjectAction, onCopyText, objectActionReady = ready } = latest.current;
      switch (operation.do) {
        case 'toggle':
          return setOpen(row, !(expandedState(row) ?? false));
        case 'set-open':
          return setOpen(row, operation.open);
        case 'connection-action':
          if (row.kind === 'connection') onConnectionAction(row.connection, operation.action);
          return;
        case 'object-action': {
          const connection = row.kind === 'object' ? latest.current.connections.find((saved) => saved.id === row.connectionId) : undefined;
          if (connection && row.kind === 'object' && objectActionReady(operation.action)) onObjectAction(connection, row.object, operation.action);
          return;
        }
        case 'menu':
          return void openMenu(row);
        case 'copy':
          if (row.kind === 'element') onCopyText(row.name);
          return;
        case 'nothing':
          return;
      }
    },
    [openMenu, setOpen],
  );

  const shown = useMemo(() => new Map(connections.map((connection) => [connection.id, { kind: connection.kind, name: connection.name }])), [connections]);

  return (
    <div className="sidebar-content">
      <div className="sidebar-header">
        <input
          ref={search}
          className="sidebar-search"
          type="search"
          aria-label="Search objects"
          placeholder={SIDEBAR_TEXTS.searchPlaceholder}
          value={view.search}
          spellCheck={false}
          onChange={(event) => {
            const text = event.target.value;
            setView((current) => setSearch(current, text));
          }}
          onKeyDown={(event) => {
            if (event.key !== 'Escape') return;
            event.preventDefault();
            setView((current) => setSearch(current, ''));
          }}
        />
        <button type="button" className="sidebar-button" aria-label="Connection Manager" title={`Connection Manager (${props.shortcuts.manager})`} onClick={() => latest.current.onManage()}>
          ☰
        </button>
        <button type="button" className="sidebar-button" aria-label="New connection" title={`New connection (${props.shortcuts.newConnection})`} onClick={() => latest.current.onNew()}>
          <span className="sidebar-plus" aria-hidden="true" />
        </button>
      </div>
      {connections.length === 0 ? (
        <div className="sidebar-empty">
          <p>{SIDEBAR_TEXTS.empty}</p>
          <button type="button" onClick={() => latest.current.onManage()}>
            {SIDEBAR_TEXTS.openConnection}
          </button>
        </div>
      ) : (
        <SidebarTree rows={rows} sessions={sessions} connections={shown} perform={perform} />
      )}
    </div>
  );
}
