// Which remembered port the page server may take again. The port file lives in the user's own folder, where
// anything may have been written by hand; a port the window's browser refuses to load pages from would keep
// the window from ever opening, so only a port the system itself could have handed out, and the browser
// loads from, is taken again. Anything else costs one start on a new port.
import { readFile } from 'node:fs/promises';

/** Where Linux keeps the range it picks a port from when a program listens on port 0. */
export const LINUX_EPHEMERAL_RANGE_FILE = '/proc/sys/net/ipv4/ip_local_port_range';

export interface PortRange {
  readonly low: number;
  readonly high: number;
}

/**
 * Without a range to read (macOS, Windows, the BSDs), every unprivileged port: each system's own range lies
 * inside it, and may be set anywhere inside it.
 */
export const UNPRIVILEGED_PORTS: PortRange = { low: 1024, high: 65535 };

/**
 * The ports browsers refuse to load a page from ("This site can't be reached", ERR_UNSAFE_PORT): the
 * well-known ports of other protocols, the browsers' shared list of bad ports. Chromium 156 refuses every one
 * of them but 4190 and 6679, and no other port at or above 1024.
 */
export const BROWSER_RESTRICTED_PORTS: ReadonlySet<number> = new Set([
  1, 7, 9, 11, 13, 15, 17, 19, 20, 21, 22, 23, 25, 37, 42, 43, 53, 69, 77, 79, 87, 95, 101, 102, 103, 104, 109, 110, 111, 113, 115, 117, 119,
  123, 135, 137, 139, 143, 161, 179, 389, 427, 465, 512, 513, 514, 515, 526, 530, 531, 532, 540, 548, 554, 556, 563, 587, 601, 636, 989, 990,
  993, 995, 1719, 1720, 1723, 2049, 3659, 4045, 4190, 5060, 5061, 6000, 6566, 6665, 6666, 6667, 6668, 6669, 6679, 6697, 10080,
]);

/** The range a port-range file gives ("32768<tab>60999"), when it holds a sound one. */
export function parsePortRange(text: string): PortRange | undefined {
  const match = /^\s*(\d{1,5})\s+(\d{1,5})\s*$/.exec(text);
  if (!match) return undefined;
  const low = Number(match[1]);
  const high = Number(match[2]);
  return low >= 1 && low <= high && high <= 65535 ? { low, high } : undefined;
}

/** The range this system picks a listening port of its own choice from. */
export async function ephemeralPortRange(file = LINUX_EPHEMERAL_RANGE_FILE): Promise<PortRange> {
  const text = await readFile(file, 'utf8').catch(() => '');
  return parsePortRange(text) ?? UNPRIVILEGED_PORTS;
}

/** Whether the page server may listen on `port` again: one the system could have chosen, the browser loads from. */
export function isReusablePagePort(port: number, range: PortRange): boolean {
  return Number.isInteger(port) && port >= range.low && port <= range.high && !BROWSER_RESTRICTED_PORTS.has(port);
}
