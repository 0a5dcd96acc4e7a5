// Whether changing a column's type can cut, round or convert the values it holds. Only changes known to
// widen (a longer text, a larger integer, a decimal with room for every digit) count as safe; any other
// change of the type text may alter values, and the plan warns.
import type { DesignerKind } from './designer-kinds.js';

type Shape =
  /** `length` in characters; Infinity when unbounded. */
  | { family: 'text'; length: number; unit: string; padded: boolean; national: boolean }
  /** `digits`: the most decimal digits a value has. */
  | { family: 'integer'; digits: number; unsigned: boolean }
  | { family: 'decimal'; precision: number; scale: number }
  | { family: 'float'; bits: number };

interface Parsed {
  base: string;
  args: string[];
  /** What follows the arguments, such as "unsigned" or "[]". */
  rest: string;
}

const UNBOUNDED = Number.POSITIVE_INFINITY;

/** Words that may follow an integer type without being part of its name. */
const MODIFIERS = new Set(['unsigned', 'signed', 'zerofill']);

function parse(type: string): Parsed | undefined {
  const text = type.trim().toLowerCase().replace(/\s+/g, ' ');
  const withArgs = /^([^()]+?) ?\(([^()]*)\) ?([^()]*)$/.exec(text);
  if (withArgs !== null) {
    const args = (withArgs[2] ?? '').split(',').map((arg) => arg.trim());
    return { base: withArgs[1] ?? '', args, rest: (withArgs[3] ?? '').trim() };
  }
  if (/[()]/.test(text)) return undefined;
  const words = text.split(' ');
  const rest: string[] = [];
  while (words.length > 1 && MODIFIERS.has(words[words.length - 1] ?? '')) rest.unshift(words.pop() as string);
  return { base: words.join(' '), args: [], rest: rest.join(' ') };
}

/** A whole number argument, or the fallback when there is none; undefined for anything else. */
function count(arg: string | undefined, fallback: number): number | undefined {
  if (arg === undefined) return fallback;
  const match = /^(\d+)(?: (?:byte|char))?$/.exec(arg);
  return match === null ? undefined : Number(match[1]);
}

const unitOf = (arg: string | undefined): string => /(byte|char)$/.exec(arg ?? '')?.[1] ?? '';

interface TextRule {
  /** Length without an argument; UNBOUNDED for a type that takes none. */
  length: number;
  padded?: boolean;
  national?: boolean;
}

interface KindTypes {
  text: Readonly<Record<string, TextRule>>;
  /** Digits of each integer type. */
  integer: Readonly<Record<string, number>>;
  /** Integer types that hold no negative values. */
  unsignedIntegers?: ReadonlySet<string>;
  decimal: ReadonlySet<string>;
  /** Precision and scale without arguments; absent: any number of digits. */
  decimalDefault?: readonly [number, number];
  float: Readonly<Record<string, number>>;
  /** Type words after which a number in parentheses is only a display width. */
  displayWidth?: boolean;
}

// MySQL's text types hold bytes; with four bytes to a character at worst, these are the characters they keep.
const MYSQL_TEXT_CHARACTERS = { tinytext: 63, text: 16_383, mediumtext: 4_194_303, longtext: 1_073_741_823 };

