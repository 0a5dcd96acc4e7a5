// SQL Server's keywords, functions and types; its select snippet writes TOP and its paging OFFSET … FETCH.
import type { CompletionCatalogue } from './catalogue.js';
import { COMMON_FUNCTIONS, COMMON_KEYWORDS, SELECT_SNIPPET, commonSnippets } from './common-catalogue.js';
import { parseFunctions } from './parse-functions.js';

export const MSSQL: CompletionCatalogue = {
  keywords: [
    ...COMMON_KEYWORDS,
    ...'TOP OFFSET FETCH NEXT ROWS ONLY OUTPUT NOLOCK APPLY PIVOT UNPIVOT GO DECLARE EXEC EXECUTE PROCEDURE IDENTITY NVARCHAR TRY CATCH THROW PRINT MERGE USING MATCHED TRUNCATE BEGIN TRANSACTION OPTION RECOMPILE'.split(
      ' ',
    ),
  ],
  functions: [
    ...COMMON_FUNCTIONS,
    ...parseFunctions([
      'GETDATE() | The current date and time of the server.',
      'SYSDATETIME() | The current date and time, with more precision.',
      'DATEADD(unit, n, date) | The date plus n of the given unit.',
      'DATEDIFF(unit, start, end) | The number of unit boundaries between two dates.',
      'DATEPART(unit, date) | One part of a date as a number, such as the month.',
      "DATENAME(unit, date) | One part of a date as text, such as the month's name.",
      "EOMONTH(date) | The last day of the date's month.",
      'FORMAT(value, format) | The value written as text in the given format.',
      'ISNULL(value, fallback) | The value, or the fallback when it is NULL.',
      'IIF(condition, then, else) | One of two values, chosen by a condition.',
      'STRING_AGG@14(expression, separator) | The values joined into one text with a separator.',
      'STRING_SPLIT@13(text, separator) | One row for each part of the text split at the separator.',
      'CONCAT(a, b, ...) | Its arguments joined into one text, NULLs as empty text.',
      'LEN(text) | The number of characters, trailing spaces not counted.',
      'CHARINDEX(part, text) | Where the part first occurs in the text, from 1; 0 when absent.',
      'SUBSTRING(text, start, length) | Part of the text, from a start position.',
      'LEFT(text, n) | The first n characters of the text.',
      'RIGHT(text, n) | The last n characters of the text.',
      'TRY_CAST(value AS type) | The value converted to another type, or NULL when it cannot be.',
      'TRY_CONVERT(type, value) | The value converted to a type, or NULL when it cannot be.',
      'CONVERT(type, value, style) | The value converted to a type, in an optional style.',
      'NEWID() | A new unique identifier.',
      'SCOPE_IDENTITY() | The last identity value inserted in this scope.',
      'OBJECT_ID(name) | The identification number of a database object.',
      'JSON_VALUE@13(json, path) | The single value of a JSON text at a path.',
      'OPENJSON@13(json) | One row for each element or property of a JSON text.',
      'ROWCOUNT_BIG() | The number of rows the last statement affected.',
    ]),
  ],
  types: [
    'int', 'bigint', 'smallint', 'tinyint', 'bit', 'decimal', 'numeric', 'float', 'real', 'money', 'varchar', 'nvarchar', 'char',
    'nchar', 'text', 'ntext', 'date', 'time', 'datetime', 'datetime2', 'datetimeoffset', 'uniqueidentifier', 'varbinary', 'xml',
  ],
  snippets: commonSnippets(
    { prefix: 'page', label: 'First rows (OFFSET … FETCH)', body: 'ORDER BY ${1:column}\nOFFSET ${2:0} ROWS FETCH NEXT ${3:50} ROWS ONLY' },
    { ...SELECT_SNIPPET, body: 'SELECT TOP ${1:100} ${2:*}\nFROM ${3:table}\nWHERE ${4:condition}' },
  ),
};
