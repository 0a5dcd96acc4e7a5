import { buildBinary } from 'plist';
import { describe, expect, it } from 'vitest';
import { isBinaryPlist, isPlistText, parseBinaryPlist, parsePlist } from './property-list.js';

const plist = (body: string) => `<?xml version="1.0" encoding="UTF-8"?>\n<plist version="1.0">${body}</plist>`;

describe('recognising a property-list text', () => {
  it.each([
    ['a bare plist element', '<plist version="1.0"><array/></plist>', true],
    ['white space, a declaration and a DOCTYPE first', ' \n<?xml version="1.0"?>\n<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "x">\n<plist>', true],
    ['a DOCTYPE with an internal subset', '<!DOCTYPE plist [<!ENTITY a "b">]><plist>', true],
    ['another case', '<PLIST version="1.0">', true],
    ['another element', '<?xml version="1.0"?><config/>', false],
    ['a longer element name', '<plistx>', false],
    ['JSON', '{"plist": 1}', false],
  ])('%s: %s', (_case, text, expected) => {
    expect(isPlistText(text)).toBe(expected);
  });
});

describe('reading values', () => {
  it('reads dictionaries, arrays and the scalar elements, keeping dates and data as text', () => {
    const value = parsePlist(
      plist(`<array>
        <dict>
          <key>name</key><string>Orders</string>
          <key>port</key><integer>5432</integer>
          <key>ratio</key><real>1.5</real>
          <key>on</key><true/><key>off</key><false/>
          <key></key><string>empty key</string>
          <key>when</key><date>2024-01-02T03:04:05Z</date>
          <key>blob</key><data>AAEC</data>
          <key>blank</key><string/>
          <key>none</key><dict/>
          <key>list</key><array/>
        </dict>
        <!-- a comment -->
        <string>second</string>
      </array>`),
    );
    expect(value).toEqual([
      { name: 'Orders', port: 5432, ratio: 1.5, on: true, off: false, '': 'empty key', when: '2024-01-02T03:04:05Z', blob: 'AAEC', blank: '', none: {}, list: [] },
      'second',
    ]);
  });

  it.each([
    ['an escaped ampersand before a decimal reference stays that reference', '&amp;#60;', '&#60;'],
    ['named, decimal and hexadecimal references', '&lt;&gt;&quot;&apos;&amp;&#65;&#x42;&#x1F418;', '<>"\'&AB🐘'],
    ['an entity the file declares is not expanded', '&lol;', '&lol;'],
  ])('%s', (_case, encoded, decoded) => {
    const doctype = '<!DOCTYPE plist [<!ENTITY lol "lollollollol">]>';
    expect(parsePlist(`${doctype}<plist><string>${encoded}</string></plist>`)).toBe(decoded);
  });

  it('keeps a key named like a prototype from reaching one', () => {
    const value = parsePlist(plist('<dict><key>__proto__</key><dict><key>polluted</key><true/></dict></dict>')) as Record<string, unknown>;
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.keys(value)).toEqual(['__proto__']);
  });
});

describe('malformed lists', () => {
  it.each([
    ['cut off inside a value', plist('<array><dict><key>a</key><string>x').replace('</plist>', ''), 'This property list ended unexpectedly.'],
    ['without any value', '<plist version="1.0"></plist>', 'This property list ended unexpectedly.'],
    ['a key without its value', plist('<dict><key>a</key></dict>'), 'This property list is malformed.'],
    ['a value where a key should stand', plist('<dict><string>a</string><string>b</string></dict>'), 'This property list is malformed.'],
    ['mismatched end tags', plist('<array></dict>'), 'This property list is malformed.'],
    ['nested beyond the stack', plist(`${'<array>'.repeat(50_000)}${'</array>'.repeat(50_000)}`), 'This property list is malformed.'],
  ])('%s', (_case, text, message) => {
    expect(() => parsePlist(text)).toThrow(message);
  });
});

describe('binary property lists', () => {
  it('reads what a binary writer wrote', () => {
    const bytes = Buffer.from(buildBinary([{ Driver: 'PostgreSQL', ConnectionName: 'Ünïcode', DatabasePort: 5432, isOverSSH: true }]));
    expect(isBinaryPlist(bytes)).toBe(true);
    expect(parseBinaryPlist(bytes)).toEqual([{ Driver: 'PostgreSQL', ConnectionName: 'Ünïcode', DatabasePort: 5432, isOverSSH: true }]);
  });

  it.each([
    ['cut short', Buffer.from(buildBinary([{ a: 'b' }])).subarray(0, 30)],
    ['only the magic', Buffer.from('bplist00')],
  ])('refuses one %s', (_case, bytes) => {
    expect(() => parseBinaryPlist(bytes)).toThrow('This property list is malformed.');
  });
});
