import { describe, expect, it } from 'vitest';
import { DIALECTS } from '../../../shared/dialects.js';
import type { ConnectionConfig } from '../../../shared/records.js';
import type { DriverKind } from '../../../shared/kinds.js';
import { setSession } from '../session-transitions.js';
import { initialWorkbenchState } from '../state.js';
import { sessionDialectOf } from './session-dialect.js';

const POSTGRES = 'PostgreSQL 15.4 on x86_64-pc-linux-gnu, compiled by gcc';
const REDSHIFT = 'PostgreSQL 8.0.2 on i686-pc-linux-gnu, compiled by GCC gcc (GCC) 3.4.2 20041017 (Red Hat 3.4.2-6.fc3), Redshift 1.0.77467';

describe('the dialect of statements run at once on a session', () => {
  it.each<[DriverKind, string | undefined, string, string]>([
    ['postgres', POSTGRES, 'C:\\temp', "E'C:\\\\temp'"],
    ['postgres', POSTGRES, "x\\'; DROP TABLE t; --", "E'x\\\\''; DROP TABLE t; --'"],
    ['postgres', undefined, 'C:\\temp', "E'C:\\\\temp'"],
    ['postgres', REDSHIFT, 'C:\\temp', "'C:\\\\temp'"],
    ['postgres', POSTGRES, "O'Brien", "'O''Brien'"],
    ['mysql', '10.11.6-MariaDB', 'C:\\temp', "'C:\\\\temp'"],
    ['sqlite', '3.45.0', 'C:\\temp', "'C:\\temp'"],
  ])('%s (%s) writes %j as %s', (kind, version, value, literal) => {
    const connection = { id: 'c', name: 'C', kind } as ConnectionConfig;
    const state = version === undefined ? initialWorkbenchState(1440) : setSession(initialWorkbenchState(1440), 'c', { status: 'connected', version });
    const dialect = sessionDialectOf(state, connection)!;
    expect([dialect.literal(value), dialect.literal(42), dialect.literal(null), dialect.quote('a b')]).toEqual([literal, '42', 'NULL', DIALECTS[kind].quote('a b')]);
  });

  it('is no dialect without a connection', () => {
    expect(sessionDialectOf(initialWorkbenchState(1440), undefined)).toBeUndefined();
  });
});
