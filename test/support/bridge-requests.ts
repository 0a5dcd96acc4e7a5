// What the page asks the host, read from the bridge's WebSocket frames: for tests that check a request was
// sent (or was not) without reaching into the page's code.
import type { Page, WebSocket } from 'playwright-core';

export interface BridgeRequest {
  channel: string;
  args: unknown[];
}

export interface BridgeRequests {
  /** The requests sent on `channel` so far, oldest first. */
  of(channel: string): BridgeRequest[];
}

/**
 * Records every bridge request the page sends from now on. The bridge's socket opens with the page, so
 * call this before the page loads (or reload it after) to see the requests from its start.
 */
export function watchBridgeRequests(page: Page): BridgeRequests {
  const sent: BridgeRequest[] = [];
  page.on('websocket', (socket: WebSocket) =>
    socket.on('framesent', (frame) => {
      const text = typeof frame.payload === 'string' ? frame.payload : frame.payload.toString();
      try {
        const message = JSON.parse(text) as { kind?: string; channel?: string; args?: unknown[] };
        if (message.kind === 'request' && message.channel) sent.push({ channel: message.channel, args: message.args ?? [] });
      } catch {
        // Not one of the bridge's messages.
      }
    }),
  );
  return { of: (channel) => sent.filter((request) => request.channel === channel) };
}
