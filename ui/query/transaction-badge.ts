// The toolbar's note of a tab's open transaction.
import type { TxState } from '../../shared/run-outcome.js';

export function transactionBadge(tx: TxState): string {
  if (tx.failed) return 'Transaction failed · roll back';
  const count = `${tx.statements} ${tx.statements === 1 ? 'statement' : 'statements'}`;
  return `Transaction · ${count}${tx.statements > 0 ? ' uncommitted' : ''}`;
}
