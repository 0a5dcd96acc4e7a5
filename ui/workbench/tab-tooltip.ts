// A tab's tooltip: its title, the connection's name, and for the first nine tabs the key that activates it.
import { shortcutText, type Platform } from './platform.js';

/** Only the first nine tabs have a key of their own. */
export const KEYED_TABS = 9;

export function tabTooltip(title: string, connectionName: string | undefined, position: number, platform: Pick<Platform, 'mac'>): string {
  const connection = connectionName === undefined ? '' : ` — ${connectionName}`;
  const key = position < KEYED_TABS ? ` (${shortcutText(platform, `CmdOrCtrl+${position + 1}`)})` : '';
  return `${title}${connection}${key}`;
}
