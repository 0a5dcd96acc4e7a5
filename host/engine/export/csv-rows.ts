// Counts the rows of a CSV text as it streams by, for the progress of an export the server writes itself: a
// row ends at each line feed outside quotes. Fields are quoted with '"', and a quote inside one is doubled,
// which leaves the count of quotes before a line feed even exactly when that line feed ends a row.

const QUOTE = 0x22;
const LINE_FEED = 0x0a;

export interface CsvRowCounter {
  /** The rows that end within `chunk`. */
  push(chunk: Uint8Array): number;
}

export function csvRowCounter(): CsvRowCounter {
  let quoted = false;
  return {
    push(chunk) {
      const bytes = Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
      let rows = 0;
      let at = 0;
      while (at < bytes.length) {
        if (quoted) {
          const close = bytes.indexOf(QUOTE, at);
          if (close < 0) break;
          quoted = false;
          at = close + 1;
          continue;
        }
        const quote = bytes.indexOf(QUOTE, at);
        const end = quote < 0 ? bytes.length : quote;
        // Line feeds up to the next quote all end rows; the search is the engine's, not a loop over every byte.
        for (let feed = bytes.indexOf(LINE_FEED, at); feed >= 0 && feed < end; feed = bytes.indexOf(LINE_FEED, feed + 1)) rows += 1;
        if (quote < 0) break;
        quoted = true;
        at = quote + 1;
      }
      return rows;
    },
  };
}
