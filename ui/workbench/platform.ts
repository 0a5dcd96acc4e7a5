// The platform the window runs on, as the page can tell it, and the words and key marks that depend on it.
import { acceleratorLabel } from '../../shared/accelerators.js';

export type OsMark = 'mac' | 'windows' | 'linux';

export interface Platform {
  os: OsMark;
  /** The command modifier is Command rather than Control. */
  mac: boolean;
  /** The word for the user's computer in the welcome text. */
  computerWord: string;
  /** The name of the system's secret store, as it follows "passwords go in the ". */
  secretStoreName: string;
}

const WORDS: Readonly<Record<OsMark, Pick<Platform, 'computerWord' | 'secretStoreName'>>> = {
  mac: { computerWord: 'Mac', secretStoreName: 'Keychain' },
  windows: { computerWord: 'PC', secretStoreName: 'Windows Credential Manager' },
  linux: { computerWord: 'computer', secretStoreName: 'system keyring' },
};

export function platformOf(os: OsMark): Platform {
  return { os, mac: os === 'mac', ...WORDS[os] };
}

/** "mac" when the platform is a Mac, else "windows" when the user agent says Windows, else "linux". */
export function detectOs(nav: Pick<Navigator, 'platform' | 'userAgent'>): OsMark {
  if (/^Mac/i.test(nav.platform)) return 'mac';
  if (nav.userAgent.includes('Windows')) return 'windows';
  return 'linux';
}

/** An accelerator as the menus show it on this platform: "⇧⌘H" on a Mac, "Ctrl+Shift+H" elsewhere. */
export function shortcutText(platform: Pick<Platform, 'mac'>, accelerator: string): string {
  return acceleratorLabel(accelerator, platform.mac);
}
