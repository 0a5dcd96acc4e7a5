// Puts the entered values into a query in place of its markers, each as a literal of the kind, so that the
// database receives plain SQL. A value never changes what the statement is: the literal escapes its
// content, markers are only replaced where they are code, and a blank is put between the literal and a
// neighbour it would otherwise run into ("balance -" and "-10" would make "--", a comment).
import type { DriverKind } from '../../shared/kinds.js';
import { markerOccurrences } from './param-markers.js';
import { paramLiteral, paramValueProblem, valueLiteral, type LiteralOf, type ParamValues } from './param-values.js';

/** Characters that would join a literal written next to them into one word: a name, a prefix such as N or x. */
const WORD_CHARACTER = /^[\p{L}\p{N}_$#@]$/u;
/** Operator characters that a leading sign would join ("--" opens a comment, "~-" is one operator). */
const OPERATOR_CHARACTER = /^[-+*/<>=~!@#%^&|`?]$/;

/**
 * The text with every marker that has a value replaced by that value's literal; a marker without a value
 * stays as written. Fails with a sentence naming the marker when a value cannot be put into SQL text.
 */
export function applyParams(sql: string, kind: DriverKind, values: ParamValues, dialectLiteral: LiteralOf, version?: string): string {
  const literal = paramLiteral(kind, dialectLiteral, version);
  const pieces: string[] = [];
  let copied = 0;
  let last = '';
  for (const occurrence of markerOccurrences(sql, kind)) {
    if (!Object.hasOwn(values, occurrence.token)) continue;
    const value = values[occurrence.token]!;
    const problem = paramValueProblem(occurrence.label, value);
    if (problem !== undefined) throw new Error(problem);
    let text = valueLiteral(value, literal);
    const between = sql.slice(copied, occurrence.start);
    const before = between.length > 0 ? lastCharacter(between) : last;
    const after = firstCharacter(sql, occurrence.end);
    // After MySQL's "--" (two minus signs there) a blank would open a comment, so a signed value goes in parentheses.
    const afterDashes = between.endsWith('--') && (text.startsWith('-') || text.startsWith('+'));
    if (afterDashes) text = `(${text})`;
    pieces.push(between, !afterDashes && joinsBefore(before, text) ? ' ' : '', text, joinsAfter(after) ? ' ' : '');
    copied = occurrence.end;
    last = joinsAfter(after) ? ' ' : lastCharacter(text);
  }
  if (copied === 0) return sql;
  pieces.push(sql.slice(copied));
  return pieces.join('');
}

/** Whether `literal` written right after `before` would read as something else. */
function joinsBefore(before: string, literal: string): boolean {
  if (before === '') return false;
  const first = literal.charAt(0);
  if (WORD_CHARACTER.test(before) || before === "'" || before === '.') return true;
  // U&'…' reads escapes in what follows.
  if (before === '&' && first === "'") return true;
  return (first === '-' || first === '+') && OPERATOR_CHARACTER.test(before);
}

/** Whether `after`, written right after a literal, would run into it: "42" and "e5", "'a'" and "'b'". */
function joinsAfter(after: string): boolean {
  if (after === '') return false;
  return WORD_CHARACTER.test(after) || after === "'" || after === '.';
}

function lastCharacter(text: string): string {
  const last = text.charCodeAt(text.length - 1);
  return last >= 0xdc00 && last <= 0xdfff ? text.slice(-2) : text.slice(-1);
}

function firstCharacter(text: string, position: number): string {
  const code = text.codePointAt(position);
  return code === undefined ? '' : String.fromCodePoint(code);
}
