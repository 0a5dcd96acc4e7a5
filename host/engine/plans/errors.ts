// The sentences the query plans give the user.

export const planErrors = {
  analyzeWrites: () => new Error('Only statements that read can be analyzed, because analyzing runs them.'),
  noPlans: () => new Error('This database has no query plan viewer.'),
  noPlan: (word: string) => new Error(`${word.toUpperCase()} statements have no query plan: only queries and statements that change rows have one.`),
  unreadable: () => new Error('The database answered with a query plan that Keldra cannot read.'),
};
