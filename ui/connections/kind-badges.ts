// The two-letter mark and colour of each kind of database, shown wherever connections are listed side by
// side (the manager, the import preview), so the kind is seen before the name is read.
import type { DriverKind } from '../../shared/kinds.js';

export interface KindBadge {
  text: string;
  /** The badge's background; its letters are drawn in `--on-badge`. */
  color: string;
}

export const KIND_BADGES: Readonly<Record<DriverKind, KindBadge>> = {
  postgres: { text: 'PG', color: '#336791' },
  mysql: { text: 'MY', color: '#00758f' },
  sqlite: { text: 'SL', color: '#4f7ea8' },
  mssql: { text: 'MS', color: '#a91d22' },
  oracle: { text: 'OR', color: '#c74634' },
  mongodb: { text: 'MG', color: '#3f9142' },
  snowflake: { text: 'SF', color: '#29b5e8' },
  access: { text: 'AC', color: '#a4373a' },
};
