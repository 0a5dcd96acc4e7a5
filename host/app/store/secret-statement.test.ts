import { describe, expect, it } from 'vitest';
import { looksSecret } from './secret-statement.js';

describe('looksSecret', () => {
  it.each([
    ["ALTER USER app IDENTIFIED   BY 'n3w-pass'", true],
    ["alter user app identified\nby \"x\"", true],
    ["CREATE USER bob WITH PASSWORD 'hunter2'", true],
    ["UPDATE users SET password = 'x' WHERE id = 1", true],
    ['UPDATE users SET pwd=abc', true],
    ["INSERT INTO keys (api_key) VALUES ('k-1')", true],
    ["SET auth-token = '1'", true],
    ['SELECT * FROM t WHERE note = 1 -- Bearer = x', true],
    ["SELECT dblink('postgres://app:s3cret@db.internal/prod')", true],
    ['COPY t FROM PROGRAM \'curl https://u:p@example.com/x\'', true],
    // Oracle's own form takes the password as a bare word.
    ['CREATE USER scott IDENTIFIED BY tiger', true],
    ['alter user scott identified by "Tiger#1" account unlock', true],
    // MySQL names the authentication plugin between the two words.
    ["ALTER USER bob IDENTIFIED WITH mysql_native_password BY 'n3w-pass'", true],
    ["CREATE USER 'bob'@'%' IDENTIFIED WITH caching_sha2_password BY 'n3w-pass'", true],
    // The MongoDB shell's way to set a user's password.
    ['db.changeUserPassword("bob", "n3w-pass")', true],
    // PostgreSQL takes any text constant, dollar-quoted ones included, and a dollar quote may hold quotes and ";".
    ['ALTER ROLE bob PASSWORD $$s3cret$$', true],
    ["CREATE ROLE bob LOGIN PASSWORD $p$it's;new$p$", true],
    ['SELECT password FROM users LIMIT $1', false],
    ['CREATE USER ops IDENTIFIED EXTERNALLY', false],
    ["ALTER USER bob IDENTIFIED WITH auth_socket", false],
    ['SELECT password FROM users', false],
    ["SELECT password FROM users; SELECT 'literal'", false],
    ['SELECT password_hash = 1 FROM users', false],
    ["SELECT 'postgres://app@db.internal/prod'", false],
    ["SELECT 'https://example.com/a:b@c'", false],
    ["SELECT secret, '' AS blank FROM vault", false],
    ['SELECT 1', false],
  ])('%j → %s', (sql, expected) => {
    expect(looksSecret(sql)).toBe(expected);
  });

  it('finds a value after a later secret word in a long script in linear time', () => {
    const script = `${'SELECT password FROM t;\n'.repeat(50_000)}UPDATE t SET secret = 'x'`;
    expect(looksSecret(script)).toBe(true);
    expect(looksSecret(`${'password '.repeat(200_000)};`)).toBe(false);
    expect(looksSecret('a'.repeat(1_000_000))).toBe(false);
  });
});
