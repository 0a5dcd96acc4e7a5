// How much of a file the import reads. Connection exports are small; anything near this size is not one,
// and a ZIP entry that inflates beyond it is refused before it can fill the host's memory.
export const MAX_IMPORT_BYTES = 20_000_000;
export const MAX_IMPORT_MB = MAX_IMPORT_BYTES / 1_000_000;
