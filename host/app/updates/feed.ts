// Reads the update feed: one HTTPS GET with a time-out over the whole exchange, no redirect followed and a
// cap on the body, so a slow, redirected or oversized answer fails instead of waiting, wandering or growing.
import { request } from 'node:https';
import { updateErrors } from './update-errors.js';
import { parseLatest, type ReleaseInfo } from './versions.js';

export const FEED_TIMEOUT_MS = 10_000;
/** A feed is a few hundred bytes; an answer far larger is not one. */
export const FEED_MAX_BYTES = 64 * 1024;

export interface FeedOptions {
  timeoutMs?: number;
  maxBytes?: number;
  /** Certificates to trust in place of the built-in ones (tests trust their own server's). */
  ca?: string | Buffer;
  /** The site the feed's notes link must lie under. */
  site?: string;
}

function httpsAddress(address: string): URL | undefined {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}

function reasonOf(error: Error): string {
  const code = (error as NodeJS.ErrnoException).code;
  return typeof code === 'string' ? code : error.message;
}

export function fetchRelease(address: string, options: FeedOptions = {}): Promise<ReleaseInfo> {
  const url = httpsAddress(address);
  if (!url) return Promise.reject(updateErrors.notHttps());
  const timeoutMs = options.timeoutMs ?? FEED_TIMEOUT_MS;
  const maxBytes = options.maxBytes ?? FEED_MAX_BYTES;

  return new Promise<ReleaseInfo>((resolve, reject) => {
    let settled = false;
    const settle = (outcome: { error: Error } | { release: ReleaseInfo }) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if ('error' in outcome) {
        req.destroy();
        reject(outcome.error);
      } else {
        resolve(outcome.release);
      }
    };

    const req = request(
      url,
      { method: 'GET', headers: { Accept: 'application/json' }, agent: false, ...(options.ca !== undefined && { ca: options.ca }) },
      (response) => {
        const status = response.statusCode ?? 0;
        if (status < 200 || status > 299) return settle({ error: updateErrors.status(status) });
        if (Number(response.headers['content-length']) > maxBytes) return settle({ error: updateErrors.notUnderstood() });
        const chunks: Buffer[] = [];
        let size = 0;
        response.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > maxBytes) settle({ error: updateErrors.notUnderstood() });
          else chunks.push(chunk);
        });
        response.on('error', (error) => settle({ error: updateErrors.unreachable(reasonOf(error)) }));
        response.on('end', () => {
          let raw: unknown;
          try {
            raw = JSON.parse(Buffer.concat(chunks).toString('utf8'));
          } catch {
            return settle({ error: updateErrors.notUnderstood() });
          }
          const release = parseLatest(raw, options.site);
          settle(release ? { release } : { error: updateErrors.notUnderstood() });
        });
      },
    );
    const timer = setTimeout(() => settle({ error: updateErrors.timedOut(Math.round(timeoutMs / 1000)) }), timeoutMs);
    req.on('error', (error) => settle({ error: updateErrors.unreachable(reasonOf(error)) }));
    req.end();
  });
}
