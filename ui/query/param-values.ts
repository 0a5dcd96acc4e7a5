// The values entered for parameter markers and the literal each becomes in the query text.
import type { DriverKind } from '../../shared/kinds.js';
import { sqlString } from '../../shared/literals.js';
import { isRedshift } from '../../shared/server-variants.js';

/** What the user entered for one marker: the text, or NULL when that box is ticked. */
export interface ParamValue {
  readonly value: string;
  readonly isNull?: boolean;
}

/** Entered values by marker token. */
export type ParamValues = Readonly<Record<string, ParamValue>>;

/** The literal function of a kind's dialect. */
export type LiteralOf = (value: unknown) => string;

/**
 * Text literals a kind reads the same whatever its session settings say, where the dialect's own may not.
 * A PostgreSQL session with standard_conforming_strings off reads a backslash inside '…' as an escape, so
 * 'C:\temp' would arrive with a tab and a value ending in a backslash would close its literal early and let
 * the rest of the value run as statements; E'…' with doubled backslashes reads the same in every session.
 * Redshift always reads backslash escapes inside '…' and has no E'…' form (it refuses the statement), so
 * there the backslashes are doubled inside a plain literal.
 */
const SETTING_PROOF_LITERALS: Readonly<Partial<Record<DriverKind, (literal: LiteralOf, version: string | undefined) => LiteralOf>>> = {
  postgres: (literal, version) => {
    const prefix = version !== undefined && isRedshift(version) ? '' : 'E';
    return (value) => (typeof value === 'string' && value.includes('\\') ? sqlString(value, true, prefix) : literal(value));
  },
};

/**
 * The literal function values of `kind` are put into its text with: the dialect's, or a safer form of it.
 * `version` is the server's version text where it is known, which tells Redshift from PostgreSQL.
 */
export function paramLiteral(kind: DriverKind, literal: LiteralOf, version?: string): LiteralOf {
  return SETTING_PROOF_LITERALS[kind]?.(literal, version) ?? literal;
}

const DECIMAL = /^[+-]?(?:\d+(?:\.\d+)?|\.\d+)(?:[eE][+-]?\d+)?$/;
/**
 * "007", "-0612" and "+33612345678": digits whose leading zero or plus would be lost as a number, so that a
 * phone number or a postal code stored in a text column would change.
 */
const LOST_AS_NUMBER = /^(?:[+-]?0\d|\+)/;

/** Whether the text, trimmed, is a decimal number. */
export function isNumber(text: string): boolean {
  return DECIMAL.test(text.trim());
}

/**
 * The sentence that refuses a value, or undefined when it can go into the text. No database takes the
 * NUL character inside SQL text (PostgreSQL refuses it, others cut the text there), so it is refused here
 * rather than sent changed.
 */
export function paramValueProblem(label: string, value: ParamValue): string | undefined {
  if (value.isNull === true || !value.value.includes('\0')) return undefined;
  return `The value for ${label} holds a NUL character, which cannot be sent in SQL text; remove it and run again.`;
}

/**
 * The literal of one value: NULL when ticked; a number as typed (trimmed), unless a leading zero or plus
 * would be lost (a phone number, a postal code); anything else, the empty text too, as the dialect's text literal.
 * Fails with a sentence for a value no SQL text can carry.
 */
export function valueLiteral(value: ParamValue, literal: LiteralOf): string {
  if (value.isNull === true) return 'NULL';
  const problem = paramValueProblem('this parameter', value);
  if (problem !== undefined) throw new Error(problem);
  const trimmed = value.value.trim();
  if (DECIMAL.test(trimmed) && !LOST_AS_NUMBER.test(trimmed)) return trimmed;
  return literal(value.value);
}
