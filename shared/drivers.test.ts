import { describe, expect, it } from 'vitest';
import { DRIVERS, driverHas, driverInfo } from './drivers.js';
import { DRIVER_KINDS } from './kinds.js';

describe('catalogue of kinds', () => {
  it('has one row per kind, in picker order', () => {
    expect(DRIVERS.map((row) => row.kind)).toEqual(['postgres', 'mysql', 'sqlite', 'mssql', 'oracle', 'mongodb', 'snowflake', 'access']);
    expect(new Set(DRIVERS.map((row) => row.kind))).toEqual(new Set(DRIVER_KINDS));
  });

  it.each([
    ['postgres', 5432],
    ['mysql', 3306],
    ['mssql', 1433],
    ['oracle', 1521],
    ['mongodb', 27017],
  ])('%s proposes port %i', (kind, port) => {
    expect(driverInfo(kind)?.defaultPort).toBe(port);
  });

  it.each(['sqlite', 'snowflake', 'access'])('%s has no defaultPort field at all', (kind) => {
    expect(Object.hasOwn(driverInfo(kind)!, 'defaultPort')).toBe(false);
  });

  it.each([
    ['sqlite', []],
    ['snowflake', []],
    ['access', []],
    ['oracle', ['disable', 'verify-full']],
    ['mssql', ['disable', 'require', 'verify-full']],
    ['mongodb', ['disable', 'require', 'verify-ca', 'verify-full']],
  ])('%s offers TLS modes %j', (kind, modes) => {
    expect(driverInfo(kind)?.sslModes ?? []).toEqual(modes);
  });

  it('marks Access as always read-only and file-based kinds with their extensions', () => {
    expect(driverHas('access', 'readOnly')).toBe(true);
    expect(DRIVERS.filter((row) => row.readOnly).map((row) => row.kind)).toEqual(['access']);
    expect(driverInfo('sqlite')?.fileExtensions).toEqual(['sqlite', 'sqlite3', 'db', 'db3']);
    expect(driverInfo('access')?.fileExtensions).toEqual(['mdb', 'accdb']);
  });

  it('gives MongoDB databases and cancel but no SQL or designer', () => {
    const row = driverInfo('mongodb')!;
    expect([row.sql, row.designer, row.databases, row.cancellable]).toEqual([false, false, true, true]);
  });

  it('splits read-only enforcement between the session and the statement check', () => {
    const byEnforcement = (mode: string) => DRIVERS.filter((row) => row.readOnlyEnforcement === mode).map((row) => row.kind);
    expect(byEnforcement('database')).toEqual(['postgres', 'mysql', 'sqlite', 'access']);
    expect(byEnforcement('statements')).toEqual(['mssql', 'oracle', 'mongodb', 'snowflake']);
  });

  it('reads an unknown kind as having no flags', () => {
    expect(driverInfo('db2')).toBeUndefined();
    expect(driverHas('db2', 'sql')).toBe(false);
  });

  it('cannot be changed by a reader', () => {
    expect(() => {
      (DRIVERS[0] as { label: string }).label = 'x';
    }).toThrow();
    expect(Object.isFrozen(DRIVERS[0]!.sslModes)).toBe(true);
  });
});
