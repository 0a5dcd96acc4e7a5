// Names written with "@" that are variables of the script itself rather than values to ask for: those
// that follow DECLARE or SET and, on SQL Server, those that continue a DECLARE list
// ("DECLARE @a int, @b int").
import type { DriverKind } from '../../shared/kinds.js';
import { nameAt } from './param-names.js';
import { statementEndFrom } from './tsql-statement-end.js';

const DECLARED = /(?<![\p{L}\p{Nd}_@#$])(?:declare|set)\s+@(?=[\p{L}_])/giu;
const DECLARE_WORD = /(?<![\p{L}\p{Nd}_@#$])declare(?![\p{L}\p{Nd}_@#$])/giu;
const LISTED = /\s*@(?=[\p{L}_])/uy;

/** The declared variable names of a masked text, in lower case (variables are compared ignoring case). */
export function declaredVariables(masked: string, kind: DriverKind): Set<string> {
  const names = new Set<string>();
  for (const match of masked.matchAll(DECLARED)) {
    const name = nameAt(masked, match.index + match[0].length);
    if (name !== undefined) names.add(name.toLowerCase());
  }
  if (kind === 'mssql') for (const name of declareListNames(masked)) names.add(name);
  return names;
}

/** The names after a comma outside parentheses within each DECLARE statement. */
function declareListNames(masked: string): string[] {
  const names: string[] = [];
  for (const match of masked.matchAll(DECLARE_WORD)) {
    const from = match.index + match[0].length;
    const end = statementEndFrom(masked, from);
    let depth = 0;
    for (let i = from; i < end; i++) {
      const code = masked.charCodeAt(i);
      if (code === 0x28) depth++;
      else if (code === 0x29) depth--;
      else if (code === 0x2c && depth === 0) {
        LISTED.lastIndex = i + 1;
        if (!LISTED.test(masked)) continue;
        const name = nameAt(masked, LISTED.lastIndex);
        if (name !== undefined) names.push(name.toLowerCase());
      }
    }
  }
  return names;
}
