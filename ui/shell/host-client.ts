// The typed client over the bridge object. Envelope requests always settle to an `Outcome`: a link lost
// before the answer, or a value that cannot be sent, becomes a failure with the bridge's own sentence, so
// a caller handles one shape. Bare requests keep rejecting with the host's sentence as the error's message.
import { EVENT_SUBSCRIPTIONS, REQUEST_OPERATIONS, type KeldraBridge, type ResultEnvelope } from '../../shared/bridge-protocol.js';
import type { EncodedRequests, HostClient, Outcome } from './host-api.js';

function messageOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

async function settleEnvelope(answer: Promise<ResultEnvelope>): Promise<Outcome<unknown>> {
  try {
    const envelope = await answer;
    return envelope.ok ? { ok: true, value: envelope.value } : { ok: false, error: envelope.error };
  } catch (failure) {
    return { ok: false, error: messageOf(failure) };
  }
}

export function createHostClient(bridge: KeldraBridge): HostClient {
  const calls = bridge as unknown as Record<string, (...args: unknown[]) => unknown>;
  const client: Record<string, unknown> = {};
  for (const { operation, answer } of REQUEST_OPERATIONS) {
    const call = calls[operation];
    if (typeof call !== 'function') continue;
    client[operation] =
      answer === 'envelope' ? (...args: unknown[]) => settleEnvelope(call(...args) as Promise<ResultEnvelope>) : (...args: unknown[]) => call(...args);
  }
  for (const { operation } of EVENT_SUBSCRIPTIONS) {
    const subscribe = calls[operation];
    if (typeof subscribe === 'function') client[operation] = (handler: (...payload: never[]) => void) => subscribe(handler);
  }
  return Object.freeze(client) as unknown as HostClient;
}

/** The client of the page's own bridge, which the bridge script placed in the global scope before any page code ran. */
export function pageHostClient(): HostClient {
  return createHostClient(globalThis.keldra);
}

/**
 * The client's requests that take an argument's JSON written ahead. Every client hands its arguments to the
 * bridge as they are, and the bridge writes an encoded argument's text into the frame, so this only types
 * those calls.
 */
export const encodedRequests = (host: HostClient): EncodedRequests => host as unknown as EncodedRequests;
