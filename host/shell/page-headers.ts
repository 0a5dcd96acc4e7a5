// The headers that lock the page down. Every response of the page server carries them, its refusals too:
// a refusal is a document the browser may show, and must be as locked down as the page.

export const CSP =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; font-src 'self' data:; worker-src 'self' blob:; connect-src 'self'; object-src 'none'; base-uri 'none'; form-action 'none'; frame-src 'none'; frame-ancestors 'none'";

/**
 * Every feature the browser could grant a page, each allowed to no origin: this is how the page is denied
 * every web permission (camera, clipboard, devices, sensors, storage access and the rest) without a prompt.
 * Only names the browser recognises are listed; an unknown name only earns a console warning.
 */
export const DENIED_FEATURES = [
  'accelerometer',
  'ambient-light-sensor',
  'attribution-reporting',
  'autoplay',
  'bluetooth',
  'browsing-topics',
  'camera',
  'captured-surface-control',
  'clipboard-read',
  'clipboard-write',
  'compute-pressure',
  'cross-origin-isolated',
  'deferred-fetch',
  'digital-credentials-get',
  'direct-sockets',
  'display-capture',
  'encrypted-media',
  'fullscreen',
  'gamepad',
  'geolocation',
  'gyroscope',
  'hid',
  'identity-credentials-get',
  'idle-detection',
  'keyboard-map',
  'local-fonts',
  'magnetometer',
  'microphone',
  'midi',
  'otp-credentials',
  'payment',
  'picture-in-picture',
  'private-aggregation',
  'private-state-token-issuance',
  'private-state-token-redemption',
  'publickey-credentials-create',
  'publickey-credentials-get',
  'screen-wake-lock',
  'serial',
  'shared-storage',
  'shared-storage-select-url',
  'smart-card',
  'speaker-selection',
  'storage-access',
  'usb',
  'web-share',
  'window-management',
  'xr-spatial-tracking',
] as const;

export const PERMISSIONS_POLICY = DENIED_FEATURES.map((feature) => `${feature}=()`).join(', ');

/** Set on every served file, replacing any header of the same name. */
export const PAGE_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'Content-Security-Policy': CSP,
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Permissions-Policy': PERMISSIONS_POLICY,
});

/** Set on every served file, besides its own type and length, but those of the content-named folder. */
export const PAGE_CACHE_CONTROL = 'no-cache';

/**
 * The page build's folder of files named after their content (the build's `assetsDir`): a changed file
 * gets a new name, so the browser may keep each one for good and take it from its cache without asking.
 */
export const CONTENT_NAMED_FOLDER = 'assets';
export const CONTENT_NAMED_CACHE_CONTROL = 'max-age=31536000, immutable';

/** Set on every refusal, of a page request and of a socket upgrade alike. */
export const REFUSAL_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  ...PAGE_HEADERS,
  'Cache-Control': PAGE_CACHE_CONTROL,
  'Content-Type': 'text/plain; charset=utf-8',
});
