import { describe, expect, it } from 'vitest';
import { bridgeErrors, bridgeMemberOrder, type KeldraBridge } from '../../shared/bridge-protocol.js';
import { createHostClient } from './host-client.js';

/** A bridge whose every member records its call and answers what the test queued for it. */
function scriptedBridge(answers: Record<string, (...args: unknown[]) => unknown>) {
  const calls: [string, unknown[]][] = [];
  const bridge: Record<string, unknown> = {};
  for (const name of bridgeMemberOrder()) {
    bridge[name] = (...args: unknown[]) => {
      calls.push([name, args]);
      return answers[name]?.(...args);
    };
  }
  return { bridge: bridge as unknown as KeldraBridge, calls };
}

describe('the typed host client', () => {
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['a value', () => Promise.resolve({ ok: true, value: 'PostgreSQL 15.4' }), { ok: true, value: 'PostgreSQL 15.4' }],
    ['no value', () => Promise.resolve({ ok: true }), { ok: true, value: undefined }],
    ['the host’s refusal', () => Promise.resolve({ ok: false, error: 'Keldra is locked.' }), { ok: false, error: 'Keldra is locked.' }],
    ['a lost link', () => Promise.reject(bridgeErrors.linkLost()), { ok: false, error: 'The connection to the Keldra host was lost before it answered.' }],
    ['a value that cannot travel', () => Promise.reject(bridgeErrors.unsendable()), { ok: false, error: 'This request holds a value that cannot be sent to the Keldra host.' }],
  ])('settles an envelope request answering %s to one outcome', async (_case, answer, outcome) => {
    const { bridge } = scriptedBridge({ connect: answer });
    await expect(createHostClient(bridge).connect('c1')).resolves.toEqual(outcome);
  });

  it('passes positions as given, absent ones absent, and keeps a bare request’s rejection', async () => {
    const { bridge, calls } = scriptedBridge({
      loadHistory: () => Promise.resolve([]),
      exportData: () => Promise.resolve({ ok: true, value: null }),
      savePreferences: () => Promise.reject(bridgeErrors.failed('Invalid request (0.theme).')),
    });
    const host = createHostClient(bridge);
    await expect(host.loadHistory()).resolves.toEqual([]);
    await expect(host.exportData(null, { format: 'csv', includeHeaders: true }, 'rows')).resolves.toEqual({ ok: true, value: null });
    await expect(host.savePreferences({} as never)).rejects.toThrow('Invalid request (0.theme).');
    expect(calls.slice(0, 2)).toEqual([
      ['loadHistory', []],
      ['exportData', [null, { format: 'csv', includeHeaders: true }, 'rows']],
    ]);
  });

  it('sends one-way messages without waiting and subscribes the handler given', () => {
    const handlers: unknown[] = [];
    const { bridge, calls } = scriptedBridge({ onLockChange: (handler) => (handlers.push(handler), () => undefined) });
    const host = createHostClient(bridge);
    expect(host.reportActivity()).toBeUndefined();
    const handler = (locked: boolean) => void locked;
    expect(typeof host.onLockChange(handler)).toBe('function');
    expect(handlers).toEqual([handler]);
    expect(calls.map(([name]) => name)).toEqual(['reportActivity', 'onLockChange']);
  });
});
