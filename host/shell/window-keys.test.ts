import { describe, expect, it } from 'vitest';
import { cookieName, cookieValues, createWindowKeys, pageAddressOf, setCookieHeader } from './window-keys.js';

const codeOf = (path: string) => new URL(path, 'http://127.0.0.1').searchParams.get('code');

describe('launch codes', () => {
  it('redeems each code once, and only for a window still open', () => {
    const keys = createWindowKeys();
    const first = codeOf(keys.issue(1, false));
    const second = codeOf(keys.issue(2, true));
    expect(first).not.toBe(second);
    expect(keys.redeem(first)).toMatchObject({ window: { number: 1, secondary: false } });
    expect(keys.redeem(first)).toEqual({ refused: 'launch code already used', windowNumber: 1 });
    keys.close(2);
    expect(keys.redeem(second)).toEqual({ refused: 'unknown launch code' });
    expect(keys.redeem(null)).toEqual({ refused: 'unknown launch code' });
    expect(() => keys.issue(1, false)).toThrow('Window 1 is already open.');
  });

  it('gives each window its own 256-bit secret and page address', () => {
    const keys = createWindowKeys();
    keys.issue(1, false);
    keys.issue(2, true);
    const main = keys.redeem(codeOf(keys.issue(3, false)));
    if (!('window' in main)) throw new Error('The code should redeem.');
    expect(Buffer.from(main.window.secret, 'base64url')).toHaveLength(32);
    expect(setCookieHeader(main.window)).toBe(`keldra-window-3=${main.window.secret}; Path=/; HttpOnly; SameSite=Strict`);
    expect(pageAddressOf(main.window)).toBe('/index.html');
    expect(pageAddressOf({ number: 2, secondary: true, secret: 'x' })).toBe('/index.html?window=2');
  });
});

describe('identifying a socket', () => {
  function windows() {
    const keys = createWindowKeys();
    const secrets = new Map<number, string>();
    for (const [number, secondary] of [[1, false], [2, true]] as const) {
      const redeemed = keys.redeem(codeOf(keys.issue(number, secondary)));
      if ('window' in redeemed) secrets.set(number, redeemed.window.secret);
    }
    const cookie = (number: number) => `${cookieName(number)}=${secrets.get(number)}`;
    return { keys, cookie };
  }

  it.each<[string, string | null, (cookie: (n: number) => string) => string | undefined, number | string]>([
    ['the main window', null, (cookie) => cookie(1), 1],
    ['a secondary window with every cookie of the profile', '2', (cookie) => `${cookie(1)}; ${cookie(2)}`, 2],
    ['the main window behind a cookie of the same name set by another local page', null, (cookie) => `keldra-window-1=tossed; ${cookie(1)}`, 1],
    ['no cookie', null, () => undefined, 'no window secret'],
    ['the secondary window with only the main secret', '2', (cookie) => cookie(1), 'wrong window secret'],
    ['the main window with the secondary secret renamed', null, (cookie) => cookie(2).replace('-2=', '-1='), 'wrong window secret'],
    ['a main window claimed by number', '1', (cookie) => cookie(1), 'no such window'],
    ['a number written another way', '02', (cookie) => cookie(2), 'no such window'],
  ])('%s', (_, parameter, header, expected) => {
    const { keys, cookie } = windows();
    const result = keys.identify(parameter, header(cookie));
    if (typeof expected === 'number') expect(result).toMatchObject({ window: { number: expected } });
    else expect(result).toEqual({ refused: expected });
  });

  it('stops identifying a window whose secret was revoked, and identifies the others as before', () => {
    const { keys, cookie } = windows();
    keys.revoke(1);
    expect(keys.isOpen(1)).toBe(true);
    expect(keys.identify(null, cookie(1))).toEqual({ refused: 'wrong window secret' });
    expect(keys.identify('2', cookie(2))).toMatchObject({ window: { number: 2 } });
  });

  it('stops identifying a window once it is closed', () => {
    const { keys, cookie } = windows();
    keys.close(1);
    expect(keys.isOpen(1)).toBe(false);
    expect(keys.identify(null, cookie(1))).toEqual({ refused: 'no such window' });
  });

  it('reads every value of a cookie name', () => {
    expect(cookieValues('a=1; keldra-window-1=x;keldra-window-1=y; keldra-window-10=z', 'keldra-window-1')).toEqual(['x', 'y']);
    expect(cookieValues(undefined, 'keldra-window-1')).toEqual([]);
  });
});
