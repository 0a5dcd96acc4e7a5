// Where a T-SQL statement that was opened by a given word ends, for scripts whose statements need no
// semicolon: at a ";" outside parentheses, at the next word that begins a statement, or at the end.
import { characterBefore, nameAt } from './param-names.js';

/** Words that begin a statement, and so end the one before them when it has no semicolon. */
const STATEMENT_WORDS: ReadonlySet<string> = new Set([
  'alter', 'begin', 'break', 'close', 'commit', 'continue', 'create', 'deallocate', 'declare', 'delete', 'drop',
  'else', 'end', 'exec', 'execute', 'fetch', 'go', 'goto', 'if', 'insert', 'merge', 'open', 'print', 'raiserror',
  'return', 'rollback', 'save', 'select', 'set', 'throw', 'truncate', 'update', 'use', 'waitfor', 'while', 'with',
]);

const GLUED = /^[\p{L}\p{Nd}_@#$]$/u;

/**
 * The end of the statement whose opening word ends at `from`, read in masked text (literals, names and
 * comments blanked). A word counts only outside parentheses and when no letter, digit, "_", "@", "#" or
 * "$" is glued to its front.
 */
export function statementEndFrom(masked: string, from: number): number {
  let depth = 0;
  let i = from;
  while (i < masked.length) {
    const code = masked.charCodeAt(i);
    if (code === 0x28) {
      depth++;
    } else if (code === 0x29) {
      if (depth === 0) return i;
      depth--;
    } else if (code === 0x3b && depth === 0) {
      return i;
    } else if (depth === 0 && /[A-Za-z]/.test(masked.charAt(i)) && !GLUED.test(characterBefore(masked, i))) {
      const word = nameAt(masked, i) ?? '';
      if (STATEMENT_WORDS.has(word.toLowerCase())) return i;
      i += Math.max(1, word.length);
      continue;
    }
    i++;
  }
  return masked.length;
}
