// How risky a script is before it runs on a connection marked production, with one reason per statement
// that changes something. Where the text can be read more than one way, the riskier reading counts.
import { classifyStatementCautious, riskierClass } from '../../shared/classify.js';
import type { DriverKind, StatementClass } from '../../shared/kinds.js';

export interface ScriptAssessment {
  readonly risk: StatementClass;
  /** At most five, in script order. */
  readonly reasons: readonly string[];
}

export const MAX_REASONS = 5;
const HEAD_LENGTH = 60;

/** A statement's beginning for a reason line: white space runs as one blank, cut to 60 characters and "…". */
export function statementHead(statement: string): string {
  const collapsed = statement.trim().replace(/\s+/g, ' ');
  // Counted in characters, so that an emoji at the cut is never halved.
  const characters = Array.from(collapsed);
  return characters.length > HEAD_LENGTH ? `${characters.slice(0, HEAD_LENGTH).join('')}…` : collapsed;
}

/**
 * The risk of the statements of a script, as the kind's splitter gives them; `mongo` for MongoDB shell text. With
 * `kind`, each statement is also read by that server's own comment rules (Snowflake's "//"), where a quote the
 * other rules read as a text's start is only a comment and the write after it runs.
 */
export function assessScript(statements: readonly string[], mongo: boolean, kind?: DriverKind): ScriptAssessment {
  let risk: StatementClass = 'read';
  const reasons: string[] = [];
  for (const statement of statements) {
    const general = classifyStatementCautious(statement, mongo);
    const statementClass = kind === undefined || general === 'destructive' ? general : riskierClass(general, classifyStatementCautious(statement, mongo, kind));
    if (statementClass === 'read') continue;
    risk = riskierClass(risk, statementClass);
    if (reasons.length < MAX_REASONS) {
      reasons.push(`${statementClass === 'destructive' ? 'Destructive' : 'Changes data'}: ${statementHead(statement)}`);
    }
  }
  return { risk, reasons };
}