const KIND_TYPES: Readonly<Record<Exclude<DesignerKind, 'sqlite'>, KindTypes>> = {
  postgres: {
    text: {
      varchar: { length: UNBOUNDED },
      'character varying': { length: UNBOUNDED },
      char: { length: 1, padded: true },
      character: { length: 1, padded: true },
      bpchar: { length: UNBOUNDED, padded: true },
      text: { length: UNBOUNDED },
    },
    integer: { smallint: 5, int2: 5, smallserial: 5, integer: 10, int: 10, int4: 10, serial: 10, bigint: 19, int8: 19, bigserial: 19 },
    decimal: new Set(['numeric', 'decimal']),
    float: { real: 24, float4: 24, 'double precision': 53, float8: 53 },
  },
  mysql: {
    text: {
      varchar: { length: UNBOUNDED },
      char: { length: 1, padded: true },
      tinytext: { length: MYSQL_TEXT_CHARACTERS.tinytext },
      text: { length: MYSQL_TEXT_CHARACTERS.text },
      mediumtext: { length: MYSQL_TEXT_CHARACTERS.mediumtext },
      longtext: { length: MYSQL_TEXT_CHARACTERS.longtext },
    },
    integer: { tinyint: 3, smallint: 5, mediumint: 7, int: 10, integer: 10, bigint: 19 },
    decimal: new Set(['decimal', 'numeric', 'dec', 'fixed']),
    decimalDefault: [10, 0],
    float: { float: 24, double: 53, 'double precision': 53, real: 53 },
    displayWidth: true,
  },
  mssql: {
    text: {
      varchar: { length: 1 },
      char: { length: 1, padded: true },
      nvarchar: { length: 1, national: true },
      nchar: { length: 1, padded: true, national: true },
      text: { length: UNBOUNDED },
      ntext: { length: UNBOUNDED, national: true },
    },
    integer: { tinyint: 3, smallint: 5, int: 10, bigint: 19 },
    unsignedIntegers: new Set(['tinyint']),
    decimal: new Set(['decimal', 'numeric']),
    decimalDefault: [18, 0],
    float: { real: 24, float: 53 },
  },
  oracle: {
    text: {
      varchar2: { length: 1 },
      varchar: { length: 1 },
      nvarchar2: { length: 1, national: true },
      char: { length: 1, padded: true },
      nchar: { length: 1, padded: true, national: true },
      clob: { length: UNBOUNDED },
      nclob: { length: UNBOUNDED, national: true },
    },
    integer: {},
    decimal: new Set(['number', 'numeric', 'decimal']),
    float: { binary_float: 24, binary_double: 53 },
  },
  snowflake: {
    text: {
      varchar: { length: UNBOUNDED, national: true },
      string: { length: UNBOUNDED, national: true },
      text: { length: UNBOUNDED, national: true },
      char: { length: 1, national: true },
      character: { length: 1, national: true },
      nvarchar: { length: UNBOUNDED, national: true },
      nchar: { length: 1, national: true },
    },
    integer: {},
    decimal: new Set(['number', 'numeric', 'decimal']),
    decimalDefault: [38, 0],
    float: { float: 53, float4: 53, float8: 53, double: 53, 'double precision': 53, real: 53 },
  },
};

// Oracle's INTEGER and Snowflake's integer words are decimals of 38 digits.
const DECIMAL_INTEGERS: Readonly<Partial<Record<DesignerKind, ReadonlySet<string>>>> = {
  oracle: new Set(['integer', 'int', 'smallint']),
  snowflake: new Set(['int', 'integer', 'bigint', 'smallint', 'tinyint', 'byteint']),
};

