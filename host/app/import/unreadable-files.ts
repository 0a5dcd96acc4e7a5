// Files of the tools the import reads that hold nothing Keldra can read: each is named for what it is,
// with the file to import instead, rather than answered with a parser's complaint about its first bytes.
import { importErrors } from './import-errors.js';

/** DBeaver's encrypted passwords, beside data-sources.json in a project's .dbeaver folder. */
const DBEAVER_CREDENTIALS = /^credentials-config\.json$/i;
/** DBeaver before version 6 kept a project's connections in one XML file of this name. */
const DBEAVER_BEFORE_SIX_NAME = /^\.dbeaver-data-sources.*\.xml$/i;
const DBEAVER_BEFORE_SIX_TEXT = /^\s*(?:<\?xml(?:[^?]|\?(?!>))*\?>\s*)?(?:<!--(?:[^-]|-(?!->))*-->\s*)*<data-sources[\s/>]/i;
/** TablePlus's own export, which it encrypts; its plain connection list is a property list. */
const TABLEPLUS_EXPORT = /\.tableplusconnection$/i;

const UTF16_MARKS = [
  [0xff, 0xfe],
  [0xfe, 0xff],
] as const;
/**
 * How many leading code units are looked at for UTF-16 text without a byte order mark: few, since a name
 * in another script may follow soon after the opening bracket.
 */
const UTF16_SAMPLE = 4;

const isAsciiText = (byte: number) => byte === 0x09 || byte === 0x0a || byte === 0x0d || (byte >= 0x20 && byte < 0x7f);

/**
 * UTF-16 text, by its byte order mark or, without one, by leading code units that are all ASCII: every
 * other byte zero. UTF-8 text holds no zero bytes at all.
 */
export function isUtf16Text(bytes: Uint8Array): boolean {
  if (UTF16_MARKS.some(([first, second]) => bytes[0] === first && bytes[1] === second)) return true;
  const units = Math.min(UTF16_SAMPLE, Math.floor(bytes.length / 2));
  if (units === 0) return false;
  const unitsAre = (low: number, high: number) =>
    Array.from({ length: units }, (_, unit) => unit * 2).every((at) => isAsciiText(bytes[at + low]!) && bytes[at + high] === 0);
  return unitsAre(0, 1) || unitsAre(1, 0);
}

/** Refuses, by its name, a file that is never a connection list whatever it holds. */
export function refuseByName(fileName: string): void {
  if (DBEAVER_CREDENTIALS.test(fileName)) throw importErrors.dbeaverCredentials(fileName);
  if (DBEAVER_BEFORE_SIX_NAME.test(fileName)) throw importErrors.dbeaverBeforeSix(fileName);
}

/** Refuses text that cannot be read as UTF-8. */
export function refuseUtf16(bytes: Uint8Array, fileName: string): void {
  if (isUtf16Text(bytes)) throw importErrors.utf16Text(fileName);
}

/** A TablePlus export that did not read as a property list is its encrypted form. */
export function refuseTablePlusExport(fileName: string): void {
  if (TABLEPLUS_EXPORT.test(fileName)) throw importErrors.tablePlusEncrypted(fileName);
}

/** DBeaver's old connection file, by its content, whatever it was renamed to. */
export function refuseDbeaverBeforeSix(text: string, fileName: string): void {
  if (DBEAVER_BEFORE_SIX_TEXT.test(text)) throw importErrors.dbeaverBeforeSix(fileName);
}
