// What every SQL dialect's catalogue shares: the common keywords, functions and snippets.
import type { CatalogueFunction, CatalogueSnippet } from './catalogue.js';
import { parseFunctions } from './parse-functions.js';

export const COMMON_KEYWORDS: readonly string[] = (
  'SELECT FROM WHERE AND OR NOT IN IS NULL LIKE BETWEEN EXISTS AS ON JOIN INNER LEFT RIGHT FULL OUTER CROSS GROUP BY ' +
  'ORDER ASC DESC HAVING DISTINCT UNION ALL INTERSECT INSERT INTO VALUES UPDATE SET DELETE CREATE TABLE VIEW INDEX ' +
  'UNIQUE PRIMARY KEY FOREIGN REFERENCES DEFAULT CHECK CONSTRAINT DROP ALTER ADD COLUMN RENAME TO CASE WHEN THEN ELSE ' +
  'END WITH COMMIT ROLLBACK EXPLAIN GRANT REVOKE CASCADE TRUE FALSE OVER PARTITION ANY SOME'
).split(' ');

export const COMMON_FUNCTIONS: readonly CatalogueFunction[] = parseFunctions([
  'COUNT(expression) | The number of rows, or of values that are not NULL.',
  'SUM(expression) | The sum of the values.',
  'AVG(expression) | The average of the values.',
  'MIN(expression) | The smallest of the values.',
  'MAX(expression) | The largest of the values.',
  'COALESCE(value, fallback, ...) | The first of its arguments that is not NULL.',
  'NULLIF(a, b) | NULL when the two values are equal, else the first.',
  'CAST(value AS type) | The value converted to another type.',
  'LOWER(text) | The text in lower case.',
  'UPPER(text) | The text in upper case.',
  'TRIM(text) | The text without its leading and trailing spaces.',
  'REPLACE(text, from, to) | The text with every occurrence of one part replaced.',
  'ROUND(number, digits) | The number rounded to the given decimal places.',
  'ABS(number) | The number without its sign.',
  'ROW_NUMBER() | The number of the row within its partition, from 1. Use with OVER.',
  'RANK() | The rank of the row, with gaps after ties. Use with OVER.',
  'DENSE_RANK() | The rank of the row, without gaps after ties. Use with OVER.',
  'LAG(value, offset, default) | The value from an earlier row of the partition. Use with OVER.',
  'LEAD(value, offset, default) | The value from a later row of the partition. Use with OVER.',
]);

/** The paging snippet of the dialects that write LIMIT … OFFSET …. */
export const LIMIT_PAGING: CatalogueSnippet = {
  prefix: 'page',
  label: 'First rows (LIMIT … OFFSET …)',
  body: 'LIMIT ${1:50} OFFSET ${2:0}',
};

const lines = (...body: string[]): string => body.join('\n');

export const SELECT_SNIPPET: CatalogueSnippet = {
  prefix: 'sel',
  label: 'SELECT … FROM … WHERE',
  body: lines('SELECT ${1:*}', 'FROM ${2:table}', 'WHERE ${3:condition}'),
};

/** The eight common snippets followed by the dialect's paging snippet. */
export function commonSnippets(paging: CatalogueSnippet, select: CatalogueSnippet = SELECT_SNIPPET): CatalogueSnippet[] {
  return [
    select,
    { prefix: 'cte', label: 'WITH … AS (…) SELECT', body: lines('WITH ${1:name} AS (', '  SELECT ${2:*}', '  FROM ${3:table}', ')', 'SELECT *', 'FROM ${1:name}') },
    { prefix: 'case', label: 'CASE WHEN … THEN … END', body: lines('CASE', '  WHEN ${1:condition} THEN ${2:result}', '  ELSE ${3:other}', 'END') },
    { prefix: 'win', label: 'Window function', body: '${1:ROW_NUMBER()} OVER (PARTITION BY ${2:column} ORDER BY ${3:column})' },
    { prefix: 'ins', label: 'INSERT INTO … VALUES', body: lines('INSERT INTO ${1:table} (${2:columns})', 'VALUES (${3:values})') },
    { prefix: 'upd', label: 'UPDATE … SET … WHERE', body: lines('UPDATE ${1:table}', 'SET ${2:column} = ${3:value}', 'WHERE ${4:condition}') },
    { prefix: 'del', label: 'DELETE FROM … WHERE', body: lines('DELETE FROM ${1:table}', 'WHERE ${2:condition}') },
    {
      prefix: 'grp',
      label: 'GROUP BY with a count',
      body: lines('SELECT ${1:column}, COUNT(*) AS ${2:total}', 'FROM ${3:table}', 'GROUP BY ${1:column}', 'ORDER BY ${2:total} DESC'),
    },
    paging,
  ];
}
