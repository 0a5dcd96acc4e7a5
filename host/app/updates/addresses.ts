// The maker's addresses, settings of the build. A development build may read its feed from elsewhere.

/** The maker's site; links from the feed are taken only below it. */
export const MAKER_SITE = 'https://keldra.app/';
export const UPDATE_FEED = 'https://updates.keldra.app/latest.json';
export const DOWNLOAD_PAGE = 'https://keldra.app/download';

type Environment = Readonly<Record<string, string | undefined>>;

/** KELDRA_UPDATE_URL replaces the feed in development builds only; a packaged build cannot be pointed elsewhere. */
export function feedAddress(packaged: boolean, env: Environment): string {
  const override = env.KELDRA_UPDATE_URL;
  return !packaged && override ? override : UPDATE_FEED;
}

/** "keldra.app/download": the address as a person would type it. */
export function withoutScheme(address: string): string {
  return address.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
}
