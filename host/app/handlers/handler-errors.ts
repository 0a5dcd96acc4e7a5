// The failure sentences the request handlers make themselves; the others come from the parts they call.
export const handlerErrors = {
  noTransactions: () => new Error('This database does not support transactions here.'),
  cannotEndSessions: () => new Error('This database cannot end sessions from here.'),
  noActivityMonitor: () => new Error('This database has no activity monitor.'),
};
