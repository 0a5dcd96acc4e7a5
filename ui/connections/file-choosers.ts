// The file choosers the connection dialog asks the host for.
import type { DriverInfo } from '../../shared/drivers.js';
import type { PickFileOptions } from '../../shared/records.js';

function databaseFilter(driver: Pick<DriverInfo, 'label' | 'fileExtensions'>): NonNullable<PickFileOptions['filters']> {
  const extensions = driver.fileExtensions?.length ? [...driver.fileExtensions] : ['*'];
  return [{ name: `${driver.label} databases`, extensions }];
}

/** "Open…" and "New…" of the File row. */
export function databaseChooser(driver: Pick<DriverInfo, 'label' | 'fileExtensions'>, create: boolean): PickFileOptions {
  const options: PickFileOptions = { title: `${create ? 'New' : 'Open'} ${driver.label} database`, filters: databaseFilter(driver) };
  if (create) options.create = true;
  return options;
}

/** A file named by a pasted connection string is taken only once the user chose it in a chooser. */
export function confirmChooser(driver: Pick<DriverInfo, 'label' | 'fileExtensions'>, path: string): PickFileOptions {
  return { title: `Confirm ${driver.label} file`, defaultPath: path, filters: databaseFilter(driver) };
}

export const TLS_FILE_CHOOSER: PickFileOptions = { title: 'Choose a file' };
export const SSH_KEY_CHOOSER: PickFileOptions = { title: 'Choose a private key' };
export const HOP_KEY_CHOOSER: PickFileOptions = { title: 'Choose a private key (no passphrase)' };
