// The desktop shell's standard items as this shell offers them: their labels and keys per platform, and
// who carries them out. The page does the editing items and full screen itself and leaves their keys to
// the browser; quitting and the about box are the host's; what only a native window could do (hiding the
// application, minimising, the developer tools) a page cannot, so those items are shown disabled.
import type { MenuRole } from '../../../shared/app-menu.js';

export interface MenuPlatform {
  mac: boolean;
  windows: boolean;
  /** The sandboxed app-store build. */
  storeBuild: boolean;
  /** A development build (not packaged). */
  development: boolean;
}

export interface StandardItem {
  label: string;
  accelerator?: string;
  claimsKey: boolean;
  enabled: boolean;
}

type PlatformText = string | { mac: string; windows: string; other: string } | undefined;

interface StandardRow {
  label: PlatformText;
  accelerator?: PlatformText;
  claimsKey: boolean;
  enabled: boolean;
}

const shown = (label: PlatformText, accelerator?: PlatformText): StandardRow => ({ label, accelerator, claimsKey: false, enabled: true });
const unavailable = (label: PlatformText, accelerator?: PlatformText): StandardRow => ({ label, accelerator, claimsKey: false, enabled: false });

const STANDARD_ITEMS: Readonly<Record<MenuRole, StandardRow>> = {
  about: { label: 'About Keldra', claimsKey: false, enabled: true },
  services: unavailable('Services'),
  hide: unavailable('Hide Keldra', 'Cmd+H'),
  hideOthers: unavailable('Hide Others', 'Cmd+Alt+H'),
  unhide: unavailable('Show All'),
  quit: {
    label: { mac: 'Quit Keldra', windows: 'Exit', other: 'Quit' },
    accelerator: { mac: 'Cmd+Q', windows: '', other: 'Ctrl+Q' },
    claimsKey: true,
    enabled: true,
  },
  undo: shown('Undo', 'CmdOrCtrl+Z'),
  redo: shown('Redo', { mac: 'Shift+Cmd+Z', windows: 'Ctrl+Y', other: 'Ctrl+Shift+Z' }),
  cut: shown('Cut', 'CmdOrCtrl+X'),
  copy: shown('Copy', 'CmdOrCtrl+C'),
  paste: shown('Paste', 'CmdOrCtrl+V'),
  selectAll: shown('Select All', 'CmdOrCtrl+A'),
  toggleFullScreen: shown('Toggle Full Screen', { mac: 'Ctrl+Cmd+F', windows: 'F11', other: 'F11' }),
  toggleDevTools: unavailable('Toggle Developer Tools', { mac: 'Alt+Cmd+I', windows: 'Ctrl+Shift+I', other: 'Ctrl+Shift+I' }),
  minimize: unavailable('Minimize', 'CmdOrCtrl+M'),
  zoom: unavailable('Zoom'),
  front: unavailable('Bring All to Front'),
};

function forPlatform(text: PlatformText, platform: MenuPlatform): string | undefined {
  if (text === undefined || typeof text === 'string') return text;
  const value = platform.mac ? text.mac : platform.windows ? text.windows : text.other;
  return value === '' ? undefined : value;
}

export function standardItem(role: MenuRole, platform: MenuPlatform): StandardItem {
  const row = STANDARD_ITEMS[role];
  const accelerator = forPlatform(row.accelerator, platform);
  return {
    label: forPlatform(row.label, platform) ?? role,
    ...(accelerator !== undefined && { accelerator }),
    claimsKey: row.claimsKey && accelerator !== undefined,
    enabled: row.enabled,
  };
}
