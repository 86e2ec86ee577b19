// @vitest-environment node
// The reconnecting socket against a real WebSocket server on loopback: messages, drops and reopening with
// a fresh address, failed attempts, and closing for good.
import { createRequire } from 'node:module';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type * as WsModule from 'ws';
import { reconnectingSocket, type SocketLike } from './reconnectingSocket';

// The Node build of ws (the bundler's condition would pick its browser stub).
const { WebSocket: WsClient, WebSocketServer } = createRequire(import.meta.url)('ws') as typeof WsModule;

/**
 * Rebuilt for each test. `connections` holds the server's ends in the order they were accepted, so
 * `connections[0]` belongs to the first socket that opened.
 */
let server: WsModule.WebSocketServer;
let url: string;
const connections: WsModule.WebSocket[] = [];

beforeEach(async () => {
  connections.length = 0;
  // Port 0 lets the system pick a free port, so the address is known only once the server listens.
  server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const { port } = server.address() as { port: number };
  url = `ws://127.0.0.1:${port}`;
  server.on('connection', (ws, req) => {
    connections.push(ws);
    // The greeting carries the requested path, so a received message also tells which address was
    // opened.
    ws.send(`hello ${req.url}`);
  });
});

afterEach(async () => {
  // The close callback waits for open connections to end, so they are cut first.
  for (const ws of server.clients) ws.terminate();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

const open = (address: string) => new WsClient(address) as unknown as SocketLike;
/**
 * The deadline is looked at only after `ok` has failed, so a condition met late still passes.
 */
const waitFor = async (ok: () => boolean, ms = 3000) => {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 5));
  }
};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('reconnectingSocket', () => {
  it('delivers messages, and after a drop opens again at a freshly asked address', async () => {
    const got: unknown[] = [];
    const delays: number[] = [];
    let asked = 0;
    const close = reconnectingSocket({
      address: async () => `${url}/try${++asked}`,
      onMessage: (d) => got.push(String(d)),
      delayMs: (attempt) => {
        delays.push(attempt);
        return 10;
      },
      open,
    });
    await waitFor(() => got.length === 1);
    // A closing handshake here and an abrupt cut below: both end in the client's `onclose`, which
    // plans the retry.
    connections[0].close();
    await waitFor(() => got.length === 2);
    connections[1].terminate();
    await waitFor(() => got.length === 3);
    expect(got).toEqual(['hello /try1', 'hello /try2', 'hello /try3']);
    // Each socket opened, so every wait is the first one again.
    expect(delays).toEqual([0, 0]);
    close();
  });

  it.each([
    ['the address cannot be had', 'address'],
    ['nobody listens there', 'refused'],
  ])('keeps trying, waiting longer each time, while %s', async (_, kind) => {
    const delays: number[] = [];
    let asked = 0;
    const got: unknown[] = [];
    const close = reconnectingSocket({
      address: async () => {
        asked++;
        // Three attempts fail and the fourth succeeds. A thrown address is retried from the catch,
        // a refused connection from `onclose`.
        if (asked <= 3) {
          if (kind === 'address') throw new Error('no token');
          return 'ws://127.0.0.1:1/nobody';
        }
        return `${url}/ok`;
      },
      onMessage: (d) => got.push(String(d)),
      delayMs: (attempt) => {
        delays.push(attempt);
        return 5;
      },
      open,
    });
    await waitFor(() => got.length === 1);
    // Nothing opened in between, so the counter was never reset. A retry from `onerror` as well
    // would add entries here.
    expect(delays).toEqual([0, 1, 2]);
    expect(got).toEqual(['hello /ok']);
    close();
  });

  it('once closed, hears nothing more and never opens again', async () => {
    const got: unknown[] = [];
    const close = reconnectingSocket({
      address: async () => url,
      onMessage: (d) => got.push(String(d)),
      delayMs: () => 5,
      open,
    });
    await waitFor(() => got.length === 1);
    close();
    for (const ws of connections) ws.send('late');
    // Twelve times the 5 ms retry delay, so a wrongly planned attempt would have connected by now.
    await sleep(60);
    expect(got).toEqual(['hello /']);
    expect(connections).toHaveLength(1);
  });

  it.each([
    ['while the address is asked for', 0],
    ['while the socket is connecting', 1],
  ])('closed %s, never connects', async (_, phase) => {
    let release: (a: string) => void = () => {};
    const got: unknown[] = [];
    const close = reconnectingSocket({
      address: () =>
        phase === 0 ? new Promise<string>((resolve) => (release = resolve)) : Promise.resolve(url),
      onMessage: (d) => got.push(d),
      delayMs: () => 5,
      open,
    });
    // One microtask lets `connect` get its address and call `open`, so `close` meets a socket
    // still connecting.
    if (phase === 1) await Promise.resolve();
    close();
    // In phase 0 the address arrives after closing, and `connect` must stop at its `ended` check.
    // In phase 1 this is the empty default.
    release(url);
    await sleep(80);
    expect(got).toEqual([]);
    if (phase === 0) expect(connections).toHaveLength(0);
  });
});
