// What the user asks a dump to hold, checked strictly by the gateway before any work.
import { z } from 'zod';
import { short } from '../../../shared/records.js';

export const dumpOptions = z.strictObject({
  /** Absent or empty: every schema the driver lists. */
  schema: short.optional(),
  includeData: z.boolean(),
});

export type DumpOptions = z.infer<typeof dumpOptions>;

/** What a dump wrote: table definitions, INSERT statements, and other objects (unreadable ones included). */
export interface DumpCounts {
  tables: number;
  rows: number;
  other: number;
}
