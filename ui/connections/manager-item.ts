// How the connection manager shows one saved connection: its one-line description, the kind's label, its
// tooltip, its tags and its context menu.
import type { DriverInfo } from '../../shared/drivers.js';
import type { ConnectionConfig, MenuItem } from '../../shared/records.js';
import { tlsStatus, type TlsStatus } from '../../shared/tls.js';
import type { SessionStatus } from '../workbench/state.js';
import { baseName } from '../workbench/tab-model.js';
import type { ManagerLayout } from './manager-list.js';

/** A database file by its name; a server as user@host:port, then " / " and the database. */
export function describe(connection: ConnectionConfig): string {
  if (connection.file) return baseName(connection.file);
  const server = `${connection.host ?? ''}${connection.port !== undefined ? `:${connection.port}` : ''}`;
  const place = connection.user ? `${connection.user}@${server}` : server;
  return [place, connection.database ?? ''].filter((part) => part !== '').join(' / ');
}

/** The catalogue's label of a kind, or the kind itself when the catalogue lacks it. */
export function driverLabel(drivers: readonly DriverInfo[], kind: string): string {
  return drivers.find((driver) => driver.kind === kind)?.label ?? kind;
}

export function itemTooltip(drivers: readonly DriverInfo[], connection: ConnectionConfig): string {
  return `${driverLabel(drivers, connection.kind)} — ${describe(connection)}`;
}

export type ItemTag =
  | { kind: 'plain'; text: string }
  | { kind: 'tls'; rating: TlsStatus }
  | { kind: 'mark'; text: 'Read-only' | 'Production' };

/** The transport-security tag: none for kinds it does not apply to and for this machine alone. */
export function tlsTag(connection: ConnectionConfig): TlsStatus | undefined {
  const rating = tlsStatus(connection);
  return rating.level === 'na' || rating.level === 'local' ? undefined : rating;
}

/** In the grid: kind, group, transport security, read-only, production; the list leaves the kind out. */
export function itemTags(drivers: readonly DriverInfo[], connection: ConnectionConfig, layout: ManagerLayout): ItemTag[] {
  const tags: ItemTag[] = [];
  if (layout === 'grid') tags.push({ kind: 'plain', text: driverLabel(drivers, connection.kind) });
  if (connection.group) tags.push({ kind: 'plain', text: connection.group });
  const rating = tlsTag(connection);
  if (rating) tags.push({ kind: 'tls', rating });
  // A kind always opened read-only (Access) is read-only whatever the saved mark says, as the dialog shows it.
  if (connection.readOnly || drivers.some((driver) => driver.kind === connection.kind && driver.readOnly)) tags.push({ kind: 'mark', text: 'Read-only' });
  if (connection.production) tags.push({ kind: 'mark', text: 'Production' });
  return tags;
}

export type ItemAction = 'connect' | 'edit' | 'duplicate' | 'delete';

export function itemMenu(status: SessionStatus['status']): MenuItem[] {
  return [
    { id: 'connect', label: status === 'connected' ? 'Open Query Tab' : 'Connect' },
    { type: 'separator' },
    { id: 'edit', label: 'Edit…' },
    { id: 'duplicate', label: 'Duplicate' },
    { type: 'separator' },
    { id: 'delete', label: 'Remove…' },
  ];
}

export function isItemAction(id: string | null): id is ItemAction {
  return id === 'connect' || id === 'edit' || id === 'duplicate' || id === 'delete';
}
