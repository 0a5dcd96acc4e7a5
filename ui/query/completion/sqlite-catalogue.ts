// SQLite's keywords, functions and types; Access files are served by an SQLite engine and share them.
import type { CompletionCatalogue } from './catalogue.js';
import { COMMON_FUNCTIONS, COMMON_KEYWORDS, LIMIT_PAGING, commonSnippets } from './common-catalogue.js';
import { parseFunctions } from './parse-functions.js';

export const SQLITE: CompletionCatalogue = {
  keywords: [
    ...COMMON_KEYWORDS,
    ...'LIMIT OFFSET RETURNING GLOB PRAGMA VACUUM ATTACH DETACH AUTOINCREMENT WITHOUT ROWID RECURSIVE INDEXED REPLACE IGNORE CONFLICT DO NOTHING BEGIN TRANSACTION FILTER WINDOW'.split(
      ' ',
    ),
  ],
  functions: [
    ...COMMON_FUNCTIONS,
    ...parseFunctions([
      'DATETIME(time, modifier, ...) | The date and time as text, changed by any modifiers.',
      'DATE(time, modifier, ...) | The date as text, changed by any modifiers.',
      'TIME(time, modifier, ...) | The time of day as text, changed by any modifiers.',
      'STRFTIME(format, time) | The time written as text in the given format.',
      'JULIANDAY(time) | The time as a Julian day number.',
      'IFNULL(value, fallback) | The value, or the fallback when it is NULL.',
      'IIF(condition, then, else) | One of two values, chosen by a condition.',
      'GROUP_CONCAT(expression, separator) | The values joined into one text with a separator.',
      'JSON_EXTRACT(json, path) | The part of a JSON text at a path.',
      'JSON_OBJECT(key, value, ...) | A JSON object built from keys and values.',
      "PRINTF(format, ...) | A text formatted from its arguments, as C's printf does.",
      'INSTR(text, part) | Where the part first occurs in the text, from 1; 0 when absent.',
      'SUBSTR(text, start, length) | Part of the text, from a start position.',
      'LENGTH(text) | The number of characters in the text.',
      'RANDOM() | A random 64-bit integer.',
      'TYPEOF(value) | The storage class of the value, such as integer or text.',
      'TOTAL(expression) | The sum of the values as a real number; 0.0 for no rows.',
      'LAST_INSERT_ROWID() | The rowid of the last row inserted on this connection.',
    ]),
  ],
  types: ['INTEGER', 'REAL', 'TEXT', 'BLOB', 'NUMERIC', 'BOOLEAN', 'DATE', 'DATETIME', 'VARCHAR'],
  snippets: commonSnippets(LIMIT_PAGING),
};

export const ACCESS: CompletionCatalogue = SQLITE;
