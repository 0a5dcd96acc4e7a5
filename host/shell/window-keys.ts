// Each window's secret and the one-time launch code that hands it over. The address the host opens carries
// only the code, and reaches the window only by a channel no other local process can read; the page server
// exchanges it once for an HttpOnly cookie, and every bridge socket must present that cookie. A code that
// comes back a second time means someone else had it: the window's secret is then worth nothing.
import { randomBytes, timingSafeEqual } from 'node:crypto';

export const LAUNCH_PATH = '/launch';
const SECRET_BYTES = 32;
const COOKIE_PREFIX = 'keldra-window-';

export interface WindowKey {
  readonly number: number;
  /** The main window loads the page without a window number; a secondary window with "?window=<n>". */
  readonly secondary: boolean;
  readonly secret: string;
}

export type Redemption =
  | { window: WindowKey }
  | { refused: 'unknown launch code' | 'window closed' }
  /** `windowNumber` is the window the code was issued for. */
  | { refused: 'launch code already used'; windowNumber: number };

export type Identification = { window: WindowKey } | { refused: 'no such window' | 'no window secret' | 'wrong window secret' };

export interface WindowKeys {
  /** Registers a window and gives the path and query of its one-time launch address. */
  issue(number: number, secondary: boolean): string;
  redeem(code: string | null): Redemption;
  /**
   * The window a socket speaks for: the secondary window its address numbers, else the main window; in
   * either case only when the Cookie header holds that window's secret.
   */
  identify(windowParameter: string | null, cookieHeader: string | undefined): Identification;
  isOpen(number: number): boolean;
  /** Gives an open window a new secret that nobody holds: the cookie handed out for it opens no further socket. */
  revoke(number: number): void;
  /** Forgets a closed window: its secret opens no further socket and passes no further request. */
  close(number: number): void;
}

const newToken = () => randomBytes(SECRET_BYTES).toString('base64url');

export function cookieName(number: number): string {
  return `${COOKIE_PREFIX}${number}`;
}

/** Strict same-site keeps the cookie off requests that other sites start; no port scoping exists for cookies. */
export function setCookieHeader(window: WindowKey): string {
  return `${cookieName(window.number)}=${window.secret}; Path=/; HttpOnly; SameSite=Strict`;
}

/** The page address a window loads once its code is exchanged. */
export function pageAddressOf(window: WindowKey): string {
  return window.secondary ? `/index.html?window=${window.number}` : '/index.html';
}

/** Every value the Cookie header gives a name; another local page may have set one of the same name. */
export function cookieValues(cookieHeader: string | undefined, name: string): string[] {
  if (!cookieHeader) return [];
  return cookieHeader
    .split(';')
    .map((pair) => pair.trim())
    .filter((pair) => pair.startsWith(`${name}=`))
    .map((pair) => pair.slice(name.length + 1));
}

function sameSecret(presented: string, secret: string): boolean {
  const a = Buffer.from(presented);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

export function createWindowKeys(): WindowKeys {
  const windows = new Map<number, WindowKey>();
  const codes = new Map<string, number>();
  /** Each code already exchanged, with the window it was issued for. */
  const usedCodes = new Map<string, number>();

  return {
    issue(number, secondary) {
      if (windows.has(number)) throw new Error(`Window ${number} is already open.`);
      windows.set(number, { number, secondary, secret: newToken() });
      const code = newToken();
      codes.set(code, number);
      return `${LAUNCH_PATH}?code=${code}`;
    },
    redeem(code) {
      if (code === null) return { refused: 'unknown launch code' };
      const usedBy = usedCodes.get(code);
      if (usedBy !== undefined) return { refused: 'launch code already used', windowNumber: usedBy };
      const number = codes.get(code);
      if (number === undefined) return { refused: 'unknown launch code' };
      codes.delete(code);
      usedCodes.set(code, number);
      const window = windows.get(number);
      return window ? { window } : { refused: 'window closed' };
    },
    identify(windowParameter, cookieHeader) {
      const candidates = [...windows.values()].filter((window) =>
        windowParameter === null ? !window.secondary : window.secondary && String(window.number) === windowParameter,
      );
      if (candidates.length === 0) return { refused: 'no such window' };
      if (!cookieHeader) return { refused: 'no window secret' };
      // Every window of one browser profile shares its cookie jar, so a page may present several secrets.
      const window = candidates.find((candidate) =>
        cookieValues(cookieHeader, cookieName(candidate.number)).some((value) => sameSecret(value, candidate.secret)),
      );
      return window ? { window } : { refused: 'wrong window secret' };
    },
    isOpen: (number) => windows.has(number),
    revoke(number) {
      const window = windows.get(number);
      if (window) windows.set(number, { ...window, secret: newToken() });
    },
    close(number) {
      windows.delete(number);
      for (const [code, owner] of codes) if (owner === number) codes.delete(code);
    },
  };
}
