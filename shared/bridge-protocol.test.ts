import { describe, expect, it } from 'vitest';
import {
  BRIDGE_ERROR_NAMES,
  CHANNEL_ANSWERS,
  EVENT_SUBSCRIPTIONS,
  REQUEST_CHANNELS,
  REQUEST_OPERATIONS,
  bridgeErrors,
  bridgeMemberOrder,
  createPendingRequests,
  decodeArguments,
  encodeArguments,
  encodedBytes,
  encodedJson,
  encodeFrame,
  encodeMessage,
  frameFits,
  isEncodedJson,
  MAX_FRAME_BYTES,
  utf8Text,
  parseHostMessage,
  fitsFrame,
  parsePageMessage,
  type PageMessage,
} from './bridge-protocol.js';

describe('channel table', () => {
  it('has 63 request operations and 6 subscriptions, 69 members in the order of the object', () => {
    expect(REQUEST_OPERATIONS).toHaveLength(63);
    expect(EVENT_SUBSCRIPTIONS).toHaveLength(6);
    const order = bridgeMemberOrder();
    expect(order).toHaveLength(69);
    expect(new Set(order).size).toBe(69);
    expect(order.slice(0, 3)).toEqual(['listDrivers', 'isStoreBuild', 'listConnections']);
    expect(order[order.indexOf('closeSession') + 1]).toBe('onConnectionState');
    expect(order[order.indexOf('installUpdate') + 1]).toBe('onUpdateChange');
    expect(order.slice(order.indexOf('dumpDatabase'), order.indexOf('dumpDatabase') + 3)).toEqual(['dumpDatabase', 'cancelTask', 'onTaskProgress']);
    expect(order.slice(-3)).toEqual(['onLockChange', 'onFileOpened', 'onMenuCommand']);
  });

  it('answers 44 channels with an envelope, 17 bare and 3 one-way, "files:ready" among them', () => {
    const counts = { envelope: 0, bare: 0, 'one-way': 0 };
    for (const channel of REQUEST_CHANNELS) counts[CHANNEL_ANSWERS[channel]] += 1;
    expect(REQUEST_CHANNELS).toHaveLength(64);
    expect(counts).toEqual({ envelope: 44, bare: 17, 'one-way': 3 });
    expect(REQUEST_CHANNELS.filter((channel) => CHANNEL_ANSWERS[channel] === 'one-way')).toEqual(['menu:state', 'app:activity', 'files:ready']);
  });

  it.each([
    ['runScript', 'db:runScript', ['id', 'runId', 'sql', 'options'], 'envelope'],
    ['loadHistory', 'history:load', ['connectionId'], 'bare'],
    ['setMenuState', 'menu:state', ['state'], 'one-way'],
    ['exportData', 'db:export', ['id', 'request', 'suggestedName', 'taskId'], 'envelope'],
    ['dumpDatabase', 'db:dump', ['id', 'options', 'taskId'], 'envelope'],
    ['execute', 'db:execute', ['id', 'plan', 'taskId'], 'envelope'],
    ['cancelTask', 'task:cancel', ['taskId'], 'envelope'],
    ['removeDamagedLock', 'lock:removeDamaged', [], 'envelope'],
  ])('%s sends on %s with %j', (name, channel, parameters, answer) => {
    expect(REQUEST_OPERATIONS.find((entry) => entry.operation === name)).toEqual({ operation: name, channel, parameters, answer });
  });
});

describe('arguments on the wire', () => {
  it.each([
    [[]],
    [[undefined]],
    [['id', undefined]],
    [[undefined, null, 0, '', false]],
    [[{ a: 1 }, [1, 2]]],
  ])('keeps %j positions, absent ones absent', (values) => {
    const wire = JSON.parse(JSON.stringify(encodeArguments(values)));
    const decoded = decodeArguments(wire);
    expect(decoded).toHaveLength(values.length);
    expect(decoded).toEqual(values);
    decoded.forEach((value, position) => expect(value === undefined).toBe(values[position] === undefined));
  });
});

