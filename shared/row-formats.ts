// Result rows as text in six formats, written in three pieces (header, rows, footer) so that a result of
// any size can be written batch by batch.
import type { Dialect } from './dialects.js';
import type { RowFormat } from './kinds.js';
import { isWhitespace } from './white-space.js';

export interface RowFormatOptions {
  format: RowFormat;
  columns: readonly string[];
  includeHeaders?: boolean;
  delimiter?: string;
  nullAs?: string;
  dialect?: Dialect;
  tableName?: string;
}

export interface RowFormatter {
  header(): string;
  /** `first` is true as long as no earlier call has written a row. */
  rows(rows: readonly (readonly unknown[])[], first: boolean): string;
  footer(): string;
}

const NO_TEXT = '';
const END_OF_DATA = '\\.';

/**
 * The shortest decimal that reads back as the same double; JavaScript's own number text is exactly that, except
 * that it writes negative zero as "0", which reads back as another value.
 */
function numberText(value: number): string {
  return Object.is(value, -0) ? '-0' : String(value);
}

/** The text of one value; rows handed over by the page may hold anything, so nothing here may throw. */
export function valueText(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
      return numberText(value);
    case 'boolean':
    case 'bigint':
      return String(value);
    case 'object':
      return value === null ? NO_TEXT : jsonText(value);
    default:
      return value === undefined ? NO_TEXT : String(value);
  }
}

function jsonText(value: object): string {
  try {
    return JSON.stringify(value, (_key, inner: unknown) => (typeof inner === 'bigint' ? inner.toString() : inner)) ?? String(value);
  } catch {
    return String(value);
  }
}

const isNull = (value: unknown): value is null | undefined => value === null || value === undefined;


const QUOTE = 0x22;
const CARRIAGE_RETURN = 0x0d;
const LINE_FEED = 0x0a;

function hasEdgeSpace(text: string): boolean {
  return text.length > 0 && (isWhitespace(text.charCodeAt(0)) || isWhitespace(text.charCodeAt(text.length - 1)));
}

/** A double quote, a carriage return or a line feed, or the one code unit of a single-character separator. */
function hasBreakQuoteOr(text: string, separator: number): boolean {
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code === QUOTE || code === LINE_FEED || code === CARRIAGE_RETURN || code === separator) return true;
  }
  return false;
}

/**
 * The test for a field that must be quoted, made once per separator. An empty separator is contained in every
 * text, so every value is quoted.
 */
function quotingTest(delimiter: string): (text: string) => boolean {
  if (delimiter === '') return () => true;
  if (delimiter.length === 1) {
    const separator = delimiter.charCodeAt(0);
    return (text) => hasEdgeSpace(text) || hasBreakQuoteOr(text, separator);
  }
  return (text) => hasEdgeSpace(text) || hasBreakQuoteOr(text, QUOTE) || text.includes(delimiter);
}

function quoted(text: string): string {
  let at = text.indexOf('"');
  if (at < 0) return `"${text}"`;
  let result = '"';
  let from = 0;
  while (at >= 0) {
    result += `${text.slice(from, at)}""`;
    from = at + 1;
    at = text.indexOf('"', from);
  }
  return `${result}${text.slice(from)}"`;
}

/**
 * Every code unit that the text of a number, a big integer or a boolean can hold. Such a text never has white
 * space, a quote or a line break, so it needs quotes only when the separator could occur in it.
 */
const SCALAR_TEXT_CHARACTERS = '0123456789+-.eEINafilnrstuy';

/** Whether the text of some number, big integer or boolean could be this text. */
const couldBeScalarText = (text: string): boolean => text !== '' && [...text].every((character) => SCALAR_TEXT_CHARACTERS.includes(character));

/**
 * A value whose text is the null text is quoted, as PostgreSQL's COPY does, so that a reader takes it back as
 * that text and not as a NULL (with the default null text, the empty text is written "").
 */
function fieldWriter(delimiter: string, nullAs: string): (value: unknown) => string {
  const needsQuotes = quotingTest(delimiter);
  const scalarsArePlain =
    delimiter !== '' && ![...delimiter].some((character) => SCALAR_TEXT_CHARACTERS.includes(character)) && !couldBeScalarText(nullAs);
  const field = (text: string): string => (needsQuotes(text) || text === nullAs ? quoted(text) : text);
  return (value) => {
    switch (typeof value) {
      case 'string':
        return field(value);
      case 'number':
        return scalarsArePlain ? numberText(value) : field(numberText(value));
      case 'bigint':
      case 'boolean':
        return scalarsArePlain ? String(value) : field(String(value));
      default:
        return isNull(value) ? nullAs : field(valueText(value));
    }
  };
}

export function delimited(value: unknown, delimiter: string, nullAs: string): string {
  return fieldWriter(delimiter, nullAs)(value);
}

export function markdownCell(value: unknown, nullAs: string): string {
  const text = isNull(value) ? nullAs || 'NULL' : valueText(value);
  return text.replaceAll('|', '\\|').replace(/\r?\n/g, ' ');
}

export function xmlName(name: string): string {
  const replaced = name.replace(/[^A-Za-z0-9_.-]/g, '_');
  return /^[A-Za-z_]/.test(replaced) ? replaced : `_${replaced}`;
}

const XML_ENTITIES: Readonly<Record<string, string>> = { '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' };

/**
 * Characters XML 1.0 cannot carry at all, not even as references: most C0 controls, U+FFFE, U+FFFF and
 * unpaired surrogates. A file holding one is refused by every XML reader, so each becomes U+FFFD.
 */
const XML_ILLEGAL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * A reader turns every carriage return of the text, alone or before a line feed, into a line feed, and readers
 * that follow XML 1.1 also NEL (U+0085) and LINE SEPARATOR (U+2028); only a character reference keeps them.
 */
