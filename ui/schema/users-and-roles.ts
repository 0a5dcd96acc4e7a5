// The catalogue query that lists a server's logins and roles, for each kind that has one.
import type { DriverKind } from '../../shared/kinds.js';

export const USERS_UNAVAILABLE = 'Users and roles can be listed for PostgreSQL, MySQL, SQL Server, Oracle and Snowflake.';

const USERS_AND_ROLES: Readonly<Partial<Record<DriverKind, readonly string[]>>> = {
  postgres: [
    'SELECT r.rolname AS role, r.rolcanlogin AS can_login, r.rolsuper AS superuser, r.rolcreatedb AS create_db,',
    '       r.rolcreaterole AS create_role, r.rolconnlimit AS connection_limit, r.rolvaliduntil AS valid_until,',
    '       ARRAY(SELECT b.rolname FROM pg_catalog.pg_auth_members m JOIN pg_catalog.pg_roles b ON b.oid = m.roleid WHERE m.member = r.oid ORDER BY 1) AS member_of',
    'FROM pg_catalog.pg_roles r',
    "WHERE r.rolname !~ '^pg_'",
    'ORDER BY r.rolname',
  ],
  mysql: ['SELECT user, host, account_locked, password_expired, plugin', 'FROM mysql.user', 'ORDER BY user, host'],
  mssql: [
    'SELECT name, type_desc AS type, is_disabled, create_date, default_database_name',
    'FROM sys.server_principals',
    "WHERE type IN ('S', 'U', 'G', 'R')",
    'ORDER BY name',
  ],
  oracle: ['SELECT username, created, user_id', 'FROM all_users', 'ORDER BY username'],
  snowflake: ['SHOW USERS'],
};

/**
 * MariaDB keeps an account's lock outside the mysql.user view, which therefore has no account_locked column
 * and refuses the MySQL query; it lists what the view has, and whether the account is a role.
 */
const MARIADB_USERS = ['SELECT user, host, password_expired, plugin, is_role', 'FROM mysql.user', 'ORDER BY user, host'];

/**
 * The query for the kind, without a closing semicolon; none for kinds without logins or roles. `version` is
 * the server version text the connection reported, which tells MariaDB from MySQL.
 */
export function usersAndRolesSql(kind: DriverKind, version?: string): string | undefined {
  if (kind === 'mysql' && version !== undefined && /mariadb/i.test(version)) return MARIADB_USERS.join('\n');
  return USERS_AND_ROLES[kind]?.join('\n');
}
