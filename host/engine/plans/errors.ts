// The sentences the query plans give the user.

export const planErrors = {
  analyzeWrites: () => new Error('Only statements that read can be analyzed, because analyzing runs them.'),
  noPlans: () => new Error('This database has no query plan viewer.'),
  /** `planned`: the statements besides queries that the kind's server plans. */
  noPlan: (word: string, planned: string) => new Error(`${word.toUpperCase()} statements have no query plan: only queries and ${planned} statements have one.`),
  unreadable: () => new Error('The database answered with a query plan that Keldra cannot read.'),
};
