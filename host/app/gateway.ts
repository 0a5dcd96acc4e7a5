// The request gateway: every message of a page passes here before any work is done. It decides, in a fixed
// order, whether the sender is the application's own page, whether the lock lets the channel through and
// whether the arguments fit the channel's strict list; then it runs the handler and shapes the answer.
import type { z } from 'zod';
import {
  CHANNEL_ANSWERS,
  FILES_READY_CHANNEL,
  isRequestChannel,
  type BareChannel,
  type EnvelopeChannel,
  type MalformedRequest,
  type OneWayChannel,
  type PageMessage,
  type RequestChannel,
  type ResponseMessage,
  type ResultEnvelope,
  decodeArguments,
} from '../../shared/bridge-protocol.js';
import { CONNECTION_CHANNELS, ipcArgs, type ArgsOf } from './ipc-args.js';
import { log as appLog } from './log/log.js';
import type { LogSink } from './log/logger.js';

/**
 * The sending end of a request: one bridge socket. Its upgrade already had to pass the host, origin and
 * window-secret checks; the gateway checks again per request because a window may have closed since.
 */
export interface Sender {
  /** The number of the window whose secret the socket presented; absent when it presented none. */
  readonly windowNumber: number | undefined;
  /** The `Origin` the socket was opened from, as the browser sent it. */
  readonly origin: string | undefined;
  /** False once the socket has closed. */
  isOpen(): boolean;
}

export interface GatewayOptions {
  /** Read anew for every request. */
  isLocked: () => boolean;
  /** The origin a trusted page must have: the page server's own. */
  expectedOrigin: () => string;
  /** Whether the window with this number is open. */
  isAppWindow: (windowNumber: number) => boolean;
  log?: Pick<LogSink, 'warn'>;
}

export type CheckResult<C extends RequestChannel> = { args: ArgsOf<C> } | { error: string };

type Handler<C extends RequestChannel> = (args: ArgsOf<C>, sender: Sender) => unknown;

export interface Gateway {
  check<C extends RequestChannel>(channel: C, sender: Sender, raw: unknown): CheckResult<C>;
  /** Registers an envelope channel: the answer is always a `ResultEnvelope`. */
  handle<C extends EnvelopeChannel>(channel: C, fn: Handler<C>): void;
  /** Registers a bare channel: the answer is what `fn` gives; a refusal or failure fails the request. */
  handleRaw<C extends BareChannel>(channel: C, fn: Handler<C>): void;
  /** Registers a one-way channel: `fn` runs only for messages that pass the check; nothing is answered. */
  listen<C extends OneWayChannel>(channel: C, fn: Handler<C>): void;
  /** Runs one message of a page; gives the response to send back, or nothing for a one-way message. */
  receive(sender: Sender, message: PageMessage): Promise<ResponseMessage | undefined>;
  /** The answer to a request whose number could be read but whose channel or arguments could not. */
  refuseMalformed(sender: Sender, message: MalformedRequest): ResponseMessage;
  isTrustedSender(sender: Sender): boolean;
  expectedOrigin(): string;
  reject(channel: string, reason: string): void;
  /** The channels that answer "not available" because nothing registered them yet. */
  unavailableChannels(): RequestChannel[];
}

export const GATEWAY_SENTENCES = Object.freeze({
  untrusted: 'This request did not come from the application window.',
  locked: 'Keldra is locked.',
  invalid: (locations: string) => `Invalid request (${locations}).`,
  notAvailable: 'This feature is not available yet.',
  unknownChannel: 'Keldra does not know this request.',
  unhandled: 'Keldra could not handle this request.',
});

/** The location of a list with more positions than its channel declares. */
const WHOLE_LIST = '(arguments)';
const MAX_LOCATIONS = 3;

/** A URL's origin; for a scheme the parser does not know as standard (opaque origin "null"), scheme, "//" and host. */
export function originOf(url: URL): string {
  return url.origin === 'null' ? `${url.protocol}//${url.host}` : url.origin;
}

function parseAddress(address: string | undefined): URL | undefined {
  if (address === undefined) return undefined;
  try {
    return new URL(address);
  } catch {
    return undefined;
  }
}

