// The structural defence of the log: secret fields replaced, SQL, data and identity fields left out, and
// every text, list and nesting level cut, so that a line says what happened and never what the data is.
import { scrubString } from './scrub.js';

export const REDACTED = '[redacted]';
export const OMITTED = '[omitted]';

export const MAX_STRING = 500;
export const MAX_DEPTH = 6;
export const MAX_ITEMS = 20;
const MAX_WHERE = 300;

export const SECRET_KEY =
  /(?:pass|password|passphrase)$|^pwd$|secret|token|apikey|api-key|api_key|authoriz|credential|private|cookie|sessionid|session-id|session_id|bearer|signature|encrypted/i;

const exactNames = (names: string) => new Set(names.split(' ').map((name) => name.toLowerCase()));

export const DATA_KEY = exactNames(
  'sql query statement statements text params parameters rows values row cell cells value data content body doc docs document documents filter pipeline',
);

export const IDENTITY_KEY = exactNames(
  'host hostname user username database db file filename path dir directory account warehouse role schema uri url connectionString connectionUri key keyFile ca caFile cert certFile email name title',
);

/** A surrogate pair is never split by a cut, so the line never carries half a character. */
function cutIndex(text: string, max: number): number {
  const code = text.charCodeAt(max - 1);
  return max > 0 && code >= 0xd800 && code <= 0xdbff ? max - 1 : max;
}

export function safeText(text: string, max: number = MAX_STRING): string {
  const scrubbed = scrubString(text);
  if (scrubbed.length <= max) return scrubbed;
  const kept = cutIndex(scrubbed, max);
  return `${scrubbed.slice(0, kept)}… (${scrubbed.length - kept} more characters)`;
}

export interface RedactedError {
  name: string;
  code?: string | number;
  message: string;
  where?: string;
}

function isError(value: unknown): value is Error {
  return value instanceof Error || Object.prototype.toString.call(value) === '[object Error]';
}

/** The first two stack frames: the stack repeats the message first, however many lines it has. */
function stackFrames(error: Error, message: string): string {
  if (typeof error.stack !== 'string') return '';
  const headerLines = message === '' ? 1 : message.split('\n').length;
  return error.stack
    .split('\n')
    .slice(headerLines)
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .slice(0, 2)
    .join(' ⟵ ');
}

export function redactError(error: unknown): RedactedError {
  if (!isError(error)) return { name: 'Error', message: safeText(String(error)) };
  const record: RedactedError = { name: safeText(String(error.name ?? 'Error')), message: '' };
  const code: unknown = (error as { code?: unknown }).code;
  if (typeof code === 'string' || typeof code === 'number') record.code = typeof code === 'string' ? safeText(code) : code;
  const message = typeof error.message === 'string' ? error.message : '';
  record.message = safeText(message !== '' ? message : String(error));
  const where = safeText(stackFrames(error, message), MAX_WHERE);
  if (where !== '') record.where = where;
  return record;
}

function isBytes(value: object): value is ArrayBuffer | ArrayBufferView {
  return value instanceof ArrayBuffer || ArrayBuffer.isView(value);
}

function fieldReplacement(name: string): string | undefined {
  if (SECRET_KEY.test(name)) return REDACTED;
  const lower = name.toLowerCase();
  if (DATA_KEY.has(lower) || IDENTITY_KEY.has(lower)) return OMITTED;
  return undefined;
}

const ABSENT = Symbol('absent');

function redactAt(value: unknown, depth: number, seen: Set<object>): unknown {
  if (value === null || value === undefined) return value;
  switch (typeof value) {
    case 'string':
      return safeText(value);
    case 'number':
    case 'boolean':
      return value;
    case 'bigint':
      return value.toString();
    case 'function':
    case 'symbol':
      return ABSENT;
    default:
      break;
  }
  const object = value as object;
  if (isError(object)) return redactError(object);
  if (object instanceof Date) return Number.isNaN(object.getTime()) ? 'Invalid Date' : object.toISOString();
  if (isBytes(object)) return `[binary ${object.byteLength} bytes]`;
  if (seen.has(object)) return '[circular]';
  if (depth >= MAX_DEPTH) return '[too deep]';
  seen.add(object);
  if (Array.isArray(object)) {
    const items = object.slice(0, MAX_ITEMS).map((item) => {
      const redacted = redactAt(item, depth + 1, seen);
      return redacted === ABSENT || redacted === undefined ? null : redacted;
    });
    if (object.length > MAX_ITEMS) items.push(`… ${object.length - MAX_ITEMS} more`);
    return items;
  }
  const record: Record<string, unknown> = {};
  for (const [name, member] of Object.entries(object)) {
    if (member === undefined) continue;
    const replacement = fieldReplacement(name);
    const redacted = replacement ?? redactAt(member, depth + 1, seen);
    if (redacted !== ABSENT) record[name] = redacted;
  }
  return record;
}

/** The loggable copy of any value; functions and symbols come back absent. */
export function redact(value: unknown): unknown {
  const redacted = redactAt(value, 0, new Set());
  return redacted === ABSENT ? undefined : redacted;
}
