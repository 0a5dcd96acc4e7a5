// The menu of a connection row: what can be done with the connection now, then its saved settings.
import type { MenuItem } from '../../shared/records.js';
import type { ConnectionFacts } from './connection-facts.js';

export const CONNECTION_MENU_IDS = ['new-query', 'new-table', 'refresh', 'disconnect', 'connect', 'edit', 'duplicate', 'export', 'delete'] as const;

export type ConnectionMenuId = (typeof CONNECTION_MENU_IDS)[number];

const SEPARATOR: MenuItem = { type: 'separator' };

const entry = (id: ConnectionMenuId, label: string, enabled = true): MenuItem => (enabled ? { id, label } : { id, label, enabled: false });

export function connectionMenu(connected: boolean, facts: ConnectionFacts): MenuItem[] {
  const now = connected
    ? [entry('new-query', 'New Query'), entry('new-table', 'New Table…', facts.writable && facts.designer), entry('refresh', 'Refresh'), entry('disconnect', 'Disconnect')]
    : [entry('connect', 'Connect')];
  return [...now, SEPARATOR, entry('edit', 'Edit Connection…'), entry('duplicate', 'Duplicate'), entry('export', 'Export Connection…'), SEPARATOR, entry('delete', 'Delete…')];
}

export const isConnectionMenuId = (id: string): id is ConnectionMenuId => (CONNECTION_MENU_IDS as readonly string[]).includes(id);
