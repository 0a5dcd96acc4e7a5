// SQL Server's named arguments: in "EXEC dbo.p @id = 42" the @id names the procedure's parameter and is
// no value of the script, so it must never be replaced by one.
import { characterBefore, isNameCharacter, nameAt } from './param-names.js';
import { statementEndFrom } from './tsql-statement-end.js';

const EXEC_WORD = /(?<![\p{L}\p{Nd}_@#$])exec(?:ute)?(?![\p{L}\p{Nd}_@#$])/giu;
const FOLLOWED_BY_EQUALS = /\s*=/y;

/** The masked text with every named argument of an EXEC statement blanked too. */
export function hideNamedArguments(masked: string): string {
  const pieces: string[] = [];
  let copied = 0;
  for (const match of masked.matchAll(EXEC_WORD)) {
    const from = Math.max(copied, match.index + match[0].length);
    const end = statementEndFrom(masked, from);
    for (let at = masked.indexOf('@', from); at >= 0 && at < end; at = masked.indexOf('@', at + 1)) {
      const before = characterBefore(masked, at);
      if (before === '@' || isNameCharacter(before)) continue;
      const name = nameAt(masked, at + 1);
      if (name === undefined) continue;
      const nameEnd = at + 1 + name.length;
      FOLLOWED_BY_EQUALS.lastIndex = nameEnd;
      if (!FOLLOWED_BY_EQUALS.test(masked)) continue;
      pieces.push(masked.slice(copied, at), ' '.repeat(nameEnd - at));
      copied = nameEnd;
    }
  }
  if (copied === 0) return masked;
  pieces.push(masked.slice(copied));
  return pieces.join('');
}
