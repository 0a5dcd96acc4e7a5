// The comparison dialog's sentences.
import type { SchemaDiff } from './schema-diff.js';
import { MAX_TABLES } from './schema-diff.js';

const plural = (count: number, word: string): string => `${count} ${word}${count === 1 ? '' : 's'}`;

export const COMPARE_TEXTS = {
  title: 'Compare schemas',
  source: 'Source (the model)',
  target: 'Target (to change)',
  sourceSchema: 'Source schema',
  targetSchema: 'Target schema',
  otherKinds: 'Both connections must be the same kind of database.',
  noConnection: 'Could not connect to one of the databases.',
  matches: 'The target already matches the source.',
  tooMany: (side: 'Source' | 'Target', count: number) => `${side} has ${count} tables; comparing is limited to ${MAX_TABLES}.`,
  progress: (side: 'Source' | 'Target', at: number, count: number) => `${side}: ${at} of ${count}`,
  summary: (diff: SchemaDiff) =>
    `${plural(diff.identical, 'table')} identical · ${diff.missing.length} missing on the target · ${diff.changed.length} different · ${diff.extra.length} only on the target (left alone)`,
  createMissing: (diff: SchemaDiff) => `Create ${plural(diff.missing.length, 'missing table')}: ${diff.missing.map((table) => table.table).join(', ')}`,
  changeTables: (diff: SchemaDiff) => `Change ${plural(diff.changed.length, 'table')}`,
};
