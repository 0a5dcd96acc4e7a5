import { describe, expect, it } from 'vitest';
import type { Cell } from '../../shared/results.js';
import { characterCount, hasChange, lengthLabel } from './cell-change.js';
import { detectMode, initialText, type CellMode } from './cell-mode.js';

describe('detectMode', () => {
  it.each<[string, Cell | undefined, string | undefined, CellMode]>([
    ['a JSON array in a text column', '[1, 2, {"a": null}]', 'text', 'json'],
    ['a JSON object with blanks around it', '  {"a": 1}\n', undefined, 'json'],
    ['a JSON-like text that does not parse', '{not json}', 'text', 'text'],
    ['a bracketed text that does not parse', '[x]', 'varchar', 'text'],
    ['a json column, whatever the value', 'plain words', 'jsonb', 'json'],
    ['a JSON column in capitals', 'null', 'JSON', 'json'],
    ['an xml column', '<a/>', 'xml', 'xml'],
    ['an XMLTYPE column, even holding something else', '0x00', 'XMLTYPE', 'xml'],
    ['bytes as hexadecimal in a plain column', '0x25504446… (48213 bytes)', 'bytea', 'hex'],
    ['bytes written with a capital X', '0XDEADBEEF', undefined, 'hex'],
    ['"0x" without a digit is text', '0xyz', 'text', 'text'],
    ['markup', ' <root><item id="1"/></root> ', 'text', 'xml'],
    ['a number', 42, 'integer', 'text'],
    ['a truth value', true, 'boolean', 'text'],
    ['NULL', null, 'text', 'text'],
    ['a column default', undefined, 'text', 'text'],
    ['a JSON text that is a bare number', '42', 'text', 'text'],
  ])('%s', (_name, value, type, mode) => {
    expect(detectMode(value, type)).toBe(mode);
  });
});

describe('initialText', () => {
  it.each<[Cell | undefined, string]>([
    [null, ''],
    [undefined, ''],
    ['', ''],
    [-0, '0'],
    [1.5, '1.5'],
    [false, 'false'],
    ['line\nbreak', 'line\nbreak'],
  ])('%j starts as %j', (value, text) => {
    expect(initialText(value)).toBe(text);
  });
});

describe('hasChange', () => {
  it.each<[string, Cell | undefined, string, boolean, boolean]>([
    ['nothing done to a text', 'abc', 'abc', false, false],
    ['the text changed', 'abc', 'abd', false, true],
    ['the text changed and changed back', 'abc', 'abc', false, false],
    ['NULL ticked on a text', 'abc', 'abc', true, true],
    ['NULL ticked on a number', 7, '7', true, true],
    ['a NULL value left as it is', null, '', true, false],
    ['NULL unticked on a NULL value, the text still empty', null, '', false, true],
    ['a new row’s default left alone', undefined, '', false, false],
    ['a new row’s default given text', undefined, 'x', false, true],
    ['NULL ticked on a new row’s default', undefined, '', true, true],
  ])('%s', (_name, value, text, isNull, change) => {
    expect(hasChange(value, initialText(value), { text, isNull })).toBe(change);
  });
});

describe('the length in the footer', () => {
  it.each([
    ['', 0],
    ['abc', 3],
    ['😀', 1],
    ['a😀b😀', 4],
    ['\ud800', 1],
    ['x\udc00\ud800', 3],
  ])('%j has %i characters', (text, count) => {
    expect(characterCount(text)).toBe(count);
  });

  it.each([
    [{ text: 'x'.repeat(12_345), isNull: false }, 'en-US', '12,345 characters'],
    [{ text: 'x'.repeat(12_345), isNull: false }, 'de-DE', '12.345 characters'],
    [{ text: 'typed', isNull: true }, 'en-US', 'NULL'],
    [{ text: '', isNull: false }, 'en-US', '0 characters'],
  ])('%j reads %s', (state, locale, label) => {
    expect(lengthLabel(state, locale)).toBe(label);
  });
});
