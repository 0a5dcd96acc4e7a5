// PostgreSQL's keywords, functions and types; also used for any kind without a catalogue of its own.
import type { CompletionCatalogue } from './catalogue.js';
import { COMMON_FUNCTIONS, COMMON_KEYWORDS, LIMIT_PAGING, commonSnippets } from './common-catalogue.js';
import { parseFunctions } from './parse-functions.js';

export const POSTGRES: CompletionCatalogue = {
  keywords: [
    ...COMMON_KEYWORDS,
    ...'ILIKE LIMIT OFFSET FETCH RETURNING TRUNCATE ANALYZE RECURSIVE LATERAL USING NATURAL FILTER WINDOW IF ONLY MATERIALIZED CONFLICT DO NOTHING ARRAY BEGIN TRANSACTION VACUUM SIMILAR TO'.split(' '),
  ],
  functions: [
    ...COMMON_FUNCTIONS,
    ...parseFunctions([
      'NOW() | The current date and time, with time zone.',
      "CURRENT_DATE | Today's date.",
      'DATE_TRUNC(unit, value) | The date or time cut down to the given unit.',
      'EXTRACT(part FROM value) | One part of a date or time, such as the year or the hour.',
      'TO_CHAR(value, format) | The value written as text in the given format.',
      'TO_DATE(text, format) | The date read from text in the given format.',
      'AGE(later, earlier) | The interval between two timestamps.',
      'STRING_AGG(expression, separator) | The values joined into one text with a separator.',
      'ARRAY_AGG(expression) | The values collected into an array.',
      'JSON_AGG(expression) | The values collected into a JSON array.',
      'JSONB_BUILD_OBJECT(key, value, ...) | A JSONB object built from keys and values.',
      'JSONB_ARRAY_ELEMENTS(json) | One row for each element of a JSONB array.',
      'GENERATE_SERIES(start, stop, step) | One row for each value from start to stop.',
      'UNNEST(array) | One row for each element of an array.',
      'GREATEST(a, b, ...) | The largest of its arguments.',
      'LEAST(a, b, ...) | The smallest of its arguments.',
      'GEN_RANDOM_UUID@13() | A new random UUID.',
      'CONCAT(a, b, ...) | Its arguments joined into one text, NULLs skipped.',
      'SPLIT_PART(text, separator, n) | The n-th part of the text split at the separator.',
      'REGEXP_REPLACE(text, pattern, replacement, flags) | The text with matches of a regular expression replaced.',
      'LENGTH(text) | The number of characters in the text.',
      'SUBSTRING(text, start, length) | Part of the text, from a start position.',
      'POSITION(part IN text) | Where the part first occurs in the text, from 1; 0 when absent.',
      'LEFT(text, n) | The first n characters of the text.',
      'RIGHT(text, n) | The last n characters of the text.',
      'PERCENTILE_CONT(fraction) | The interpolated percentile of the values. Use with WITHIN GROUP.',
      'PG_SIZE_PRETTY(bytes) | A size in bytes written with a unit, such as 12 MB.',
      'RANDOM() | A random number from 0 up to 1.',
    ]),
  ],
  types: [
    'integer', 'bigint', 'smallint', 'serial', 'bigserial', 'numeric', 'decimal', 'real', 'double precision', 'boolean', 'text',
    'varchar', 'char', 'uuid', 'date', 'time', 'timestamp', 'timestamptz', 'interval', 'json', 'jsonb', 'bytea', 'inet', 'cidr',
    'money',
  ],
  snippets: commonSnippets(LIMIT_PAGING),
};
