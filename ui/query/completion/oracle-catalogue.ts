// Oracle's keywords, functions and types; its paging snippet writes FETCH FIRST.
import type { CompletionCatalogue } from './catalogue.js';
import { COMMON_FUNCTIONS, COMMON_KEYWORDS, commonSnippets } from './common-catalogue.js';
import { parseFunctions } from './parse-functions.js';

export const ORACLE: CompletionCatalogue = {
  keywords: [
    ...COMMON_KEYWORDS,
    ...'FETCH FIRST NEXT ROWS ONLY OFFSET DUAL ROWNUM ROWID CONNECT START PRIOR LEVEL MINUS MERGE USING MATCHED RETURNING SEQUENCE NEXTVAL CURRVAL PURGE SYSDATE BEGIN DECLARE EXCEPTION LOOP'.split(
      ' ',
    ),
  ],
  functions: [
    ...COMMON_FUNCTIONS,
    ...parseFunctions([
      'SYSDATE | The current date and time of the database server.',
      'SYSTIMESTAMP | The current timestamp of the server, with time zone.',
      'NVL(value, fallback) | The value, or the fallback when it is NULL.',
      'NVL2(value, if_not_null, if_null) | One of two values, chosen by whether the value is NULL.',
      'DECODE(value, match, result, ..., default) | The result paired with the first match of the value.',
      'TO_CHAR(value, format) | The value written as text in the given format.',
      'TO_DATE(text, format) | The date read from text in the given format.',
      'TO_NUMBER(text, format) | The number read from text in the given format.',
      'TRUNC(value, unit) | The date cut down to the unit, or the number cut to digits.',
      'ADD_MONTHS(date, n) | The date plus n months.',
      'MONTHS_BETWEEN(later, earlier) | The number of months between two dates.',
      'LISTAGG(expression, separator) | The values joined into one text with a separator. Use with WITHIN GROUP.',
      'SUBSTR(text, start, length) | Part of the text, from a start position.',
      'INSTR(text, part) | Where the part first occurs in the text, from 1; 0 when absent.',
      'LENGTH(text) | The number of characters in the text.',
      'LPAD(text, length, pad) | The text padded on the left to the given length.',
      'RPAD(text, length, pad) | The text padded on the right to the given length.',
      'REGEXP_LIKE(text, pattern) | Whether the text matches a regular expression.',
      'REGEXP_SUBSTR(text, pattern) | The part of the text that matches a regular expression.',
      'SYS_GUID() | A new globally unique identifier.',
      'ROWNUM | The number of the row in the result, from 1.',
      'GREATEST(a, b, ...) | The largest of its arguments.',
      'LEAST(a, b, ...) | The smallest of its arguments.',
    ]),
  ],
  types: ['NUMBER', 'INTEGER', 'FLOAT', 'VARCHAR2', 'NVARCHAR2', 'CHAR', 'NCHAR', 'CLOB', 'NCLOB', 'BLOB', 'DATE', 'TIMESTAMP', 'RAW', 'LONG', 'ROWID', 'XMLTYPE'],
  snippets: commonSnippets({ prefix: 'page', label: 'First rows (FETCH FIRST)', body: 'ORDER BY ${1:column}\nFETCH FIRST ${2:50} ROWS ONLY' }),
};
