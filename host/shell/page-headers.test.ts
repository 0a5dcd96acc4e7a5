import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { CSP, DENIED_FEATURES, PERMISSIONS_POLICY } from './page-headers.js';

describe('page headers', () => {
  it("repeats the CSP in the page's own document, without frame-ancestors", async () => {
    const html = await readFile(new URL('../../ui/index.html', import.meta.url), 'utf8');
    const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(html)?.[1];
    expect(meta).toBe(CSP.replace("; frame-ancestors 'none'", ''));
    expect(CSP.endsWith("frame-ancestors 'none'")).toBe(true);
  });

  it('allows every listed feature to no origin at all', () => {
    expect(PERMISSIONS_POLICY.split(', ')).toEqual(DENIED_FEATURES.map((feature) => `${feature}=()`));
    expect(DENIED_FEATURES).toEqual(expect.arrayContaining(['camera', 'microphone', 'geolocation', 'clipboard-read', 'usb', 'hid', 'serial']));
  });
});
