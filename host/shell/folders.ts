// Where the application keeps its files, by each system's convention; KELDRA_USER_DATA moves the whole
// tree (tests point it at a temporary folder).
import { homedir } from 'node:os';
import { join } from 'node:path';

export const APP_NAME = 'Keldra';

export interface AppFolders {
  userData: string;
  logs: string;
  crashDumps: string;
}

type Environment = Readonly<Record<string, string | undefined>>;

function userDataRoot(env: Environment, platform: NodeJS.Platform, home: string): string {
  const override = env.KELDRA_USER_DATA;
  // Taken as it stands, without the application name: /tmp/k stays /tmp/k.
  if (override) return override;
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', APP_NAME);
  // With || an empty APPDATA counts as unset too and falls back to AppData/Roaming under the home
  // folder.
  if (platform === 'win32') return join(env.APPDATA || join(home, 'AppData', 'Roaming'), APP_NAME);
  return join(env.XDG_CONFIG_HOME || join(home, '.config'), APP_NAME);
}

export function appFolders(env: Environment = process.env, platform: NodeJS.Platform = process.platform, home: string = homedir()): AppFolders {
  const userData = userDataRoot(env, platform, home);
  // macOS logs sit outside userData, so they leave that place when KELDRA_USER_DATA is set;
  // otherwise the override would not move the whole tree.
  const macLogs = platform === 'darwin' && !env.KELDRA_USER_DATA;
  return {
    userData,
    logs: macLogs ? join(home, 'Library', 'Logs', APP_NAME) : join(userData, 'logs'),
    crashDumps: join(userData, 'Crashpad'),
  };
}
