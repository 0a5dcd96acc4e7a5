// The sentences of the query road that are not run messages: its toasts and its questions.

export const ROAD_MESSAGES = {
  reconnected: 'The connection had dropped and was re-established.',
  explainNeedsValues: 'Run the query once to enter its parameters, then explain it.',
  explainOneStatement: 'Explain shows the plan of one statement. Select just one, or put the cursor in it.',
  explainNoStatement: 'There is no statement to explain.',
  notMeasured: 'This database’s plans cannot be measured here, so the plan shows its estimates.',
  cannotPage: 'This query cannot be continued. Raise the row limit in Settings instead.',
  pageFailed: 'Could not load more rows.',
  openTransaction: 'Commit or roll back the open transaction first.',
  /** A command that would move the tab to another session, or run beside its run, while a query runs. */
  busy: 'Wait until the query has finished, or cancel it, first.',
  otherDatabase: 'These results come from another database. Run the query again.',
  noConnection: 'This tab’s connection is not among the saved connections, so nothing was done. Copy its text into a tab of a saved connection to run it there.',
  transactionDone: { begin: 'Transaction started', commit: 'Committed', rollback: 'Rolled back' },
  // A Commit whose answer the lost connection took may still have reached the server.
  transactionLost: {
    commit: 'The connection was lost before the commit was confirmed, so the transaction has ended; its changes were lost unless the server had already received the commit.',
    rollback: 'The connection was lost, so the open transaction ended and its changes were lost.',
  },
  // Another window or tab on the same session ended the transaction this tab still showed.
  nothingOpen: {
    commit: 'There was no open transaction, so nothing was committed.',
    rollback: 'There was no open transaction, so nothing was rolled back.',
  },
  commitRolledBack: 'A statement in this transaction failed, so the database rolled it back instead of committing it. Nothing was committed.',
  switched: (database: string) => `This tab now uses ${database}`,
  discardEdits: (count: number) => `Discard the ${count} pending change${count === 1 ? '' : 's'} and run?`,
  productionTitle: (name: string) => `Run on production · ${name}`,
  productionNote: 'This connection is marked as production.',
  productionConfirm: 'Run on production',
};