/** Every problem's location, in the order of the positions and of the fields within them; first three kept. */
export function argumentLocations(tuple: z.ZodTuple, raw: unknown): { args: unknown[] } | { locations: string[] } {
  if (!Array.isArray(raw)) return { locations: [WHOLE_LIST] };
  const positions = tuple.def.items as readonly z.ZodType[];
  const locations: string[] = raw.length > positions.length ? [WHOLE_LIST] : [];
  const args: unknown[] = [];
  positions.forEach((schema, position) => {
    const result = schema.safeParse(raw[position]);
    if (result.success) args.push(result.data);
    else for (const issue of result.error.issues) locations.push([position, ...issue.path.map(String)].join('.'));
  });
  if (locations.length === 0) return { args };
  return { locations: [...new Set(locations)].slice(0, MAX_LOCATIONS) };
}

function errorText(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/** What the log may keep of a failure outside a connection attempt: its name and code, never its message. */
function failureSummary(failure: unknown): { errorName?: string; errorCode?: unknown } {
  return {
    errorName: failure instanceof Error ? failure.name : undefined,
    errorCode: typeof failure === 'object' && failure !== null ? (failure as { code?: unknown }).code : undefined,
  };
}

export function createGateway(options: GatewayOptions): Gateway {
  const log = options.log ?? appLog;
  const handlers = new Map<RequestChannel, (args: unknown[], sender: Sender) => unknown>();

  const reject = (channel: string, reason: string) => log.warn('ipc.rejected', { channel, reason });

  const isTrustedSender = (sender: Sender): boolean => {
    // A socket belongs to no frame; the page cannot have frames at all (frame-src 'none'), so the
    // main-frame test of a desktop shell becomes: an open socket, of a live window, from the page origin.
    if (!sender.isOpen()) return false;
    if (sender.windowNumber === undefined || !options.isAppWindow(sender.windowNumber)) return false;
    const address = parseAddress(sender.origin);
    return address !== undefined && originOf(address) === options.expectedOrigin();
  };

  const refuseSender = (channel: string, sender: Sender): string => {
    const address = parseAddress(sender.origin);
    reject(channel, `untrusted sender (${address ? originOf(address) : 'unknown'})`);
    return GATEWAY_SENTENCES.untrusted;
  };

  const check = <C extends RequestChannel>(channel: C, sender: Sender, raw: unknown): CheckResult<C> => {
    if (!isTrustedSender(sender)) return { error: refuseSender(channel, sender) };
    if (options.isLocked() && !channel.startsWith('lock:')) return { error: GATEWAY_SENTENCES.locked };
    const result = argumentLocations(ipcArgs[channel], raw);
    if ('locations' in result) {
      const locations = result.locations.join(', ');
      reject(channel, `invalid arguments at ${locations}`);
      return { error: GATEWAY_SENTENCES.invalid(locations) };
    }
    return { args: result.args as ArgsOf<C> };
  };

  const register = (channel: RequestChannel, expected: string, fn: (args: never, sender: Sender) => unknown) => {
    if (CHANNEL_ANSWERS[channel] !== expected) throw new Error(`The channel “${channel}” does not give a ${expected} answer.`);
    if (handlers.has(channel)) throw new Error(`The channel “${channel}” already has a handler.`);
    handlers.set(channel, fn as (args: unknown[], sender: Sender) => unknown);
  };

  const runEnvelope = async (channel: RequestChannel, sender: Sender, raw: unknown): Promise<ResultEnvelope> => {
    const checked = check(channel, sender, raw);
    if ('error' in checked) return { ok: false, error: checked.error };
    const fn = handlers.get(channel);
    if (!fn) return { ok: false, error: GATEWAY_SENTENCES.notAvailable };
    try {
      const value = await fn(checked.args, sender);
      return value === undefined ? { ok: true } : { ok: true, value };
    } catch (failure) {
      if (CONNECTION_CHANNELS.has(channel)) log.warn('ipc.error', { channel, error: failure });
      else log.warn('ipc.error', { channel, ...failureSummary(failure) });
      return { ok: false, error: errorText(failure) };
    }
  };

  const runBare = async (channel: RequestChannel, sender: Sender, raw: unknown): Promise<unknown> => {
    const checked = check(channel, sender, raw);
    if ('error' in checked) throw new Error(checked.error);
    const fn = handlers.get(channel);
    if (!fn) throw new Error(GATEWAY_SENTENCES.notAvailable);
    return fn(checked.args, sender);
  };

  const runOneWay = async (channel: RequestChannel, sender: Sender, raw: unknown): Promise<void> => {
    // "files:ready" carries nothing: whatever arrived with it, it is checked as the empty list.
    const checked = check(channel, sender, channel === FILES_READY_CHANNEL ? [] : raw);
    const fn = handlers.get(channel);
    if ('error' in checked || !fn) return;
    try {
      await fn(checked.args, sender);
    } catch (failure) {
      // Nobody waits for a one-way message, so its failure would otherwise go unseen.
      log.warn('ipc.error', { channel, ...failureSummary(failure) });
    }
  };

  const refuseUnknown = (sender: Sender, channel: string): string => {
    if (!isTrustedSender(sender)) return refuseSender(channel, sender);
    reject(channel, 'unknown channel');
    return GATEWAY_SENTENCES.unknownChannel;
  };

  const answer = async (sender: Sender, message: PageMessage): Promise<ResponseMessage | undefined> => {
    const raw = decodeArguments(message);
    const kind = isRequestChannel(message.channel) ? CHANNEL_ANSWERS[message.channel] : undefined;
    if (message.kind === 'send') {
      if (kind === 'one-way') await runOneWay(message.channel as RequestChannel, sender, raw);
      else refuseUnknown(sender, message.channel);
      return undefined;
    }
    const { number } = message;
    if (kind === undefined || kind === 'one-way') return { kind: 'response', number, ok: false, error: refuseUnknown(sender, message.channel) };
    const channel = message.channel as RequestChannel;
    if (kind === 'envelope') return { kind: 'response', number, ok: true, value: await runEnvelope(channel, sender, raw) };
    try {
      const value = await runBare(channel, sender, raw);
      return value === undefined ? { kind: 'response', number, ok: true } : { kind: 'response', number, ok: true, value };
    } catch (failure) {
      return { kind: 'response', number, ok: false, error: errorText(failure) };
    }
  };

  const refuseMalformed = (sender: Sender, message: MalformedRequest): ResponseMessage => {
    const { number, channel } = message;
    const refused = (error: string): ResponseMessage => ({ kind: 'response', number, ok: false, error });
    if (!isRequestChannel(channel) || CHANNEL_ANSWERS[channel] === 'one-way') return refused(refuseUnknown(sender, channel ?? '(none)'));
    // Arguments that are no list at all fail as the whole list, after the sender and lock checks as always.
    const checked = check(channel, sender, undefined);
    const error = 'error' in checked ? checked.error : GATEWAY_SENTENCES.invalid(WHOLE_LIST);
    return CHANNEL_ANSWERS[channel] === 'envelope' ? { kind: 'response', number, ok: true, value: { ok: false, error } } : refused(error);
  };

  const receive = async (sender: Sender, message: PageMessage): Promise<ResponseMessage | undefined> => {
    try {
      return await answer(sender, message);
    } catch (failure) {
      // Only a fault of the gateway itself lands here; the page must still get an answer to wait for.
      log.warn('ipc.error', { channel: message.channel, ...failureSummary(failure) });
      return message.kind === 'request' ? { kind: 'response', number: message.number, ok: false, error: GATEWAY_SENTENCES.unhandled } : undefined;
    }
  };

  return {
    check,
    handle: (channel, fn) => register(channel, 'envelope', fn),
    handleRaw: (channel, fn) => register(channel, 'bare', fn),
    listen: (channel, fn) => register(channel, 'one-way', fn),
    receive,
    refuseMalformed,
    isTrustedSender,
    expectedOrigin: options.expectedOrigin,
    reject,
    unavailableChannels: () => (Object.keys(ipcArgs) as RequestChannel[]).filter((channel) => !handlers.has(channel)),
  };
}
