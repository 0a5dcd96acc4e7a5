import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { DriverKind } from '../../../shared/kinds.js';
import { tokenize } from '../hints/tokenize.js';
import { tokensBefore } from './tokens-before.js';

const piece = fc.constantFrom('SELECT', ' ', '\n', 'a', 'b1', '(', ')', ',', "'", "'x'", '"', '"Y"', '`', '[', ']', '--', '-', '/*', '*/', '*', '<', '=', '>', '1', '.', '5', ':', '\\', 'é', '😀');

describe('tokensBefore', () => {
  it.each<DriverKind>(['postgres', 'mysql', 'mssql'])('gives the tokens the text before the cursor has on its own, on %s', (kind) => {
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 40 }), fc.nat(), (pieces, cut) => {
        const text = pieces.join('');
        const before = text.slice(0, cut % (text.length + 1));
        expect(tokensBefore(before, tokenize(text, kind), kind)).toEqual(tokenize(before, kind));
      }),
      { numRuns: 500 },
    );
  });
});
