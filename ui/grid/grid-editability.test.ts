import { describe, expect, it } from 'vitest';
import { BYTES_KEY_MESSAGE, NO_KEY_MESSAGE } from './edit-statements.js';
import { EDITABILITY_REASONS, gridEditability, type EditConditions } from './grid-editability.js';
import { resultOf } from './test-results.js';

const keyed = resultOf(['id', 'name'], [[1, 'a']], { columnTypes: ['int4', 'text'], editable: { schema: 'public', table: 't', primaryKey: ['id'] } });
const keyless = resultOf(['id', 'name'], [[1, 'a']]);
const bytesKeyed = resultOf(['k', 'name'], [['0x01', 'a']], { columnTypes: ['bytea', 'text'], editable: { schema: 'public', table: 't', primaryKey: ['k'] } });

describe('whether the grid may stage changes', () => {
  it.each<[string, typeof keyed, EditConditions, boolean, string | undefined]>([
    ['a keyed result on a writable connection', keyed, { readOnly: false }, true, undefined],
    ['a result without a key', keyless, { readOnly: false }, false, NO_KEY_MESSAGE],
    ['a result keyed by bytes', bytesKeyed, { readOnly: false }, false, BYTES_KEY_MESSAGE],
    ['a read-only connection', keyed, { readOnly: true }, false, EDITABILITY_REASONS.readOnly],
    ['a tab on another database', keyed, { readOnly: false, otherDatabase: true }, false, EDITABILITY_REASONS.otherDatabase],
    ['a running tab', keyed, { readOnly: false, running: true }, false, EDITABILITY_REASONS.running],
    ['an apply in flight', keyed, { readOnly: false, applying: true }, false, EDITABILITY_REASONS.applying],
    ['a keyless result on a read-only connection says why it has no key', keyless, { readOnly: true, running: true }, false, NO_KEY_MESSAGE],
  ])('%s', (_case, result, conditions, editable, reason) => {
    expect(gridEditability(result, 'postgres', conditions)).toEqual(reason === undefined ? { editable } : { editable, reason });
  });
});
