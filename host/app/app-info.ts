// What the running host knows about itself: its version and whether it runs as a built package or from
// the sources (a development build, which logs more and echoes its log to the console).
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const APP_PACKAGE_NAME = 'keldra';

/** Built hosts run compiled JavaScript; the sources are TypeScript. Not an environment setting, so it cannot be switched from outside. */
export const isPackaged = (moduleUrl: string = import.meta.url): boolean => moduleUrl.endsWith('.js');

/** The version in the application's package.json, found upwards from this module. */
export function appVersion(moduleUrl: string = import.meta.url): string {
  let folder = dirname(fileURLToPath(moduleUrl));
  for (;;) {
    try {
      const manifest = JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8')) as { name?: unknown; version?: unknown };
      if (manifest.name === APP_PACKAGE_NAME && typeof manifest.version === 'string') return manifest.version;
    } catch {
      // No manifest here; look further up.
    }
    const parent = dirname(folder);
    if (parent === folder) return '0.0.0';
    folder = parent;
  }
}
