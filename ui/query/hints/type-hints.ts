// PostgreSQL's "operator does not exist" errors: LIKE on a column that is not text, or two sides of a
// comparison of different types.
import { sqlString } from '../../../shared/literals.js';
import { fixOf, type Hint, type HintFix, type HintInput } from './hint.js';
import { tokenName } from './name-hints.js';
import { withBodies } from './routine-bodies.js';
import type { Token } from './tokenize.js';

/** A type counts as text when its name holds one of these, in any case. */
export const TEXT_TYPES: readonly string[] = ['char', 'text', 'string', 'clob', 'citext', 'name', 'uuid', 'json', 'xml'];

const OPERATOR_ERROR = /operator does not exist: (.+?) (~~\*|!~~\*|~~|!~~|=|<>|<=|>=|<|>) ([^\r\n]+)/;
const LIKE_OPERATORS: ReadonlySet<string> = new Set(['~~', '~~*', '!~~', '!~~*']);
/** Types of which LIKE's failure is no surprise worth the longer explanation. */
const TEXTUAL_START = /^(?:character|text|varchar|name)/i;

interface OperatorError {
  readonly left: string;
  readonly operator: string;
  readonly right: string;
}

function unquoted(type: string): string {
  const trimmed = type.trim();
  return trimmed.length >= 2 && trimmed.startsWith('"') && trimmed.endsWith('"') ? trimmed.slice(1, -1) : trimmed;
}

function operatorError(message: string): OperatorError | undefined {
  const match = OPERATOR_ERROR.exec(message);
  if (match === null) return undefined;
  return { left: unquoted(match[1] ?? ''), operator: match[2] ?? '', right: unquoted(match[3] ?? '') };
}

function isText(type: string): boolean {
  const lower = type.toLowerCase();
  return TEXT_TYPES.some((word) => lower.includes(word));
}

function isWord(token: Token | undefined, ...words: string[]): token is Token {
  return token !== undefined && token.type === 'word' && words.includes(token.lower);
}

/** The content of a single-quoted literal token, doubled quotes read as one. */
function stringContent(token: Token): string {
  return token.text.slice(1, -1).replaceAll("''", "'");
}

function likeHint(input: HintInput, tokens: readonly Token[], error: OperatorError): Hint | undefined {
  const position = input.error?.position;
  let at = position === undefined ? -1 : tokens.findIndex((token) => token.start === position - 1);
  if (!isWord(tokens[at], 'like', 'ilike')) at = tokens.findIndex((token) => isWord(token, 'like', 'ilike'));
  const like = tokens[at];
  if (like === undefined) return undefined;
  // NOT LIKE and NOT ILIKE: the operand stands before the NOT, which the fixes keep in place.
  const negated = isWord(tokens[at - 1], 'not');
  const operand = tokens[negated ? at - 2 : at - 1];
  const literal = tokens[at + 1];
  const keyword = `${negated ? 'NOT ' : ''}${like.text.toUpperCase()}`;
  const named = operand !== undefined && (operand.type === 'word' || operand.type === 'quoted') ? operand : undefined;
  const fixes: HintFix[] = [];
  const sql = input.sql;
  if (named !== undefined) {
    fixes.push(fixOf(sql, `Compare as text: ${named.text}::text ${keyword}`, named.end, named.end, '::text'));
    if (like.lower === 'like') {
      const between = sql.slice(named.end, like.start);
      fixes.push(fixOf(sql, `Compare as text, ignoring capitals: ${named.text}::text ${negated ? 'NOT ' : ''}ILIKE`, named.end, like.end, `::text${between}ILIKE`));
    }
  }
  // "NOT =" is no comparison, and "<>" would mean another thing for a pattern: the negated forms get no "=" fix.
  if (!negated && literal !== undefined && literal.type === 'string' && literal.lower !== 'unterminated') {
    const content = stringContent(literal);
    const inner = content.replace(/^%+/, '').replace(/%+$/, '');
    if (inner !== '' && !/[%_]/.test(inner)) {
      const operandName = named === undefined ? undefined : tokenName(named).toLowerCase();
      const column = input.tables.flatMap((table) => table.columns).find((candidate) => candidate.name.toLowerCase() === operandName);
      const value = column?.enumValues?.find((member) => member.toLowerCase() === inner.toLowerCase()) ?? inner;
      const dropped = inner !== content ? ' (drops the % signs)' : '';
      fixes.push(fixOf(sql, `Use = '${value}'${dropped}`, like.start, literal.end, `= ${sqlString(value)}`));
    }
  }
  const subject = named?.text ?? 'This column';
  const advice = TEXTUAL_START.test(error.left)
    ? ''
    : ' For an enum or other fixed list of values, compare with = and one of its exact values. To search part of a value, cast it to text first.';
  return {
    id: 'like-on-non-text',
    message: `${subject} is a ${error.left} column, not text, and LIKE only works on text.${advice}`,
    confidence: 0.9,
    fixes,
  };
}

export function typeHints(input: HintInput, statementTokens: readonly Token[]): Hint[] {
  if (input.kind !== 'postgres' || input.error === undefined) return [];
  const tokens = withBodies(input.sql, statementTokens, input.kind);
  const error = operatorError(input.error.message);
  if (error === undefined) return [];
  if (LIKE_OPERATORS.has(error.operator)) {
    const hint = likeHint(input, tokens, error);
    return hint === undefined ? [] : [hint];
  }
  if (isText(error.left) === isText(error.right)) return [];
  return [
    {
      id: 'type-mismatch',
      message:
        `The two sides of ${error.operator} have different types (${error.left} and ${error.right}). ` +
        'Put the value in the matching kind of quotes, or cast one side, for example value::text.',
      confidence: 0.65,
      fixes: [],
    },
  ];
}
