// What the completion and the run hints read about one connection. The workbench serves one per
// connection; every operation answers from what the workbench holds at the moment of the call.
import type { DriverKind } from '../../../shared/kinds.js';
import type { Favorite, SchemaObject } from '../../../shared/records.js';
import type { TableDetails } from '../../../shared/results.js';
import type { ServerVariant } from './completion-data.js';

export type FavoriteQuery = Pick<Favorite, 'name' | 'sql'>;

export interface CompletionSource {
  readonly kind: DriverKind;
  /** The connection's schema objects; empty while none are loaded. */
  objects(): readonly SchemaObject[];
  /** A table's details when already at hand; never fetches. */
  details(schema: string, table: string): TableDetails | undefined;
  /** A table's details, fetched when not at hand and kept so that `details` answers them; never fails. */
  requestDetails(schema: string, table: string): Promise<TableDetails | undefined>;
  /** The favorites bound to this connection and those bound to none. */
  favorites(): readonly FavoriteQuery[];
  /** The user's autocomplete preference. */
  enabled(): boolean;
  /** The connected server's major version; nothing when not connected. */
  version(): number | undefined;
  variant(): ServerVariant | undefined;
  /** The user's preference to suggest values from the data after "column =". */
  valueSuggestions(): boolean;
  isProduction(): boolean;
  /** The first column of the first result of running `sql` (row limit 60), in row order; nothing when the run fails. */
  fetchValues(sql: string): Promise<readonly unknown[] | undefined>;
}
