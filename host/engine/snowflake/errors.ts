// The refusals of the Snowflake driver itself, and the one change made to the client's own errors.

export const snowflakeErrors = {
  noAccount: () => new Error('Enter the Snowflake account identifier (for example “myorg-myaccount”).'),
  noDatabase: () => new Error('Choose a database for this Snowflake connection.'),
  addressAsAccount: (given: string, identifier: string) =>
    new Error(`“${given}” is the address of a Snowflake account, not its identifier: enter “${identifier}” as the account.`),
};

const NETWORK_ERROR = /network error/i;

/**
 * The client reports a failed request as a "NetworkError" carrying only the message of its cause (such as
 * "connect ECONNREFUSED …" or "getaddrinfo ENOTFOUND …") and a numeric code, so nothing in it says that the
 * connection is gone. Its message is put in the client's own sentence for that case, which does; every other
 * error passes unchanged.
 */
export function clientError(error: unknown): unknown {
  if (!(error instanceof Error) || error.name !== 'NetworkError' || NETWORK_ERROR.test(error.message)) return error;
  const detail = error.message.trim().replace(/\.$/, '');
  const message = detail === '' ? 'Network error. Could not reach Snowflake.' : `Network error. Could not reach Snowflake (${detail}).`;
  return Object.assign(new Error(message, { cause: error }), {
    name: error.name,
    code: (error as { code?: unknown }).code,
    sqlState: (error as { sqlState?: unknown }).sqlState,
  });
}
