import { describe, expect, it } from 'vitest';
import { encodeArguments, type RequestChannel, type ResponseMessage } from '../../../shared/bridge-protocol.js';
import type { AppMenu } from '../../../shared/app-menu.js';
import type { MenuItem } from '../../../shared/records.js';
import { assertInstallable } from '../../shell/application-menu.js';
import { createGateway, type Sender } from '../gateway.js';
import { createMenus } from '../menus/menus.js';
import { listenToMenuState, registerMenus } from './menus.js';

const ORIGIN = 'http://127.0.0.1:4100';
const PAGE: Sender = { windowNumber: 1, origin: ORIGIN, isOpen: () => true };

function harness() {
  const state = { locked: false };
  const warnings: [string, unknown][] = [];
  const installed: AppMenu[] = [];
  const popups: [Sender, MenuItem[]][] = [];
  let popupAnswer: string | null = null;
  const gateway = createGateway({
    isLocked: () => state.locked,
    expectedOrigin: () => ORIGIN,
    isAppWindow: (windowNumber) => windowNumber === 1,
    log: { warn: (event, fields) => void warnings.push([event, fields]) },
  });
  const menus = createMenus({
    platform: 'linux',
    storeBuild: false,
    packaged: true,
    version: '1.4.0',
    install: (menu) => {
      assertInstallable(menu);
      installed.push(menu);
    },
    popupMenu: async (sender, items) => {
      popups.push([sender, items]);
      return popupAnswer;
    },
    sendEvent: () => undefined,
    isTrustedSender: gateway.isTrustedSender,
    windows: { openWindows: () => [1], frontmost: () => 1 },
    newWindow: () => undefined,
    requestQuit: () => undefined,
    showMessageBox: async () => 0,
    log: { warn: () => undefined },
  });
  registerMenus({ gateway }, menus);
  listenToMenuState({ gateway }, menus);
  menus.buildAppMenu();
  let number = 0;
  const request = async (channel: RequestChannel, ...args: unknown[]): Promise<ResponseMessage | undefined> => {
    number += 1;
    return gateway.receive(PAGE, JSON.parse(JSON.stringify({ kind: 'request', number, channel, ...encodeArguments(args) })));
  };
  const send = (channel: RequestChannel, ...args: unknown[]) => gateway.receive(PAGE, JSON.parse(JSON.stringify({ kind: 'send', channel, ...encodeArguments(args) })));
  const saveEnabled = () =>
    installed
      .at(-1)
      ?.menus.flatMap((menu) => menu.entries)
      .find((entry) => entry.type === 'item' && entry.id === 'command:save');
  return { state, warnings, installed, popups, gateway, request, send, saveEnabled, setPopupAnswer: (answer: string | null) => void (popupAnswer = answer) };
}

describe('the menu channels', () => {
  it('applies a reported menu state that passes the gateway', async () => {
    const h = harness();
    await h.send('menu:state', { hasQueryTab: true, connected: false, running: false });
    expect(h.installed).toHaveLength(2);
    expect(h.saveEnabled()).toMatchObject({ enabled: true });
  });

  it.each([
    ['an undeclared field', { hasQueryTab: true, connected: false, running: false, extra: 1 }, false],
    ['a missing flag', { hasQueryTab: true, connected: false }, false],
    ['a locked app', { hasQueryTab: true, connected: false, running: false }, true],
  ])('ignores a menu state with %s, and the menu stays as it was', async (_, record, locked) => {
    const h = harness();
    h.state.locked = locked;
    await h.send('menu:state', record);
    expect(h.installed).toHaveLength(1);
    expect(h.saveEnabled()).toMatchObject({ enabled: false });
    expect(h.warnings.map(([event]) => event)).toEqual(locked ? [] : ['ipc.rejected']);
  });

  it('answers the shortcut list in an envelope', async () => {
    const h = harness();
    const response = await h.request('shortcuts:list');
    expect(response).toMatchObject({ ok: true, value: { ok: true } });
    const list = (response as { value: { value: { command: string }[] } }).value.value;
    expect(list).toHaveLength(48);
    expect(list[0]).toEqual({ command: 'connection-manager', label: 'Connection Manager…', defaultAccelerator: 'CmdOrCtrl+Shift+C', accelerator: 'CmdOrCtrl+Shift+C' });
  });

  it.each([['copy'], [null]])('pops a context menu up over the sending window and answers %j bare', async (answer) => {
    const h = harness();
    h.setPopupAnswer(answer);
    const items = [{ id: 'copy', label: 'Copy' }, { type: 'separator' }];
    const response = await h.request('menu:context', items);
    expect(response).toEqual(answer === null ? { kind: 'response', number: 1, ok: true, value: null } : { kind: 'response', number: 1, ok: true, value: answer });
    expect(h.popups).toEqual([[PAGE, items]]);
  });

  it.each([
    ['an entry of an unknown type', [{ id: 'x', type: 'radio' }], 'Invalid request (0.0.type).'],
    ['101 entries', Array.from({ length: 101 }, () => ({ label: 'x' })), 'Invalid request (0).'],
  ])('refuses a context menu with %s and pops nothing up', async (_, items, error) => {
    const h = harness();
    expect(await h.request('menu:context', items)).toEqual({ kind: 'response', number: 1, ok: false, error });
    expect(h.popups).toEqual([]);
  });

  it('refuses a context menu while the app is locked', async () => {
    const h = harness();
    h.state.locked = true;
    expect(await h.request('menu:context', [{ id: 'copy' }])).toEqual({ kind: 'response', number: 1, ok: false, error: 'Keldra is locked.' });
    expect(h.popups).toEqual([]);
  });
});