function shapeOf(kind: Exclude<DesignerKind, 'sqlite'>, type: string): Shape | undefined {
  const parsed = parse(type);
  if (parsed === undefined) return undefined;
  const { base, args, rest } = parsed;
  const types = KIND_TYPES[kind];
  const unsigned = rest === 'unsigned' || (types.unsignedIntegers?.has(base) ?? false);
  const onlyUnsigned = rest === '' || rest === 'unsigned';

  const textRule = types.text[base];
  if (textRule !== undefined && rest === '' && args.length <= 1) {
    const length = args[0] === 'max' ? UNBOUNDED : count(args[0], textRule.length);
    if (length === undefined) return undefined;
    return { family: 'text', length, unit: unitOf(args[0]), padded: textRule.padded === true, national: textRule.national === true };
  }
  const digits = types.integer[base];
  if (digits !== undefined && onlyUnsigned && (args.length === 0 || types.displayWidth === true)) {
    return { family: 'integer', digits: unsigned && digits === 19 ? 20 : digits, unsigned };
  }
  if (DECIMAL_INTEGERS[kind]?.has(base) === true && rest === '' && args.length === 0) {
    return { family: 'decimal', precision: 38, scale: 0 };
  }
  if (types.decimal.has(base) && rest === '' && args.length <= 2) {
    if (args.length === 0 && types.decimalDefault === undefined) return { family: 'decimal', precision: UNBOUNDED, scale: UNBOUNDED };
    const precision = count(args[0], types.decimalDefault?.[0] ?? 0);
    const scale = count(args[1], args.length === 0 ? (types.decimalDefault?.[1] ?? 0) : 0);
    if (precision === undefined || scale === undefined) return undefined;
    return { family: 'decimal', precision, scale };
  }
  const bits = types.float[base];
  if (bits !== undefined && rest === '' && args.length === 0) return { family: 'float', bits };
  if (base === 'float' && rest === '' && args.length === 1 && kind !== 'snowflake') {
    const precision = count(args[0], 53);
    return precision === undefined ? undefined : { family: 'float', bits: precision <= 24 ? 24 : 53 };
  }
  return undefined;
}

/** Whether every value of the first shape is kept as it is by the second. */
function widens(from: Shape, to: Shape): boolean {
  switch (from.family) {
    case 'text':
      return (
        to.family === 'text' &&
        to.length >= from.length &&
        (to.unit === from.unit || to.length === UNBOUNDED) &&
        to.padded === from.padded &&
        (to.national || !from.national)
      );
    case 'integer':
      if (to.family === 'integer') return to.digits >= from.digits && (to.unsigned === from.unsigned || (!to.unsigned && to.digits > from.digits));
      if (to.family === 'decimal') return to.precision === UNBOUNDED || to.precision - to.scale >= from.digits;
      if (to.family === 'text') return !to.padded && to.length >= from.digits + 1;
      return false;
    case 'decimal':
      if (to.family === 'decimal') {
        if (to.precision === UNBOUNDED) return true;
        return from.precision !== UNBOUNDED && to.scale >= from.scale && to.precision - to.scale >= from.precision - from.scale;
      }
      return false;
    case 'float':
      return to.family === 'float' && to.bits >= from.bits;
  }
}

/**
 * SQLite keeps whatever a column holds while its affinity stays the same; a different affinity converts
 * values on the copy (text '007' becomes 7 under INTEGER, 7 becomes '7' under TEXT).
 */
export function sqliteAffinity(type: string): 'INTEGER' | 'TEXT' | 'BLOB' | 'REAL' | 'NUMERIC' {
  const upper = type.toUpperCase();
  if (upper.includes('INT')) return 'INTEGER';
  if (upper.includes('CHAR') || upper.includes('CLOB') || upper.includes('TEXT')) return 'TEXT';
  if (upper.includes('BLOB') || upper.trim() === '' || upper.trim() === 'ANY') return 'BLOB';
  if (upper.includes('REAL') || upper.includes('FLOA') || upper.includes('DOUB')) return 'REAL';
  return 'NUMERIC';
}

const sameText = (a: string, b: string): boolean => a.trim().toLowerCase().replace(/\s+/g, ' ') === b.trim().toLowerCase().replace(/\s+/g, ' ');

/** Whether a change of a column's type from `from` to `to` may cut, round or convert its values. */
export function typeMayCut(kind: DesignerKind, from: string, to: string): boolean {
  if (sameText(from, to)) return false;
  if (kind === 'sqlite') return sqliteAffinity(from) !== sqliteAffinity(to);
  const before = shapeOf(kind, from);
  const after = shapeOf(kind, to);
  return before === undefined || after === undefined || !widens(before, after);
}

export function typeChangeWarning(name: string, from: string, to: string): string {
  return `Changing the type of \u201c${name}\u201d from ${from.trim()} to ${to.trim()} may cut, round or convert the values it holds.`;
}
