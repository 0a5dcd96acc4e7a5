// Which file of the page folder a request names. Decoding comes before joining and normalising, so an
// encoded step ("%2e%2e%2f") is caught by the same folder-root check as a plain one; a path is decoded
// exactly once, so a doubly encoded step stays a harmless file name inside the folder.
import { basename, join, normalize, resolve, sep } from 'node:path';
import { contentType } from 'mime-types';

export type PageRefusal = { status: 400 | 403 | 404 | 405; text: string };

export const PAGE_REFUSALS = Object.freeze({
  badRequest: { status: 400, text: 'Bad request' },
  forbidden: { status: 403, text: 'Forbidden' },
  /** Shown by the window whose own launch came too late: someone else used its code first. */
  launchTaken: {
    status: 403,
    text: 'Keldra did not open this window: its one-time launch code had already been used, so another program on this computer may have tried to take the window over. Keldra has shut that program out of the window. Close this window and start Keldra again.',
  },
  notFound: { status: 404, text: 'Not found' },
  methodNotAllowed: { status: 405, text: 'Method not allowed' },
} satisfies Record<string, PageRefusal>);

/** The folder root: the page folder in normalised form followed by the path separator. */
export function folderRoot(pageDir: string): string {
  const folder = normalize(resolve(pageDir));
  return folder.endsWith(sep) ? folder : folder + sep;
}

/**
 * The file a request target names, or the refusal to answer. `target` is the request line's target as the
 * client sent it: a path, possibly with a query.
 */
export function pageFileFor(pageDir: string, target: string): { file: string } | PageRefusal {
  // Only the origin form ("/path?query") names a file; a browser sends nothing else to its origin server.
  if (!target.startsWith('/')) return PAGE_REFUSALS.badRequest;
  const rawPath = target.split(/[?#]/, 1)[0] ?? '';
  let path: string;
  try {
    path = decodeURIComponent(rawPath);
  } catch {
    return PAGE_REFUSALS.badRequest;
  }
  if (path.includes('\0')) return PAGE_REFUSALS.badRequest;
  // A separator on Windows; refused everywhere so that one request means the same file on every system.
  if (path.includes('\\')) return PAGE_REFUSALS.forbidden;
  if (path === '/' || path === '') path = '/index.html';
  const root = folderRoot(pageDir);
  const file = join(root, path);
  if (!file.startsWith(root)) return PAGE_REFUSALS.forbidden;
  return { file };
}

export function contentTypeOf(file: string): string {
  return contentType(basename(file)) || 'application/octet-stream';
}
