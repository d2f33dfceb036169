// Helpers for tests that talk to real servers on 127.0.0.1. jest-expo has Expo's fetch stub and
// no WebSocket; these install Node's real ones for the duration of a test file.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';

import { Blob as NodeBlob } from 'node:buffer';

import { WebSocket as WS, WebSocketServer } from 'ws';

import { setLogSink } from '@/utils/log';

type GlobalName = 'fetch' | 'FormData' | 'Blob' | 'WebSocket';

/** Installs undici's fetch/FormData/Blob and ws's WebSocket; returns the undo. */
export function installNodeNetworking(): () => void {
  // undici reads performance.markResourceTiming when it loads; the test environment's
  // performance object lacks it, so it is supplied before undici is required.
  const perf = performance as unknown as { markResourceTiming?: () => void };
  perf.markResourceTiming ??= () => {};
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const undici = require('undici') as typeof import('undici');
  const g = globalThis as unknown as Record<GlobalName, unknown>;
  const saved = { fetch: g.fetch, FormData: g.FormData, Blob: g.Blob, WebSocket: g.WebSocket };
  g.fetch = undici.fetch;
  g.FormData = undici.FormData;
  g.Blob = NodeBlob;
  g.WebSocket = WS;
  return () => Object.assign(g, saved);
}

export type LoopbackHttp = {
  port: number;
  /** The API base address of this server, ending in "/api/". */
  apiBase: string;
  close(): Promise<void>;
};

export async function startHttpServer(handler: http.RequestListener): Promise<LoopbackHttp> {
  const server = http.createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    port,
    apiBase: `http://127.0.0.1:${port}/api/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function readBody(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export function sendJson(res: http.ServerResponse, value: unknown, status = 200): void {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(value));
}

/** A port on which nothing listens (it was free a moment ago). */
export async function refusedPort(): Promise<number> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

export type PushConnection = { url: string; headers: http.IncomingHttpHeaders; socket: WS };

export type LoopbackPush = {
  port: number;
  connections: PushConnection[];
  close(): Promise<void>;
};

/** A WebSocket server that records who connected; `onConnect` may talk to the client. */
export async function startPushServer(port = 0, onConnect?: (c: PushConnection) => void): Promise<LoopbackPush> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port });
  await new Promise<void>((resolve, reject) => {
    wss.once('listening', resolve);
    wss.once('error', reject);
  });
  const connections: PushConnection[] = [];
  wss.on('connection', (socket, req) => {
    const c = { url: req.url ?? '', headers: req.headers, socket };
    connections.push(c);
    onConnect?.(c);
  });
  return {
    port: (wss.address() as AddressInfo).port,
    connections,
    close: () =>
      new Promise<void>((resolve) => {
        for (const client of wss.clients) client.terminate();
        wss.close(() => resolve());
      }),
  };
}

/** Collects every debug log line until the returned stop is called. */
export function captureLog(): { lines: string[]; stop(): void } {
  const lines: string[] = [];
  setLogSink((line) => lines.push(line));
  return { lines, stop: () => setLogSink(null) };
}

/**
 * Waits on Node's own timers (which jest never fakes) until `condition` holds, so it also works
 * while a test fakes the global ones.
 */
export async function until(condition: () => boolean, what = 'condition', limitMs = 5000): Promise<void> {
  for (let waited = 0; waited <= limitMs; waited += 5) {
    if (condition()) return;
    await sleep(5);
  }
  throw new Error(`gave up waiting for ${what}`);
}
