// A host client for tests of page operations without a browser: each request answers from the handler a
// test gives it (a thrown error is the host's failure sentence), every call is recorded, and the host's
// events are sent by the test. A request the test gave no handler fails, so a forgotten answer shows.
import { EVENT_SUBSCRIPTIONS, REQUEST_OPERATIONS, encodedBytes, isEncodedJson, utf8Text, type OperationName, type SubscriptionName } from '../../shared/bridge-protocol.js';
import type { AnswerOf, ArgsOf, HostClient, HostEvents } from './host-api.js';

export type FakeAnswer<O extends OperationName> = (...args: ArgsOf<O>) => AnswerOf<O> | Promise<AnswerOf<O>>;
export type FakeAnswers = { [O in OperationName]?: FakeAnswer<O> };

export interface FakeCall {
  operation: OperationName;
  args: unknown[];
}

type EventPayload<S extends SubscriptionName> = Parameters<Parameters<HostEvents[S]>[0]>;

export interface FakeHost {
  client: HostClient;
  /** Every request made, in order. */
  calls: FakeCall[];
  /** The arguments of every call of one operation, in order. */
  callsOf<O extends OperationName>(operation: O): ArgsOf<O>[];
  /** Replaces the answer of one operation. */
  answer<O extends OperationName>(operation: O, answer: FakeAnswer<O>): void;
  /** Makes one operation fail with the host's sentence. */
  fail(operation: OperationName, sentence: string): void;
  /** Sends one host event to every handler subscribed to it. */
  emit<S extends SubscriptionName>(subscription: S, ...payload: EventPayload<S>): void;
  /** How many handlers are subscribed to the event now. */
  subscribers(subscription: SubscriptionName): number;
}

export const fakeHostErrors = {
  unanswered: (operation: string) => new Error(`The fake host has no answer for ${operation}.`),
};

export function createFakeHost(initial: FakeAnswers = {}): FakeHost {
  const answers = new Map<OperationName, (...args: unknown[]) => unknown>(Object.entries(initial) as [OperationName, (...args: unknown[]) => unknown][]);
  const calls: FakeCall[] = [];
  const handlers = new Map<SubscriptionName, Set<(...payload: unknown[]) => void>>();

  const run = async (operation: OperationName, args: unknown[]): Promise<unknown> => {
    const answer = answers.get(operation);
    if (!answer) throw fakeHostErrors.unanswered(operation);
    return answer(...args);
  };

  const client: Record<string, unknown> = {};
  for (const { operation, answer } of REQUEST_OPERATIONS) {
    client[operation] = (...given: unknown[]) => {
      // An argument written ahead as JSON reaches the host as its value, as through the bridge.
      const args = given.map((value) => (isEncodedJson(value) ? (JSON.parse(utf8Text(encodedBytes(value)) ?? 'null') as unknown) : value));
      calls.push({ operation, args });
      if (answer === 'one-way') {
        void run(operation, args).catch(() => undefined);
        return undefined;
      }
      const settled = run(operation, args);
      if (answer === 'bare') return settled;
      return settled.then(
        (value) => ({ ok: true, value }),
        (failure: unknown) => ({ ok: false, error: failure instanceof Error ? failure.message : String(failure) }),
      );
    };
  }
  for (const { operation } of EVENT_SUBSCRIPTIONS) {
    client[operation] = (handler: (...payload: unknown[]) => void) => {
      let attached = handlers.get(operation);
      if (!attached) handlers.set(operation, (attached = new Set()));
      const listener = (...payload: unknown[]) => handler(...payload);
      attached.add(listener);
      return () => void attached.delete(listener);
    };
  }

  return {
    client: client as unknown as HostClient,
    calls,
    callsOf: <O extends OperationName>(operation: O) => calls.filter((call) => call.operation === operation).map((call) => call.args as ArgsOf<O>),
    answer(operation, answer) {
      answers.set(operation, answer as (...args: unknown[]) => unknown);
    },
    fail(operation, sentence) {
      answers.set(operation, () => {
        throw new Error(sentence);
      });
    },
    emit(subscription, ...payload) {
      for (const handler of [...(handlers.get(subscription) ?? [])]) handler(...payload);
    },
    subscribers: (subscription) => handlers.get(subscription)?.size ?? 0,
  };
}
