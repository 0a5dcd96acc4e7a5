// The login name of the operating-system user running Keldra, which the servers' own clients (libpq, the
// mariadb client, ssh) use when no user name is given.
import { userInfo } from 'node:os';

/** As those clients find it: the account of the effective user id, else the environment; empty when neither says. */
export function loginName(): string {
  try {
    return userInfo().username;
  } catch {
    return process.env.USER ?? process.env.LOGNAME ?? process.env.USERNAME ?? '';
  }
}
