// Snowflake's keywords, functions and types.
import type { CompletionCatalogue } from './catalogue.js';
import { COMMON_FUNCTIONS, COMMON_KEYWORDS, LIMIT_PAGING, commonSnippets } from './common-catalogue.js';
import { parseFunctions } from './parse-functions.js';

export const SNOWFLAKE: CompletionCatalogue = {
  keywords: [
    ...COMMON_KEYWORDS,
    ...'ILIKE LIMIT OFFSET QUALIFY LATERAL FLATTEN SAMPLE USING NATURAL MINUS TRUNCATE MERGE MATCHED RECURSIVE PIVOT UNPIVOT ILIKE RLIKE USE WAREHOUSE DATABASE SCHEMA COPY STAGE'.split(
      ' ',
    ),
  ],
  functions: [
    ...COMMON_FUNCTIONS,
    ...parseFunctions([
      'CURRENT_TIMESTAMP() | The current date and time, with time zone.',
      "CURRENT_DATE() | Today's date.",
      'DATEADD(unit, n, date) | The date plus n of the given unit.',
      'DATEDIFF(unit, start, end) | The number of unit boundaries between two dates.',
      'DATE_TRUNC(unit, value) | The date or time cut down to the given unit.',
      'TO_DATE(text, format) | The date read from text in the given format.',
      'TO_VARCHAR(value, format) | The value written as text in the given format.',
      'TRY_CAST(value AS type) | The value converted to another type, or NULL when it cannot be.',
      'TRY_TO_NUMBER(text) | The number read from text, or NULL when it cannot be.',
      'IFF(condition, then, else) | One of two values, chosen by a condition.',
      'IFNULL(value, fallback) | The value, or the fallback when it is NULL.',
      'NVL(value, fallback) | The value, or the fallback when it is NULL.',
      'LISTAGG(expression, separator) | The values joined into one text with a separator.',
      'ARRAY_AGG(expression) | The values collected into an array.',
      'OBJECT_CONSTRUCT(key, value, ...) | An object built from keys and values.',
      'PARSE_JSON(text) | The JSON text read into a VARIANT.',
      'FLATTEN(input) | One row for each element of an array or object. Use with LATERAL.',
      'GET_PATH(variant, path) | The part of a VARIANT at a path.',
      'SPLIT(text, separator) | The parts of the text split at the separator, as an array.',
      'SPLIT_PART(text, separator, n) | The n-th part of the text split at the separator.',
      'REGEXP_REPLACE(text, pattern, replacement) | The text with matches of a regular expression replaced.',
      'UUID_STRING() | A new UUID as text.',
      'ZEROIFNULL(value) | The value, or 0 when it is NULL.',
    ]),
  ],
  types: [
    'NUMBER', 'INTEGER', 'FLOAT', 'VARCHAR', 'STRING', 'TEXT', 'BOOLEAN', 'DATE', 'TIME', 'TIMESTAMP_NTZ', 'TIMESTAMP_LTZ', 'TIMESTAMP_TZ',
    'VARIANT', 'OBJECT', 'ARRAY', 'BINARY', 'GEOGRAPHY',
  ],
  snippets: commonSnippets(LIMIT_PAGING),
};
