// MySQL's keywords, functions and types, and MariaDB's, which extends them.
import type { CompletionCatalogue } from './catalogue.js';
import { COMMON_FUNCTIONS, COMMON_KEYWORDS, LIMIT_PAGING, commonSnippets } from './common-catalogue.js';
import { parseFunctions } from './parse-functions.js';

const MYSQL_KEYWORDS =
  'LIMIT OFFSET TRUNCATE ANALYZE RECURSIVE USING NATURAL IF AUTO_INCREMENT ENGINE SHOW DESCRIBE USE REPLACE IGNORE DUPLICATE STRAIGHT_JOIN LOCK START TRANSACTION BEGIN'.split(
    ' ',
  );

const MYSQL_FUNCTIONS = parseFunctions([
  'NOW() | The current date and time.',
  "CURDATE() | Today's date.",
  'DATE_FORMAT(date, format) | The date written as text in the given format.',
  'DATE_ADD(date, INTERVAL n unit) | The date plus an interval.',
  'DATE_SUB(date, INTERVAL n unit) | The date minus an interval.',
  'DATEDIFF(later, earlier) | The number of days between two dates.',
  'TIMESTAMPDIFF(unit, earlier, later) | The difference between two times in the given unit.',
  'GROUP_CONCAT(expression) | The values joined into one text, separated by commas.',
  'IFNULL(value, fallback) | The value, or the fallback when it is NULL.',
  'IF(condition, then, else) | One of two values, chosen by a condition.',
  'CONCAT(a, b, ...) | Its arguments joined into one text; NULL when any is NULL.',
  'CONCAT_WS(separator, a, b, ...) | Its arguments joined with a separator, NULLs skipped.',
  'JSON_EXTRACT(json, path) | The part of a JSON document at a path.',
  'JSON_OBJECT(key, value, ...) | A JSON object built from keys and values.',
  'UUID() | A new UUID as text.',
  'GREATEST(a, b, ...) | The largest of its arguments.',
  'LEAST(a, b, ...) | The smallest of its arguments.',
  'FROM_UNIXTIME(seconds) | The date and time of a Unix timestamp.',
  'UNIX_TIMESTAMP(date) | The Unix timestamp of a date, in seconds.',
  'CHAR_LENGTH(text) | The number of characters in the text.',
  'SUBSTRING(text, start, length) | Part of the text, from a start position.',
  'LAST_INSERT_ID() | The last value generated for an AUTO_INCREMENT column.',
  'FOUND_ROWS() | The number of rows the last SELECT would have given without LIMIT.',
  'RAND() | A random number from 0 up to 1.',
]);

const MYSQL_TYPES = [
  'int', 'bigint', 'smallint', 'tinyint', 'mediumint', 'decimal', 'float', 'double', 'varchar', 'char', 'text', 'longtext',
  'mediumtext', 'blob', 'date', 'time', 'datetime', 'timestamp', 'year', 'boolean', 'json', 'enum', 'set', 'bit',
];

export const MYSQL: CompletionCatalogue = {
  keywords: [...COMMON_KEYWORDS, ...MYSQL_KEYWORDS],
  functions: [...COMMON_FUNCTIONS, ...MYSQL_FUNCTIONS],
  types: MYSQL_TYPES,
  snippets: commonSnippets(LIMIT_PAGING),
};

export const MARIADB: CompletionCatalogue = {
  keywords: [...MYSQL.keywords, 'RETURNING', 'SEQUENCE'],
  functions: [
    ...MYSQL.functions,
    ...parseFunctions([
      'NEXTVAL(sequence) | The next value of a sequence.',
      'LASTVAL(sequence) | The value last taken from a sequence in this session.',
      'JSON_VALUE(json, path) | The single value of a JSON document at a path.',
      'REGEXP_REPLACE(text, pattern, replacement) | The text with matches of a regular expression replaced.',
      'UUID_SHORT() | A new unique number, shorter than a UUID.',
    ]),
  ],
  types: [...MYSQL_TYPES, 'uuid', 'inet6'],
  snippets: commonSnippets(LIMIT_PAGING),
};
