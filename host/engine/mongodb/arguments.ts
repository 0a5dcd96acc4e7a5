// The arguments of a parsed statement as the client takes them. They are data the parser built (documents,
// arrays, BSON values), never code, so they go to the client as they are.
import { Double, Int32, Long } from 'bson';
import type { Document } from './client.js';
import { mongoErrors } from './errors.js';
import { isShellDocument, type ShellValue } from './shell-statement.js';
import { textOf } from './shell-values.js';

const isAbsent = (value: ShellValue): value is undefined => value === undefined;

/** A filter or update; absent is the empty document. */
export function documentOrEmpty(value: ShellValue): Document {
  return isAbsent(value) ? {} : (value as Document);
}

/** An options document; absent is none. */
export function optionsOf(value: ShellValue): Document | undefined {
  return isAbsent(value) ? undefined : (value as Document);
}

/** A pipeline; absent is the empty list. */
export function pipelineOf(value: ShellValue): Document[] {
  if (isAbsent(value)) return [];
  return (Array.isArray(value) ? value : [value]) as Document[];
}

export function requiredDocument(method: string, value: ShellValue): Document {
  if (isAbsent(value) || value === null) throw mongoErrors.needsDocument(method);
  return value as Document;
}

/** A document to insert, written in braces: the client would take an array or a BSON value apart, or fail in its own terms. */
export function insertedDocument(method: string, value: ShellValue): Document {
  if (!isShellDocument(value)) throw mongoErrors.needsDocument(method);
  return value;
}

/** The documents of an insertMany: a list of documents, or one document. */
export function insertedDocuments(method: string, value: ShellValue): Document[] {
  const list = Array.isArray(value) ? value : [value];
  if (list.length === 0 || !list.every(isShellDocument)) throw mongoErrors.needsDocuments(method);
  return list as Document[];
}

/** A name given as the first argument, as text. */
export function requiredText(method: string, value: ShellValue, what: string): string {
  if (isAbsent(value) || value === null) throw mongoErrors.needsText(method, what);
  return textOf(value);
}

export function numberOf(method: string, value: ShellValue): number {
  if (typeof value === 'number') return value;
  if (value instanceof Int32 || value instanceof Double) return value.valueOf();
  // A Timestamp is a Long to instanceof as well; only a 64-bit integer counts.
  if (value instanceof Long && value._bsontype === 'Long') return value.toNumber();
  throw mongoErrors.needsNumber(method);
}