const XML_NORMALISED = /[\r\u0085\u2028]/g;

export function xmlEscape(text: string): string {
  return text
    .replace(/[<>&"']/g, (character) => XML_ENTITIES[character]!)
    .replace(XML_NORMALISED, (character) => `&#${character.charCodeAt(0)};`)
    .replace(XML_ILLEGAL, '\uFFFD');
}

/**
 * JSON has no NaN or infinities: they are written as the words a reader's number parser takes back, in a
 * string, so that they cannot be taken for a NULL. An absent value is null.
 */
export function jsonValue(value: unknown): unknown {
  if (value === undefined) return null;
  if (typeof value === 'number' && !Number.isFinite(value)) return String(value);
  return value;
}

function jsonRow(columns: readonly string[], row: readonly unknown[]): string {
  // A prototype-less object keeps a column named "__proto__" as a member, and its key order is the order
  // every JSON writer uses: array-index names first, then the others in column order; a repeated name keeps
  // its first place and its last value.
  const record: Record<string, unknown> = Object.create(null);
  columns.forEach((column, index) => {
    record[column] = jsonValue(row[index]);
  });
  const members = Object.keys(record).map((name) => `${JSON.stringify(name)}:${jsonMember(record[name])}`);
  return `  {${members.join(',')}}`;
}

/** A bigint keeps its exact digits as a JSON number; anything else is written as JSON writes it. */
function jsonMember(value: unknown): string {
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'number') return numberText(value);
  try {
    return JSON.stringify(value, (_key, inner: unknown) => (typeof inner === 'bigint' ? inner.toString() : inner)) ?? 'null';
  } catch {
    return JSON.stringify(String(value));
  }
}

function delimitedFormatter(options: RowFormatOptions): RowFormatter {
  const separator = options.format === 'tsv' ? '\t' : (options.delimiter ?? ',');
  const nullAs = options.nullAs ?? '';
  const field = fieldWriter(separator, nullAs);
  // A line that is only \. ends the data for PostgreSQL's COPY and psql's \copy, which would drop every row
  // after it: as the only field of its line, a value with that text is quoted (a null text is still verbatim).
  const loneField = (value: unknown): string => {
    const text = field(value);
    return text === END_OF_DATA && !isNull(value) ? quoted(text) : text;
  };
  // One text grown field by field: the engine keeps it as a chain of pieces and copies it once, when it is
  // written, which is cheaper than a text per line joined at the end.
  const appendLine = (text: string, values: readonly unknown[]): string => {
    if (values.length === 1) return `${text}${loneField(values[0])}\n`;
    let result = text;
    for (let index = 0; index < values.length; index += 1) {
      result = index === 0 ? result + field(values[index]) : result + separator + field(values[index]);
    }
    return `${result}\n`;
  };
  const header = options.includeHeaders ? appendLine('', options.columns) : '';
  return {
    header: () => header,
    rows: (rows) => {
      let text = '';
      for (const values of rows) text = appendLine(text, values);
      return text;
    },
    footer: () => '',
  };
}

function markdownFormatter(options: RowFormatOptions): RowFormatter {
  const nullAs = options.nullAs ?? '';
  const line = (cells: readonly string[]) => `| ${cells.join(' | ')} |\n`;
  const header = line(options.columns.map((column) => markdownCell(column, nullAs))) + line(options.columns.map(() => '---'));
  return {
    header: () => header,
    rows: (rows) => rows.map((row) => line(row.map((value) => markdownCell(value, nullAs)))).join(''),
    footer: () => '',
  };
}

function jsonFormatter(options: RowFormatOptions): RowFormatter {
  return {
    header: () => '[\n',
    rows: (rows, first) => {
      if (rows.length === 0) return '';
      const text = rows.map((row) => jsonRow(options.columns, row)).join(',\n');
      return first ? text : `,\n${text}`;
    },
    footer: () => '\n]\n',
  };
}

function xmlFormatter(options: RowFormatOptions): RowFormatter {
  const names = options.columns.map(xmlName);
  const element = (value: unknown, index: number) => {
    const name = names[index] ?? '';
    return isNull(value) ? `    <${name} null="true"/>\n` : `    <${name}>${xmlEscape(valueText(value))}</${name}>\n`;
  };
  return {
    header: () => '<?xml version="1.0" encoding="UTF-8"?>\n<rows>\n',
    rows: (rows) => rows.map((row) => `  <row>\n${row.map(element).join('')}  </row>\n`).join(''),
    footer: () => '</rows>\n',
  };
}

function sqlFormatter(options: RowFormatOptions): RowFormatter {
  const dialect = options.dialect;
  if (!dialect) throw new Error('SQL export needs a dialect.');
  const target = options.tableName ?? dialect.quote('table_name');
  const prefix = `INSERT INTO ${target} (${options.columns.map((column) => dialect.quote(column)).join(', ')}) VALUES (`;
  return {
    header: () => '',
    rows: (rows) => rows.map((row) => `${prefix}${row.map((value) => dialect.literal(value)).join(', ')});\n`).join(''),
    footer: () => '',
  };
}

const FORMATTERS: Readonly<Record<RowFormat, (options: RowFormatOptions) => RowFormatter>> = {
  csv: delimitedFormatter,
  tsv: delimitedFormatter,
  json: jsonFormatter,
  xml: xmlFormatter,
  sql: sqlFormatter,
  markdown: markdownFormatter,
};

export function createFormatter(options: RowFormatOptions): RowFormatter {
  return FORMATTERS[options.format](options);
}

export function formatRows(options: RowFormatOptions, rows: readonly (readonly unknown[])[]): string {
  const formatter = createFormatter(options);
  return formatter.header() + formatter.rows(rows, true) + formatter.footer();
}
