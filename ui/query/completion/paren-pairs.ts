// Which ")" token closes which "(" token, found once per token list.
import type { Token } from '../hints/tokenize.js';

/** For each "(" token the index of its closing ")" (the next ")" of the same depth), else -1. */
export function closingParens(tokens: readonly Token[]): Int32Array {
  const closing = new Int32Array(tokens.length).fill(-1);
  const open: number[] = [];
  for (let k = 0; k < tokens.length; k++) {
    const token = tokens[k];
    if (token === undefined || token.type !== 'punct') continue;
    if (token.text === '(') open.push(k);
    else if (token.text === ')') {
      // A ")" of another depth than the innermost open "(" cannot occur: depth moves with the parentheses.
      const opening = open.pop();
      if (opening !== undefined) closing[opening] = k;
    }
  }
  return closing;
}
