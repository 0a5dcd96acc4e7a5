// Sort keys of columns, keywords and functions by the clause the cursor is in. Keys compare as text, a
// prefix before what it begins ("0" < "00" < "01" < "1").
import type { Clause } from './clause-at.js';

export interface Ranks {
  readonly columns: string;
  readonly keywords: string;
  readonly functions: string;
}

export function ranks(clause: Clause): Ranks {
  switch (clause) {
    case 'select':
      return { columns: '0', keywords: '3', functions: '1' };
    case 'where':
    case 'on':
    case 'having':
      return { columns: '0', keywords: '1', functions: '3' };
    case 'from':
      return { columns: '2', keywords: '0', functions: '4' };
    default:
      return { columns: '0', keywords: '2', functions: '3' };
  }
}