describe('measuring a frame', () => {
  it.each([
    ['plain ASCII', 'a'.repeat(30)],
    ['two-byte letters', 'é'.repeat(15)],
    ['three-byte signs', '€'.repeat(10)],
    ['four-byte pairs', '😀'.repeat(7)],
    ['a mixture', 'a€é😀'.repeat(3)],
  ])('measures %s as UTF-8 does', (_, text) => {
    const bytes = Buffer.byteLength(text, 'utf8');
    expect(fitsFrame(text, bytes)).toBe(true);
    expect(fitsFrame(text, bytes - 1)).toBe(false);
  });
});

describe('reading frames', () => {
  it.each([
    [undefined, 'binary frame'],
    [new Uint8Array([1]), 'frame is not JSON'],
    [new Uint8Array([0x7b, 0xc3]), 'binary frame is not UTF-8 text'],
    ['{', 'frame is not JSON'],
    ['[1]', 'frame is not an object'],
    ['{"kind":"fault","reason":"x"}', 'unknown message kind'],
    ['{"kind":"request","number":1.5,"channel":"db:open","args":[]}', 'request number is not a whole number'],
    ['{"kind":"request","channel":"db:open"}', 'request number is not a whole number'],
    ['{"kind":"send","channel":"menu:state"}', 'args is not a list'],
    ['{"kind":"send","channel":3,"args":[]}', 'channel is not a text'],
  ])('refuses a page frame %j: %s', (frame, reason) => {
    expect(parsePageMessage(frame)).toEqual({ kind: 'fault', reason });
  });

  it.each([
    ['{"kind":"request","number":1,"channel":3,"args":[]}', { number: 1, reason: 'channel is not a text' }],
    ['{"kind":"request","number":2,"channel":"db:open"}', { number: 2, channel: 'db:open', reason: 'args is not a list' }],
    ['{"kind":"request","number":3,"channel":"db:open","args":{"0":"c1"}}', { number: 3, channel: 'db:open', reason: 'args is not a list' }],
    ['{"kind":"request","number":4,"channel":"db:open","args":[],"absent":[2]}', { number: 4, channel: 'db:open', reason: 'absent is not a list of argument positions' }],
    ['{"kind":"request","number":5,"channel":"db:open","args":[1],"absent":"0"}', { number: 5, channel: 'db:open', reason: 'absent is not a list of argument positions' }],
  ])('keeps the number of a request frame %j whose channel or arguments cannot be read', (frame, expected) => {
    expect(parsePageMessage(frame)).toEqual({ kind: 'malformed-request', ...expected });
  });

  it('reads the page messages it writes', () => {
    const request = { kind: 'request', number: 7, channel: 'history:load', ...encodeArguments([undefined]) } as const;
    expect(parsePageMessage(encodeMessage(request))).toEqual(request);
    const send = { kind: 'send', channel: 'files:ready', args: [] } as const;
    expect(parsePageMessage(encodeMessage(send))).toEqual(send);
  });

  it.each([
    [{ kind: 'response', number: 1, ok: true, value: { ok: false, error: 'No.' } }],
    [{ kind: 'response', number: 2, ok: true }],
    [{ kind: 'response', number: 3, ok: false, error: 'Keldra is locked.' }],
    [{ kind: 'event', channel: 'connection:state', args: ['c1', 'lost'] }],
  ] as const)('reads the host message %j', (message) => {
    expect(parseHostMessage(encodeMessage(message))).toEqual(message);
  });

  it.each([
    ['{"kind":"response","number":1,"ok":false}', 'response is neither ok nor an error'],
    ['{"kind":"response","ok":true}', 'response number is not a whole number'],
    ['{"kind":"event","channel":"x","args":{}}', 'args is not a list'],
  ])('refuses a host frame %j', (frame, reason) => {
    expect(parseHostMessage(frame)).toEqual({ kind: 'fault', reason });
  });
});

