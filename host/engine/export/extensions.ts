// The file extension of each export format, offered by the export's save dialog.
import type { RowFormat } from '../../../shared/kinds.js';

export const EXPORT_EXTENSIONS: Readonly<Record<RowFormat, string>> = Object.freeze({
  csv: 'csv',
  tsv: 'tsv',
  json: 'json',
  xml: 'xml',
  sql: 'sql',
  markdown: 'md',
});
