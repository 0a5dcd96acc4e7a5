import { describe, expect, it } from 'vitest';
import { tokenize, type Token } from './shell-tokens.js';

/** A token as "kind:text", with a number's value and a regular expression's flags. */
function brief(token: Token): string {
  switch (token.kind) {
    case 'number':
      return `number:${token.text}=${token.value}`;
    case 'regexp':
      return `regexp:${token.pattern}/${token.flags}`;
    default:
      return `${token.kind}:${token.text}`;
  }
}

describe('tokenize', () => {
  it.each<[string, string[]]>([
    ['db.users', ['identifier:db', 'punctuation:.', 'identifier:users']],
    ['$gt _id a1$', ['identifier:$gt', 'identifier:_id', 'identifier:a1$']],
    ['{}[]():,.;-+', '{ } [ ] ( ) : , . ; - +'.split(' ').map((p) => `punctuation:${p}`)],
    ['5.', ['number:5=5', 'punctuation:.']],
    ['.5', ['number:.5=0.5']],
    ['5e', ['number:5=5', 'identifier:e']],
    ['5e+', ['number:5=5', 'identifier:e', 'punctuation:+']],
    ['1.25E-2', ['number:1.25E-2=0.0125']],
    ['0x1F 0X1f', ['number:0x1F=31', 'number:0X1f=31']],
    ['0xg', ['number:0=0', 'identifier:xg']],
    ['1.5.3', ['number:1.5=1.5', 'number:.3=0.3']],
    ['\u00a0\u2003\n\t1\u2028', ['number:1=1']],
    ['// note\n1 /* block */ 2 // end', ['number:1=1', 'number:2=2']],
    ['1 /* never closed', ['number:1=1']],
    ['1 // comment\r2', ['number:1=1', 'number:2=2']],
  ])('%j', (source, expected) => {
    expect(tokenize(source).map(brief)).toEqual(expected);
  });

  it.each<[string, string]>([
    [String.raw`'a\nb\tc\rd\be\ff\0g'`, 'a\nb\tc\rd\be\ff\0g'],
    [String.raw`"\u0041\u00e9"`, 'Aé'],
    [String.raw`'\u00zz'`, 'u00zz'],
    [String.raw`'it\'s \"x\" \\ \/ \q'`, 'it\'s "x" \\ / q'],
    ['`first\nsecond`', 'first\nsecond'],
    ['`${process.exit()}`', '${process.exit()}'],
    [`"it's"`, "it's"],
    [`'say "hi"'`, 'say "hi"'],
  ])('string %s', (source, text) => {
    expect(tokenize(source)).toEqual([{ kind: 'string', text, offset: 0 }]);
  });

  it.each<[string, string[]]>([
    ['/a+b/gi', ['regexp:a+b/gi']],
    ['(/x/', ['punctuation:(', 'regexp:x/']],
    ['[/x/, /y/m]', ['punctuation:[', 'regexp:x/', 'punctuation:,', 'regexp:y/m', 'punctuation:]']],
    ['{a: /x/}', ['punctuation:{', 'identifier:a', 'punctuation::', 'regexp:x/', 'punctuation:}']],
    [String.raw`/x\/y[/]z/i`, [String.raw`regexp:x\/y[/]z/i`]],
    [String.raw`/[\]/]/`, [String.raw`regexp:[\]/]/`]],
    ['/a/Gi', ['regexp:a/', 'identifier:Gi']],
    ['// not a regular expression', []],
  ])('regular expression in %j', (source, expected) => {
    expect(tokenize(source).map(brief)).toEqual(expected);
  });

  it('records where each token starts', () => {
    expect(tokenize('  db . x').map((token) => token.offset)).toEqual([2, 5, 7]);
  });

  it.each<[string, string]>([
    ['"abc', 'Unterminated string'],
    ["'abc\\", 'Unterminated string'],
    ['`abc', 'Unterminated string'],
    ['(/abc', 'Unterminated regular expression'],
    ['(/abc\\', 'Unterminated regular expression'],
    ['(/[/]', 'Unterminated regular expression'],
    ['1 / 2', 'Unexpected character “/”'],
    ['a /x/', 'Unexpected character “/”'],
    ['#', 'Unexpected character “#”'],
    ['x => 1', 'Unexpected character “=”'],
    ['a 😀', 'Unexpected character “😀”'],
    ['é', 'Unexpected character “é”'],
  ])('refuses %j with %j', (source, message) => {
    expect(() => tokenize(source)).toThrow(expect.objectContaining({ name: 'ParseError', message }));
  });
});
