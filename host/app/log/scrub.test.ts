import { describe, expect, it } from 'vitest';
import { registerSecret, scrubString } from './scrub.js';

describe('scrubString', () => {
  it.each([
    ['URL credentials keep scheme, host, port and path', 'postgres://bob:hunter2@db.example.com:5432/app?x=1', 'postgres://***@db.example.com:5432/app?x=1'],
    ['URL with an empty user part', 'mongodb+srv://@cluster.example/db', 'mongodb+srv://***@cluster.example/db'],
    ['authorization value', 'Authorization header Bearer abc.DEF-123/=', 'Authorization header Bearer ***'],
    ['basic authorization in any case', 'basic dXNlcjpwYXNz', 'basic ***'],
    ['assignment with equals', 'password=hunter2; next', 'password=***; next'],
    ['assignment with a colon and spaces', 'Passwd : "a b c" rest', 'Passwd=*** rest'],
    ['quoted name as in JSON', '{"apiKey":"abcd"}', '{"apiKey"=***}'],
    ['assignment after a scheme word', 'authorization: Token abcdef', 'authorization=***'],
    ['client secret spellings', 'client_secret=xyz&client-secret=uvw', 'client_secret=***&client-secret=***'],
    ['word inside a longer word is left', 'mytoken=abc', 'mytoken=abc'],
    ['long token', `key ${'A1b2'.repeat(10)}== end`, 'key [token] end'],
    ['short run is left', `id ${'a'.repeat(39)} end`, `id ${'a'.repeat(39)} end`],
    ['unix home folder', 'open /home/alice/work/x.sql', 'open /home/~/work/x.sql'],
    ['mac home folder', '/Users/Bob Smith/x', '/Users/~ Smith/x'],
    ['windows home folder', 'C:\\Users\\carol\\db.sqlite', 'C:\\Users\\~\\db.sqlite'],
    ['plain text is left', 'connection opened in 12 ms', 'connection opened in 12 ms'],
  ])('%s', (_name, input, output) => {
    expect(scrubString(input)).toBe(output);
  });

  it.each([
    ['"/" in the password', 'mysql://sl:Spring2025/x@db.internal:3306/app', 'mysql://***@db.internal:3306/app'],
    ['"@" in the password', 'connect postgres://me:p@ss:w@rd@db/app failed', 'connect postgres://***@db/app failed'],
    ['"#" and "?" in the password', 'postgresql://hash:Pa55word#1?x@127.0.0.1:55431/appdb', 'postgresql://***@127.0.0.1:55431/appdb'],
    ['"@", "/" and "?" together', 'postgres://u:p@ss/w?rd@db/app', 'postgres://***@db/app'],
    ['a URL quoted in a JSON line, beside another text with "@"', '{"m":"postgres://u:a/b@h/db","n":"x@y"}', '{"m":"postgres://***@h/db","n":"x@y"}'],
    ['a JSON-escaped quote in the password', String.raw`{"m":"mysql://u:a\"b@h/db"}`, '{"m":"mysql://***@h/db"}'],
    ['a URL given inside another', 'https://app.example/?next=postgres://u:p@h/db', 'https://app.example/?next=postgres://***@h/db'],
    ['two URLs in one word', 'postgres://u:p@h/db,mysql://v:q@k/x', 'postgres://***@k/x'],
    ['a path with "@" is no user information', 'https://registry.example/@scope/pkg@1.0.0', 'https://registry.example/@scope/pkg@1.0.0'],
    ['a URL without user information', 'postgres://db.internal/app?x=a@b', 'postgres://db.internal/app?x=a@b'],
    // Digits and "/" after a colon may be a port and a path, or a password: it is hidden either way.
    ['a password that looks like a port and a path', 'postgres://u:2025/x@h/db', 'postgres://***@h/db'],
  ])('hides the whole user information of a URL never parsed: %s', (_name, input, output) => {
    expect(scrubString(input)).toBe(output);
    expect(scrubString(output)).toBe(output);
  });

  it('replaces a PEM private key block, and an unterminated one to the end', () => {
    const key = '-----BEGIN OPENSSH PRIVATE KEY-----\nb3BlbnNzaC1rZXk\n-----END OPENSSH PRIVATE KEY-----';
    expect(scrubString(`before ${key} after`)).toBe('before [private key] after');
    expect(scrubString('x -----BEGIN RSA PRIVATE KEY-----\nMIIE rest')).toBe('x [private key]');
    expect(scrubString('-----BEGIN CERTIFICATE-----')).toBe('-----BEGIN CERTIFICATE-----');
  });

  it('scrubs a registered secret as typed, percent-encoded and JSON-escaped, longest first', () => {
    registerSecret('p@ss wörd');
    registerSecret('p@ss wörd and more');
    expect(scrubString('said p@ss wörd and more')).toBe('said ***');
    expect(scrubString('https://h.example/?pw=p%40ss%20w%C3%B6rd')).toBe('https://h.example/?pw=***');
    registerSecret('qu"ote\\d');
    expect(scrubString(JSON.stringify({ note: 'qu"ote\\d' }))).toBe('{"note":"***"}');
  });

  it('ignores secrets shorter than four characters and values that are not text', () => {
    registerSecret('abc');
    registerSecret(12345);
    registerSecret('wxyz');
    expect(scrubString('abc 12345 wxyz')).toBe('abc 12345 ***');
  });

  it('leaves its own output alone when run twice', () => {
    // As a log line is made: each text scrubbed, then the serialized line again.
    const line = JSON.stringify({ message: scrubString('pwd=S3cret'), password: '[redacted]' });
    expect(line).toBe('{"message":"pwd=***","password":"[redacted]"}');
    expect(scrubString(line)).toBe(line);
  });
});
