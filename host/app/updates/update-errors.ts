// The sentences of failed update checks and installs.

export const updateErrors = {
  status: (status: number) => new Error(`Update feed answered ${status}`),
  notUnderstood: () => new Error('Update feed was not understood'),
  timedOut: (seconds: number) => new Error(`Update feed did not answer within ${seconds} seconds.`),
  unreachable: (reason: string) => new Error(`Update feed could not be reached (${reason}).`),
  notHttps: () => new Error('The update feed address must start with “https://”.'),
};
