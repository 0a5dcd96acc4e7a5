// The signature of the catalogue function whose argument list holds the cursor, with the argument
// being written marked.
import { maskSql } from '../../../shared/sql-text.js';
import { completionDataFor } from './completion-data.js';
import type { CompletionSource } from './completion-source.js';
import { currentStatement } from './current-statement.js';

export interface SignatureAnswer {
  readonly label: string;
  readonly documentation: string;
  readonly parameters: readonly string[];
  readonly activeSignature: 0;
  readonly activeParameter: number;
}

const NAME_BEFORE = /([A-Za-z_][A-Za-z0-9_]*)\s*$/;

/** The parameters of a signature: the pieces of its argument list between commas, trimmed. */
export function signatureParameters(signature: string): string[] {
  const inner = signature.slice(signature.indexOf('(') + 1, signature.lastIndexOf(')')).trim();
  return inner === '' ? [] : inner.split(',').map((parameter) => parameter.trim());
}

export function signatureHelp(source: CompletionSource | undefined, text: string, offset: number): SignatureAnswer | undefined {
  if (source === undefined || !source.enabled() || source.kind === 'mongodb') return undefined;
  // Quoted names are blanked with literals and comments: a parenthesis inside "odd(name" opens no call.
  const before = maskSql(currentStatement(text, offset).before, { kind: source.kind });
  const open: { at: number; commas: number }[] = [];
  for (let k = 0; k < before.length; k++) {
    const code = before.charCodeAt(k);
    if (code === 0x28) open.push({ at: k, commas: 0 });
    else if (code === 0x29) open.pop();
    else if (code === 0x2c) {
      const innermost = open[open.length - 1];
      if (innermost !== undefined) innermost.commas++;
    }
  }
  const innermost = open[open.length - 1];
  if (innermost === undefined) return undefined;
  const name = NAME_BEFORE.exec(before.slice(Math.max(0, innermost.at - 200), innermost.at))?.[1]?.toLowerCase();
  if (name === undefined) return undefined;
  const entry = completionDataFor(source.kind, source.version(), source.variant()).functions.find(
    (candidate) => candidate.name.toLowerCase() === name && candidate.signature.includes('('),
  );
  if (entry === undefined) return undefined;
  const parameters = signatureParameters(entry.signature);
  return {
    label: entry.signature,
    documentation: entry.description,
    parameters,
    activeSignature: 0,
    activeParameter: Math.max(0, Math.min(innermost.commas, parameters.length - 1)),
  };
}
