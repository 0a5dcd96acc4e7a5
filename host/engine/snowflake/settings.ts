// The session a Snowflake connection opens: the client finds the service's address from the account
// identifier, so the record's host and port play no part.
import type { ConnectionConfig } from '../../../shared/records.js';
import type { SessionOptions } from './client.js';
import { snowflakeErrors } from './errors.js';

export const APPLICATION_NAME = 'Keldra';

const given = (value: string | undefined): string | undefined => (value === undefined || value === '' ? undefined : value);

export function sessionOptions(config: ConnectionConfig): SessionOptions {
  const options = config.options ?? {};
  const account = given(options.account?.trim());
  if (account === undefined) throw snowflakeErrors.noAccount();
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
