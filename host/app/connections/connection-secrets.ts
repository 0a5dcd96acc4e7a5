// Where the secrets of a connection record sit, and how they are taken out of it and put back. Stored and
// imported records are not checked against the record schema, so everything here reads them loosely.
import { z } from 'zod';
import type { ConnectionConfig, SshConfig } from '../../../shared/records.js';
import { registerSecret } from '../log/scrub.js';
import { hasUserInfo, uriPassword, withoutUriPassword, withUriPassword } from './uri-user-info.js';

export const SECRET_FIELDS = ['password', 'sshPassword', 'sshPassphrase', 'uriPassword'] as const;
export type SecretField = (typeof SECRET_FIELDS)[number];

/** The secrets of one connection; each present only when not empty once stored. */
export type ConnectionSecrets = Partial<Record<SecretField, string>>;

export const connectionSecrets = z.object({
  password: z.string().optional(),
  sshPassword: z.string().optional(),
  sshPassphrase: z.string().optional(),
  uriPassword: z.string().optional(),
});

/** One element of "connections.json": a connection without its secrets, and the secrets sealed. */
export type StoredConnection = Omit<ConnectionConfig, 'password' | 'ssh'> & {
  ssh?: Omit<SshConfig, 'password' | 'passphrase'>;
  encryptedSecrets?: string;
  /** Written by older versions: the database password alone. Read, never written. */
  encryptedPassword?: string;
};

export type LooseRecord = Record<string, unknown>;

/** A JSON object: not null, not an array. */
export const isObject = (value: unknown): value is LooseRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const uriOf = (record: LooseRecord): string | undefined => {
  const options = record.options;
  return isObject(options) && typeof options.uri === 'string' ? options.uri : undefined;
};

const textOr = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** Whether the record has a place for the secret at all: a record without `ssh` carries no SSH secret. */
export function canCarry(record: LooseRecord, field: SecretField): boolean {
  switch (field) {
    case 'password':
      return true;
    case 'sshPassword':
    case 'sshPassphrase':
      return isObject(record.ssh);
    case 'uriPassword': {
      const uri = uriOf(record);
      return uri !== undefined && hasUserInfo(uri);
    }
  }
}

/** The secrets a record carries as it stands, empty texts included; a secret it does not carry is absent. */
export function carriedSecrets(record: LooseRecord): ConnectionSecrets {
  const ssh = isObject(record.ssh) ? record.ssh : {};
  const uri = uriOf(record);
  const found: ConnectionSecrets = {
    password: textOr(record.password),
    sshPassword: textOr(ssh.password),
    sshPassphrase: textOr(ssh.passphrase),
    uriPassword: uri === undefined ? undefined : uriPassword(uri),
  };
  return onlyPresent(found, (value) => value !== undefined);
}

export function nonEmptySecrets(secrets: ConnectionSecrets): ConnectionSecrets {
  return onlyPresent(secrets, (value) => value !== undefined && value !== '');
}

/** The secrets in their listed order, without absent ones. */
function onlyPresent(secrets: ConnectionSecrets, keep: (value: string | undefined) => boolean): ConnectionSecrets {
  const result: ConnectionSecrets = {};
  for (const field of SECRET_FIELDS) {
    const value = secrets[field];
    if (value !== undefined && keep(value)) result[field] = value;
  }
  return result;
}

/** Hands every secret to the log's scrubber, so that none can reach a log line or a report. */
export function trackSecrets(secrets: ConnectionSecrets): void {
  for (const field of SECRET_FIELDS) registerSecret(secrets[field]);
}

/** The record as the user interface may see it: no password, no SSH secrets, no URI password, nothing sealed. */
export function stripSecrets(record: LooseRecord): LooseRecord {
  const { password: _password, encryptedSecrets: _sealed, encryptedPassword: _older, ...rest } = record;
  const result: LooseRecord = rest;
  if (isObject(result.ssh)) {
    const { password: _sshPassword, passphrase: _sshPassphrase, ...ssh } = result.ssh;
    result.ssh = ssh;
  }
  const uri = uriOf(result);
  if (uri !== undefined) result.options = { ...(result.options as LooseRecord), uri: withoutUriPassword(uri) };
  return result;
}

/**
 * Puts secrets into a record without them: the password after the other fields, the SSH ones at the end of
 * `ssh` (a record without `ssh` gets none), the URI password into user information that has none.
 */
export function withSecrets(record: LooseRecord, secrets: ConnectionSecrets): LooseRecord {
  const result: LooseRecord = { ...record };
  if (secrets.password !== undefined) result.password = secrets.password;
  if (isObject(result.ssh)) {
    const ssh: LooseRecord = { ...result.ssh };
    if (secrets.sshPassword !== undefined) ssh.password = secrets.sshPassword;
    if (secrets.sshPassphrase !== undefined) ssh.passphrase = secrets.sshPassphrase;
    result.ssh = ssh;
  }
  const uri = uriOf(result);
  if (uri !== undefined && secrets.uriPassword !== undefined) {
    result.options = { ...(result.options as LooseRecord), uri: withUriPassword(uri, secrets.uriPassword) };
  }
  return result;
}

/** A password older versions left inside the stored URI, if any. */
export function legacyUriPassword(record: LooseRecord): string | undefined {
  const uri = uriOf(record);
  const found = uri === undefined ? undefined : uriPassword(uri);
  return found === '' ? undefined : found;
}
