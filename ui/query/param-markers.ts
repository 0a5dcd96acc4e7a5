// Parameter markers in a query: ":name", "@name", "$1", "$name", "?" and "?1", as far as the connection's kind writes
// them, and never inside literals, quoted names, comments, dollar-quoted bodies or stored routines.
import type { DriverKind } from '../../shared/kinds.js';
import { SPLIT } from '../../shared/split-rules.js';
import { splitStatementRanges } from '../../shared/splitter.js';
import { declaredVariables } from './declared-variables.js';
import { hideNamedArguments } from './exec-arguments.js';
import { markerMask } from './marker-mask.js';
import { characterBefore, isNameCharacter, nameAt } from './param-names.js';
import { stylesOf, type ParamStyle } from './param-styles.js';
import { hideRoutineDefinitions } from './routine-definitions.js';

/** One parameter the user is asked for: `token` is its identity in the values, `label` what the dialog shows. */
export interface ParamMarker {
  readonly token: string;
  readonly label: string;
}

/** One place in the text where a marker is written. */
export interface MarkerOccurrence extends ParamMarker {
  readonly style: ParamStyle;
  readonly start: number;
  readonly end: number;
}

/**
 * Kinds whose statements SQLite prepares (SQLite files, and the queries of Access files): it reads "?" and digits
 * as one numbered parameter ("?1"), and "$name" as a named one.
 */
export const SQLITE_PREPARED: ReadonlySet<DriverKind> = new Set<DriverKind>(['sqlite', 'access']);
/** Oracle trigger rows, written like markers. */
const ORACLE_ROW_NAMES: ReadonlySet<string> = new Set(['new', 'old']);
/** Snowflake reads "value:field" as a path into a semi-structured value, also after ], ) or a quoted name. */
const SNOWFLAKE_PATH_AFTER: ReadonlySet<string> = new Set([']', ')', '"']);

/**
 * PostgreSQL statements whose $1, $2 … are their own: a routine's arguments in a body written without dollar
 * quotes (RETURN …, BEGIN ATOMIC … END), and a prepared statement's parameters, bound at each EXECUTE.
 */
const OWN_NUMBERED_PARAMETERS: Readonly<Partial<Record<DriverKind, RegExp>>> = Object.freeze({
  postgres: /^\s*(?:create\s+(?:or\s+replace\s+)?(?:function|procedure)|prepare)\b/i,
});
const MAY_NUMBER_OWN = /\b(?:create|prepare)\b/i;

/** Kinds whose "[…]" after a value is a subscript, and "[lo:hi]" a slice whose colon is the server's own. */
const SLICING_KINDS: ReadonlySet<DriverKind> = new Set<DriverKind>(['postgres']);
/** The word that makes a "[" a list of values rather than a subscript: ARRAY[…]. */
const ARRAY_BEFORE = /\barray\s*$/i;

/** One open "(" or "[" of a slicing kind's text; for a subscript, whether its slice colon was met. */
interface OpenGroup {
  readonly subscript: boolean;
  sliced: boolean;
}

/**
 * Follows the brackets of a slicing kind while the scan passes `code` at `i`, and answers whether a colon there
 * is the first one at the top of a subscript: the slice's own, so ":hi" after it is a column, not a marker.
 */
function followGroups(groups: OpenGroup[], masked: string, i: number, code: number): boolean {
  if (code === 0x28) groups.push({ subscript: false, sliced: false });
  else if (code === 0x5b) groups.push({ subscript: !ARRAY_BEFORE.test(masked.slice(Math.max(0, i - 16), i)), sliced: false });
  else if (code === 0x29 || code === 0x5d) groups.pop();
  else if (code === 0x3a) {
    const top = groups[groups.length - 1];
    if (top?.subscript === true && !top.sliced) {
      top.sliced = true;
      return true;
    }
  }
  return false;
}

/** The stretches [start, end) of the statements whose dollar-numbered words are no markers. */
function ownNumberedStretches(sql: string, masked: string, kind: DriverKind): [number, number][] {
  const pattern = OWN_NUMBERED_PARAMETERS[kind];
  if (pattern === undefined || !MAY_NUMBER_OWN.test(masked)) return [];
  const stretches: [number, number][] = [];
  for (const range of splitStatementRanges(sql, SPLIT[kind])) {
    const end = range.start + range.text.length;
    if (pattern.test(masked.slice(range.start, end))) stretches.push([range.start, end]);
  }
  return stretches;
}

/** The text as the scan reads it: everything that cannot hold a marker blanked. */
function scanText(sql: string, kind: DriverKind): string {
  let masked = hideRoutineDefinitions(sql, markerMask(sql, kind), kind);
  if (kind === 'mssql') masked = hideNamedArguments(masked);
  return masked;
}

