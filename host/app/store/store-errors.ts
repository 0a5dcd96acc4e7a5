// Every failure sentence of the user-data files, in one place.

function detailOf(cause: unknown): string {
  const code = (cause as { code?: unknown } | undefined)?.code;
  if (typeof code === 'string') return code;
  return cause instanceof Error ? cause.message : String(cause);
}

function storeError(message: string, cause?: unknown): Error {
  const error = new Error(message, cause === undefined ? undefined : { cause });
  const code = (cause as { code?: unknown } | undefined)?.code;
  if (typeof code === 'string' || typeof code === 'number') Object.assign(error, { code });
  return error;
}

export const storeErrors = {
  badName: (name: string) => storeError(`“${name}” is not the name of a file in Keldra's data folder.`),
  damaged: (name: string) =>
    storeError(
      `The file “${name}” in Keldra's data folder is damaged and could not be read. It has been left as it is; the next save keeps a copy of it beside the new file.`,
    ),
  unreadable: (name: string, cause: unknown) =>
    storeError(`The file “${name}” in Keldra's data folder could not be read (${detailOf(cause)}).`, cause),
  notReplaced: (name: string, cause: unknown) =>
    storeError(
      `The file “${name}” in Keldra's data folder could not be read, so it was not replaced (${detailOf(cause)}).`,
      cause,
    ),
  notKept: (name: string, cause: unknown) =>
    storeError(
      `A copy of the damaged file “${name}” could not be kept, so it was not replaced (${detailOf(cause)}).`,
      cause,
    ),
  notJson: (name: string, cause: unknown) =>
    storeError(`The data for “${name}” could not be saved because it cannot be written as JSON.`, cause),
};
