// Every failure sentence of the user-data files, in one place.

const codeOf = (cause: unknown) => (cause as { code?: unknown } | undefined)?.code;

function detailOf(cause: unknown): string {
  const code = codeOf(cause);
  if (typeof code === 'string') return code;
  return cause instanceof Error ? cause.message : String(cause);
}

function storeError(message: string, cause?: unknown): Error {
  const error = new Error(message, cause === undefined ? undefined : { cause });
  const code = codeOf(cause);
  if (typeof code === 'string' || typeof code === 'number') Object.assign(error, { code });
  return error;
}

/** Why the file system would not give a file, as the user is told it. */
const READ_REASONS: Readonly<Record<string, string>> = {
  EACCES: 'Keldra may not read it',
  EPERM: 'Keldra may not read it',
  EISDIR: 'a folder has its name',
  EIO: 'the disk reported an error',
};

/** Why the file system refused a write, and what the user can do about it. */
const WRITE_REASONS: Readonly<Record<string, string>> = {
  ENOSPC: 'the disk is full. Free some space, then try again',
  EDQUOT: 'the disk quota is used up. Free some space, then try again',
  EROFS: 'the disk is read-only',
  EACCES: "Keldra may not write to its data folder. Check the folder's permissions",
  EPERM: "Keldra may not write to its data folder. Check the folder's permissions",
  ENOENT: 'its data folder no longer exists',
  ENOTDIR: 'its data folder no longer exists',
  EIO: 'the disk reported an error',
};

/** " because <reason>" from the table, or " (<code>)" for a cause the table does not know. */
function because(reasons: Readonly<Record<string, string>>, cause: unknown): string {
  const code = codeOf(cause);
  return typeof code === 'string' && Object.hasOwn(reasons, code) ? ` because ${reasons[code]}` : ` (${detailOf(cause)})`;
}

export const storeErrors = {
  badName: (name: string) => storeError(`“${name}” is not the name of a file in Keldra's data folder.`),
  damaged: (name: string) =>
    storeError(
      `The file “${name}” in Keldra's data folder is damaged and could not be read. It has been left as it is; the next save keeps a copy of it beside the new file.`,
    ),
  unreadable: (name: string, cause: unknown) =>
    storeError(`The file “${name}” in Keldra's data folder could not be read${because(READ_REASONS, cause)}.`, cause),
  notReplaced: (name: string, cause: unknown) =>
    storeError(
      `The file “${name}” in Keldra's data folder could not be read, so it was not replaced${because(READ_REASONS, cause)}.`,
      cause,
    ),
  notSaved: (name: string, cause: unknown) =>
    storeError(`The file “${name}” could not be saved in Keldra's data folder${because(WRITE_REASONS, cause)}.`, cause),
  notKept: (name: string, cause: unknown) =>
    storeError(
      `A copy of the damaged file “${name}” could not be kept, so it was not replaced${because(WRITE_REASONS, cause)}.`,
      cause,
    ),
  notJson: (name: string, cause: unknown) =>
    storeError(`The data for “${name}” could not be saved because it cannot be written as JSON.`, cause),
};