/** Every marker occurrence of `sql` for `kind`, in text order. */
export function markerOccurrences(sql: string, kind: DriverKind): MarkerOccurrence[] {
  const styles = stylesOf(kind);
  if (styles.length === 0 || !/[:@$?]/.test(sql)) return [];
  const colon = styles.includes('colon');
  const at = styles.includes('at');
  const dollar = styles.includes('dollar');
  const question = styles.includes('question');
  const masked = scanText(sql, kind);
  const variables = at ? declaredVariables(masked, kind) : new Set<string>();
  const numberedQuestions = question && SQLITE_PREPARED.has(kind);
  const ownNumbered = dollar ? ownNumberedStretches(sql, masked, kind) : [];
  const slicing = colon && SLICING_KINDS.has(kind);
  const groups: OpenGroup[] = [];
  const found: MarkerOccurrence[] = [];
  // Question marks counted so far; where numbered ones exist, the largest number met, as SQLite numbers a bare one.
  let questions = 0;
  const length = masked.length;
  let i = 0;
  while (i < length) {
    const code = masked.charCodeAt(i);
    if (code === 0x3a) {
      const next = masked.charCodeAt(i + 1);
      // "::" is a cast and ":=" an assignment.
      if (next === 0x3a || next === 0x3d) {
        i += 2;
        continue;
      }
      if (slicing && followGroups(groups, masked, i, code)) {
        i++;
        continue;
      }
      const before = characterBefore(masked, i);
      const name = before === ':' || isNameCharacter(before) ? undefined : nameAt(masked, i + 1);
      if (name !== undefined) {
        const end = i + 1 + name.length;
        if (colon && isColonMarker(sql, masked, i, end, name, kind)) {
          found.push({ style: 'colon', token: `:${name}`, label: name, start: i, end });
        }
        i = end;
        continue;
      }
    } else if (code === 0x40) {
      const before = characterBefore(masked, i);
      const name = before === '@' || isNameCharacter(before) ? undefined : nameAt(masked, i + 1);
      if (name !== undefined) {
        const end = i + 1 + name.length;
        if (at && !variables.has(name.toLowerCase())) found.push({ style: 'at', token: `@${name}`, label: name, start: i, end });
        i = end;
        continue;
      }
    } else if (code === 0x24) {
      let end = i + 1;
      while (end < length && isDigit(masked.charCodeAt(end))) end++;
      // A dollar sign glued to a name is part of it ("price$1" is a PostgreSQL and SQLite name).
      const before = characterBefore(masked, i);
      if (end > i + 1 && before !== '$' && !isNameCharacter(before)) {
        const token = masked.slice(i, end);
        if (dollar && !ownNumbered.some(([from, to]) => i >= from && i < to)) found.push({ style: 'dollar', token, label: token, start: i, end });
        i = end;
        continue;
      }
      // SQLite also reads "$" and a name as a parameter, as it reads ":name" and "@name".
      const name = dollar && SQLITE_PREPARED.has(kind) && before !== '$' && !isNameCharacter(before) ? nameAt(masked, i + 1) : undefined;
      if (name !== undefined) {
        const nameEnd = i + 1 + name.length;
        found.push({ style: 'dollar', token: `$${name}`, label: name, start: i, end: nameEnd });
        i = nameEnd;
        continue;
      }
    } else if (slicing && (code === 0x28 || code === 0x29 || code === 0x5b || code === 0x5d)) {
      followGroups(groups, masked, i, code);
    } else if (code === 0x3f && question) {
      let end = i + 1;
      while (numberedQuestions && end < length && isDigit(masked.charCodeAt(end))) end++;
      if (end > i + 1) {
        // "?1" and "?01" are one parameter, and the same one as a bare "?" that SQLite numbers 1: a bare one
        // takes one more than the largest number before it, so "?, ?1" is one parameter and "?1, ?" two.
        const digits = masked.slice(i + 1, end).replace(/^0+(?=\d)/, '');
        const number = Number(digits);
        if (number > questions) questions = number;
        found.push({ style: 'question', token: `?#${digits}`, label: `?${digits}`, start: i, end });
        i = end;
        continue;
      }
      questions++;
      found.push({ style: 'question', token: `?#${questions}`, label: `Parameter ${questions}`, start: i, end: i + 1 });
    }
    i++;
  }
  return found;
}

function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

/** Whether a ":name" the scan met is a marker on `kind`, or something else the kind writes the same way. */
function isColonMarker(sql: string, masked: string, start: number, end: number, name: string, kind: DriverKind): boolean {
  if (kind === 'oracle') return !(masked.charAt(end) === '.' && ORACLE_ROW_NAMES.has(name.toLowerCase()));
  if (kind === 'snowflake') return !SNOWFLAKE_PATH_AFTER.has(characterBefore(sql, start));
  return true;
}

/** The markers of `sql` for `kind`, each token once, in order of first appearance. */
export function findParams(sql: string, kind: DriverKind): ParamMarker[] {
  const seen = new Set<string>();
  const markers: ParamMarker[] = [];
  for (const { token, label } of markerOccurrences(sql, kind)) {
    if (seen.has(token)) continue;
    seen.add(token);
    markers.push({ token, label });
  }
  return markers;
}