describe('waiting requests', () => {
  it('settles each request by its number, in any order', async () => {
    const pending = createPendingRequests();
    const first = pending.open();
    const second = pending.open();
    expect(pending.settle({ kind: 'response', number: second.number, ok: false, error: 'Keldra is locked.' })).toBe(true);
    expect(pending.settle({ kind: 'response', number: first.number, ok: true, value: 42 })).toBe(true);
    expect(pending.settle({ kind: 'response', number: first.number, ok: true, value: 43 })).toBe(false);
    await expect(first.answer).resolves.toBe(42);
    await expect(second.answer).rejects.toMatchObject({ name: BRIDGE_ERROR_NAMES.failed, message: 'Keldra is locked.' });
  });

  it('fails every waiting request with the named error when the link dies', async () => {
    const pending = createPendingRequests();
    const answers = [pending.open().answer, pending.open().answer, pending.open().answer];
    pending.failAll(bridgeErrors.linkLost);
    expect(pending.size).toBe(0);
    for (const answer of answers) await expect(answer).rejects.toMatchObject({ name: 'BridgeLinkLost', message: 'The connection to the Keldra host was lost before it answered.' });
  });
});

describe('arguments written ahead as JSON', () => {
  const plan = { statements: [{ sql: 'INSERT INTO "t" ("a") VALUES ($1), ($2)', params: ['O\'Brien "x"\n', '😀 \u0000 \ud800'] }] };
  const utf8 = (text: string) => new TextEncoder().encode(text);

  it.each<[string, PageMessage]>([
    ['a request with an absent position', { kind: 'request', number: 7, channel: 'db:execute', ...encodeArguments(['c1', plan, undefined]) }],
    ['a request with every position', { kind: 'request', number: 8, channel: 'db:execute', ...encodeArguments(['c1', plan, 'task-1']) }],
    ['a one-way message', { kind: 'send', channel: 'activity:report', ...encodeArguments([plan]) }],
  ])('%s gives, as text and as UTF-8 bytes, the frame the value itself gives', (_name, message) => {
    const written = { ...message, args: message.args.map((value) => (value === plan ? encodedJson(utf8(JSON.stringify(plan))) : value)) };
    const expected = encodeMessage(message);
    expect(encodeMessage(written)).toBe(expected);
    const frame = encodeFrame(written);
    if (typeof frame === 'string') throw new Error('A message with an argument written ahead goes as bytes.');
    expect(utf8Text(frame)).toBe(expected);
    expect(parsePageMessage(frame)).toEqual(parsePageMessage(expected));
    expect(encodeFrame(message)).toBe(expected);
  });

  it('is told from other values, and an unaware reader sees nothing of it', () => {
    const encoded = encodedJson<typeof plan>(utf8('{"statements":[]}'));
    expect([isEncodedJson(encoded), isEncodedJson(plan), isEncodedJson(null), isEncodedJson(utf8('{}')), utf8Text(encodedBytes(encoded))]).toEqual([true, false, false, false, '{"statements":[]}']);
    expect(JSON.stringify(encoded)).toBe('{}');
  });

  it('reads a binary frame as UTF-8 text, refuses one that is not, and measures bytes as they are', () => {
    expect(parsePageMessage(utf8('{"kind":"menu-choice","item":"ünïcode"}'))).toEqual({ kind: 'menu-choice', item: 'ünïcode' });
    expect(parsePageMessage(new Uint8Array([0x7b, 0xff, 0x7d]))).toEqual({ kind: 'fault', reason: 'binary frame is not UTF-8 text' });
    expect(parsePageMessage(utf8('\ufeff{"kind":"menu-choice","item":"x"}'))).toEqual({ kind: 'fault', reason: 'frame is not JSON' });
    expect([frameFits(new Uint8Array(MAX_FRAME_BYTES)), frameFits(new Uint8Array(MAX_FRAME_BYTES + 1))]).toEqual([true, false]);
  });
});
