// Property lists, the form TablePlus exports in: XML text, or Apple's binary form. The XML is parsed by a
// real XML parser that never loads or expands entities; its elements are read as property-list values with
// dates and data kept as their text, since the import needs neither.
import { DOMParser, type Element, type Node } from '@xmldom/xmldom';
import { parseBinary } from 'plist';
import { isForeignObject } from './foreign-values.js';
import { importErrors } from './import-errors.js';

export type PlistValue = string | number | boolean | Date | Uint8Array | PlistValue[] | PlistDict;
/** Without a prototype, so that no key of the file can reach one. */
export type PlistDict = { [key: string]: PlistValue };

const ELEMENT_NODE = 1;
const BINARY_MAGIC = 'bplist00';

/** After optional white space, an XML declaration and a DOCTYPE, the text goes on with a plist element. */
const PLIST_START = /^\s*(?:<\?xml(?:[^?]|\?(?!>))*\?>\s*)?(?:<!DOCTYPE(?:[^>[]|\[[^\]]*\])*>\s*)?<plist[\s>]/i;

export function isPlistText(text: string): boolean {
  return PLIST_START.test(text);
}

export function isBinaryPlist(bytes: Uint8Array): boolean {
  return Buffer.from(bytes.subarray(0, BINARY_MAGIC.length)).toString('latin1') === BINARY_MAGIC;
}

export function isPlistDict(value: unknown): value is PlistDict {
  return isForeignObject(value);
}

/** The binary form's value; the reader bounds what a crafted file can make it build. */
export function parseBinaryPlist(bytes: Uint8Array): PlistValue {
  try {
    return parseBinary(bytes, { bigint: false }) as PlistValue;
  } catch {
    throw importErrors.plistMalformed();
  }
}

const elementsOf = (node: Node): Element[] => {
  const found: Element[] = [];
  for (let child = node.firstChild; child; child = child.nextSibling) {
    if (child.nodeType === ELEMENT_NODE) found.push(child as Element);
  }
  return found;
};

function valueOf(element: Element): PlistValue {
  const children = elementsOf(element);
  switch (element.nodeName) {
    case 'dict': {
      const dict: PlistDict = Object.create(null) as PlistDict;
      for (let at = 0; at < children.length; at += 2) {
        const key = children[at]!;
        const value = children[at + 1];
        if (key.nodeName !== 'key' || value === undefined || value.nodeName === 'key') throw importErrors.plistMalformed();
        dict[key.textContent ?? ''] = valueOf(value);
      }
      return dict;
    }
    case 'array':
      return children.map(valueOf);
    case 'true':
      return true;
    case 'false':
      return false;
    case 'integer':
      return Number.parseInt(element.textContent ?? '', 10);
    case 'real':
      return Number.parseFloat(element.textContent ?? '');
    default:
      return element.textContent ?? '';
  }
}

/** Character references, looked for outside comments and CDATA sections, where they are plain text. */
const CHARACTER_REFERENCE = /&#(?:x([0-9A-Fa-f]+)|([0-9]+));/g;
const PLAIN_TEXT_PARTS = /<!--[\s\S]*?-->|<!\[CDATA\[[\s\S]*?\]\]>/g;
const MAX_CODE_POINT = 0x10ffff;
const SURROGATES = [0xd800, 0xdfff] as const;

/**
 * Whether every character reference names a character a text can hold. The XML parser turns one beyond
 * U+10FFFF, or one naming half of a surrogate pair, into broken text instead of refusing it.
 */
function referencesAreCharacters(text: string): boolean {
  for (const [, hex, decimal] of text.replace(PLAIN_TEXT_PARTS, '').matchAll(CHARACTER_REFERENCE)) {
    const code = hex === undefined ? Number(decimal) : Number.parseInt(hex, 16);
    if (!(code <= MAX_CODE_POINT) || (code >= SURROGATES[0] && code <= SURROGATES[1])) return false;
  }
  return true;
}

const ownSentences: ReadonlySet<string> = new Set([importErrors.plistEnded().message, importErrors.plistMalformed().message]);

/** Unclosed elements are how a cut-off file shows itself. */
const failureOf = (error: unknown): Error => {
  if (error instanceof Error && ownSentences.has(error.message)) return error;
  return error instanceof Error && /unclosed/i.test(error.message) ? importErrors.plistEnded() : importErrors.plistMalformed();
};

/** The value of an XML property list's plist element. */
export function parsePlist(text: string): PlistValue {
  if (!referencesAreCharacters(text)) throw importErrors.plistMalformed();
  try {
    // Only fatal errors stop the parse; an unknown entity stays in the text as it stands.
    const parser = new DOMParser({
      onError: (level, message) => {
        if (level === 'fatalError') throw new Error(message);
      },
    });
    const root = parser.parseFromString(text, 'text/xml').documentElement;
    if (!root || root.nodeName.toLowerCase() !== 'plist') throw importErrors.plistMalformed();
    const [value] = elementsOf(root);
    if (!value) throw importErrors.plistEnded();
    return valueOf(value);
  } catch (error) {
    // A nesting deep enough to exhaust the stack lands here too, as a malformed list.
    throw failureOf(error);
  }
}
