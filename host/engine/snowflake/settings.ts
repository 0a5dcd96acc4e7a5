// The session a Snowflake connection opens: the client finds the service's address from the account
// identifier, so the record's host and port play no part.
import type { ConnectionConfig } from '../../../shared/records.js';
import type { SessionOptions } from './client.js';
import { snowflakeErrors } from './errors.js';

export const APPLICATION_NAME = 'Keldra';

const given = (value: string | undefined): string | undefined => (value === undefined || value === '' ? undefined : value);

/**
 * An account's address (its host name or URL), which the client would take for an identifier and put its own
 * domain after again, so that the login looks up a host that does not exist; the identifier is what comes
 * before the domain.
 */
const ACCOUNT_ADDRESS = /^(?:[a-z][a-z0-9+.-]*:\/\/)?([^/:]+?)\.snowflakecomputing\.(?:com|cn)\.?(?::\d+)?(?:\/.*)?$/is;

export function sessionOptions(config: ConnectionConfig): SessionOptions {
  const options = config.options ?? {};
  const account = given(options.account?.trim());
  if (account === undefined) throw snowflakeErrors.noAccount();
  const address = ACCOUNT_ADDRESS.exec(account);
  if (address) throw snowflakeErrors.addressAsAccount(account, address[1]!);
  const optional = {
    warehouse: given(options.warehouse),
    database: given(config.database),
    schema: given(options.schema),
    role: given(options.role),
  };
  return {
    account,
    username: config.user ?? '',
    ...(config.password !== undefined && { password: config.password }),
    ...Object.fromEntries(Object.entries(optional).filter(([, value]) => value !== undefined)),
    application: APPLICATION_NAME,
    sfRetryMaxLoginRetries: 1,
  };
}
