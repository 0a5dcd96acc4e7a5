// The sentences the query plans give the user.

export const planErrors = {
  analyzeWrites: () => new Error('Only statements that read can be analyzed, because analyzing runs them.'),
  noPlans: () => new Error('This database has no query plan viewer.'),
  unreadable: () => new Error('The database answered with a query plan that Keldra cannot read.'),
};
