// The sentences of the data export.

export const exportErrors = {
  notConnected: () => new Error('Not connected.'),
};
