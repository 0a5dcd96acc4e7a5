// The bridge: the page's first script. It opens one WebSocket to the host and places the frozen `keldra`
// object in the page's global scope; the socket lives only in this closure, so the page's own code can
// reach the host through the object's operations and nothing else. It validates nothing: the host does.
import './schema-library-config.js';
import {
  BRIDGE_PATH,
  BRIDGE_SUBPROTOCOL,
  EVENT_SUBSCRIPTIONS,
  FILES_READY_CHANNEL,
  REQUEST_OPERATIONS,
  bridgeErrors,
  bridgeMemberOrder,
  createPendingRequests,
  decodeArguments,
  encodeArguments,
  encodeFrame,
  encodeMessage,
  frameFits,
  parseHostMessage,
  type AnswerMessage,
  type KeldraBridge,
  type MenuChoiceMessage,
  type PageMessage,
} from '../../shared/bridge-protocol.js';
import { installMenus, showContextMenu, showMenuBar } from './menus.js';
import { showMessageBox } from './message-box.js';

declare global {
  var keldra: KeldraBridge;
}

type Listener = (...payload: unknown[]) => void;

/** One state value for the link: a request made while it is closed opens a new socket. */
type Connecting = { state: 'connecting'; socket: WebSocket; queue: (string | Uint8Array<ArrayBuffer>)[] };
type Link = Connecting | { state: 'open'; socket: WebSocket } | { state: 'closed' };

function socketAddress(): string {
  const windowNumber = new URLSearchParams(location.search).get('window');
  const query = windowNumber === null ? '' : `?window=${encodeURIComponent(windowNumber)}`;
  return `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}${BRIDGE_PATH}${query}`;
}

function createBridge(): KeldraBridge {
  const pending = createPendingRequests();
  const listeners = new Map<string, Set<Listener>>();
  let link: Link = { state: 'closed' };

  const deliver = (data: unknown, socket: WebSocket) => {
    const message = parseHostMessage(data);
    if (message.kind === 'response') pending.settle(message);
    else if (message.kind === 'ask') {
      const { number } = message;
      const shown: Promise<AnswerMessage['response']> = 'box' in message ? showMessageBox(message.box) : showContextMenu(message.menu);
      // The answer goes back on the socket that asked: a box asked on a link since lost has nobody waiting.
      void shown.then((response) => {
        if (socket.readyState === WebSocket.OPEN) socket.send(encodeMessage({ kind: 'answer', number, response } satisfies AnswerMessage));
      });
    }
    else if (message.kind === 'menu-bar') showMenuBar(message.menu, (item) => transmit(encodeMessage({ kind: 'menu-choice', item } satisfies MenuChoiceMessage)));
    else if (message.kind === 'event') {
      const payload = decodeArguments(message);
      for (const listener of [...(listeners.get(message.channel) ?? [])]) {
        try {
          listener(...payload);
        } catch (failure) {
          // One failing handler must not keep the event from the others.
          reportError(failure);
        }
      }
    }
  };

  const connect = (): Connecting => {
    const socket = new WebSocket(socketAddress(), BRIDGE_SUBPROTOCOL);
    socket.addEventListener('open', () => {
      if (link.state !== 'connecting' || link.socket !== socket) return;
      const { queue } = link;
      link = { state: 'open', socket };
      for (const text of queue) socket.send(text);
    });
    socket.addEventListener('message', (event) => deliver(event.data, socket));
    socket.addEventListener('close', () => {
      if (link.state !== 'closed' && link.socket === socket) link = { state: 'closed' };
      pending.failAll(bridgeErrors.linkLost);
    });
    return { state: 'connecting', socket, queue: [] };
  };

  /** A frame is text, or the same JSON as UTF-8 bytes when an argument was written ahead. */
  const transmit = (frame: string | Uint8Array<ArrayBuffer>) => {
    if (link.state === 'closed') link = connect();
    if (link.state === 'connecting') link.queue.push(frame);
    else link.socket.send(frame);
  };

  /** Gives the encoded frame, or nothing when a value cannot travel (a BigInt, a cycle). */
  const encode = (message: PageMessage): string | Uint8Array<ArrayBuffer> | undefined => {
    try {
      return encodeFrame(message);
    } catch {
      return undefined;
    }
  };

  const request = (channel: string, args: unknown[]): Promise<unknown> => {
    const { number, answer } = pending.open();
    const text = encode({ kind: 'request', number, channel, ...encodeArguments(args) });
    if (text === undefined) pending.fail(number, bridgeErrors.unsendable());
    // The host closes the whole socket on a frame past its limit, failing every request under way.
    else if (!frameFits(text)) pending.fail(number, bridgeErrors.tooLarge());
    else transmit(text);
    return answer;
  };

  const send = (channel: string, args: unknown[]) => {
    const text = encode({ kind: 'send', channel, ...encodeArguments(args) });
    if (text !== undefined && frameFits(text)) transmit(text);
  };

  const subscribe = (channel: string) => (handler: Listener) => {
    if (typeof handler !== 'function') throw new TypeError('A subscription needs a handler function.');
    // A wrapper per call: subscribing one handler twice attaches two listeners, each detached on its own.
    const listener: Listener = (...payload) => handler(...payload);
    let attached = listeners.get(channel);
    if (!attached) listeners.set(channel, (attached = new Set()));
    attached.add(listener);
    return Object.freeze(() => void attached.delete(listener));
  };

  const members = new Map<string, unknown>();
  for (const { operation, parameters, channel, answer } of REQUEST_OPERATIONS) {
    const positional = (callArgs: unknown[]) => parameters.map((_, position) => callArgs[position]);
    members.set(
      operation,
      answer === 'one-way' ? (...callArgs: unknown[]) => void send(channel, positional(callArgs)) : (...callArgs: unknown[]) => request(channel, positional(callArgs)),
    );
  }
  for (const { operation, channel } of EVENT_SUBSCRIPTIONS) members.set(operation, subscribe(channel));
  const attachFileListener = members.get('onFileOpened') as (handler: Listener) => () => void;
  members.set('onFileOpened', (handler: Listener) => {
    const detach = attachFileListener(handler);
    // The host holds opened files until the page says it listens.
    send(FILES_READY_CHANNEL, []);
    return detach;
  });

  installMenus();
  link = connect();
  const api: Record<string, unknown> = {};
  for (const name of bridgeMemberOrder()) api[name] = Object.freeze(members.get(name));
  return Object.freeze(api) as KeldraBridge;
}

Object.defineProperty(globalThis, 'keldra', { value: createBridge(), enumerable: true, configurable: false, writable: false });
