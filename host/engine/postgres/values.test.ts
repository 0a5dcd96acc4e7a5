import { describe, expect, it } from 'vitest';
import { getTypeParser } from './values.js';

describe('value conversion by type OID', () => {
  it.each([
    { type: 'int8', oid: 20, text: '9223372036854775807', value: '9223372036854775807' },
    { type: 'numeric', oid: 1700, text: '0.10000000000000000001', value: '0.10000000000000000001' },
    { type: 'date', oid: 1082, text: '2024-02-29', value: '2024-02-29' },
    { type: 'timestamp', oid: 1114, text: '2024-02-29 10:00:00', value: '2024-02-29 10:00:00' },
    { type: 'timestamptz', oid: 1184, text: '2024-02-29 10:00:00+01', value: '2024-02-29 10:00:00+01' },
    { type: 'numeric[]', oid: 1231, text: '{1.10,NULL,12345678901234567890.1}', value: ['1.10', null, '12345678901234567890.1'] },
    { type: 'int8[]', oid: 1016, text: '{9007199254740993}', value: ['9007199254740993'] },
    { type: 'timestamp[]', oid: 1115, text: '{"2024-01-01 10:00:00"}', value: ['2024-01-01 10:00:00'] },
    { type: 'int4', oid: 23, text: '42', value: 42 },
    { type: 'bool', oid: 16, text: 't', value: true },
    { type: 'int4[]', oid: 1007, text: '{1,2}', value: [1, 2] },
    { type: 'json', oid: 114, text: '{"a":1}', value: { a: 1 } },
    { type: 'unknown', oid: 987654, text: 'as sent', value: 'as sent' },
  ])('$type', ({ oid, text, value }) => {
    expect(getTypeParser(oid, 'text')(text)).toEqual(value);
  });
});
