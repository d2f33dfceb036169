/*
 * Starts a complete server for a test and wraps its HTTP and push interfaces in small clients.
 * startServer fills in test defaults, lets the caller's options override them and returns helpers
 * bound to that server. Of these, login builds on api and api on raw, so an unexpected HTTP status
 * or a refused login surfaces as a thrown error. connectPush stands apart and needs only an
 * address and credentials.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import WebSocket from 'ws';
import { createServer, type RunningServer, type ServerOptions } from '../src/server.ts';

export const OPERATOR_KEY = 'test-operator-key';
export const DEMO_PASSWORD = 'Demo-pass-42';
export const FIXED_CODE = '246810';

/**
 * Time stands still until a test calls advance, so what depends on this clock can be checked
 * without waiting.
 */
export class ManualClock {
  constructor(public t = Date.UTC(2026, 0, 15, 8, 0, 0)) {}
  now(): number {
    return this.t;
  }
  advance(ms: number): void {
    this.t += ms;
  }
}

export interface Envelope {
  code: number;
  msg: string;
  data: any;
  [extra: string]: any;
}

export interface TestServer {
  server: RunningServer;
  clock: ManualClock;
  dataDir: string;
  /** Every log line written so far. */
  logs: string[];
  /**
   * Throws on any HTTP status but 200, while a refusal inside the envelope is returned like any
   * other answer.
   */
  api(path: string, body?: unknown): Promise<Envelope>;
  /** POST with a raw body, for answers the app could never provoke. */
  raw(path: string, body: string, contentType?: string): Promise<{ status: number; json: any }>;
  /**
   * Leaving key out sends OPERATOR_KEY; null sends no key header at all.
   */
  operator(action: string, body?: unknown, key?: string | null): Promise<{ status: number; json: any }>;
  /** Logs a demo member in with the password; answers the session. */
  login(phone: string, password?: string): Promise<{ token: string; id: number; phone: string }>;
  close(): Promise<void>;
}

export async function startServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  // A directory passed in is used as it is, but close deletes it as well, so do not hand over one
  // that must outlive the server.
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tankora-test-'));
  const clock = new ManualClock();
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      logs.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  // The order matters: options come after the defaults to override them, and dataDir comes last so
  // that an explicit undefined in options cannot wipe the chosen directory. Port 0 lets the system
  // pick free ports.
  const server = await createServer({
    port: 0,
    pushPort: 0,
    operatorKey: OPERATOR_KEY,
    demoPassword: DEMO_PASSWORD,
    clock,
    logLevel: 'info',
    logStream,
    // Every suite calls from the one loopback address: the limits per address are tested on their own.
    smsPerAddressHour: 10_000,
    phonesPerAddressHour: 10_000,
    uploadBytesPerDay: 10 * 1024 ** 3,
    ...options,
    dataDir,
  });

  const raw = async (p: string, body: string, contentType = 'application/json') => {
    const res = await fetch(`${server.httpUrl}/api/${p}`, {
      method: 'POST',
      headers: { 'content-type': contentType },
      body,
    });
    const text = await res.text();
    return { status: res.status, json: text ? JSON.parse(text) : null };
  };

  const api = async (p: string, body: unknown = {}) => {
    const { status, json } = await raw(p, JSON.stringify(body));
    if (status !== 200) throw new Error(`HTTP ${status} for ${p}`);
    return json as Envelope;
  };

  const operator = async (action: string, body: unknown = {}, key: string | null = OPERATOR_KEY) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (key !== null) headers['x-operator-key'] = key;
    const res = await fetch(`${server.httpUrl}/operator/api/${action}`, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
    });
    return { status: res.status, json: await res.json() };
  };

  return {
    server,
    clock,
    dataDir,
    logs,
    api,
    raw,
    operator,
    async login(phone, password = DEMO_PASSWORD) {
      const answer = await api('App/login', { token: '', member_id: 0, phone, pwd: password });
      if (answer.code !== 200) throw new Error(`login of ${phone} refused: ${answer.msg}`);
      return answer.data;
    },
    async close() {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface PushClient {
  socket: WebSocket;
  messages: unknown[];
  /** Resolves with the next message (or one already received and not yet taken). */
  next(): Promise<unknown>;
  closed: Promise<{ code: number }>;
}

/** Opens a push connection; rejects when the server refuses the handshake. */
export function connectPush(
  url: string,
  memberId: number | string,
  auth: { header?: string; protocol?: string | string[] },
): Promise<PushClient> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`${url}/?member_id=${memberId}`, auth.protocol ?? [], {
      headers: auth.header === undefined ? {} : { authorization: auth.header, 'content-type': 'application/json' },
    });
    const messages: unknown[] = [];
    // Counts the messages handed out and so is the index of the next one. After A and B arrive,
    // two calls of next give them and leave this at 2; a third call waits for C.
    let taken = 0;
    const waiters: Array<(m: unknown) => void> = [];
    socket.on('message', (data) => {
      const message = JSON.parse(String(data));
      messages.push(message);
      // A caller waits only when no untaken message is left, so the new one belongs to whoever
      // asked first.
      const waiter = waiters.shift();
      if (waiter) {
        taken++;
        waiter(message);
      }
    });
    const closed = new Promise<{ code: number }>((r) => socket.on('close', (code) => r({ code })));
    socket.once('open', () =>
      resolve({
        socket,
        messages,
        closed,
        next: () =>
          new Promise((r) => {
            if (taken < messages.length) r(messages[taken++]);
            else waiters.push(r);
          }),
      }),
    );
    // With a listener for this event, ws leaves ending the request to it. Rejecting first keeps
    // the HTTP status in the message, because terminate raises an error of its own that also
    // reaches reject.
    socket.once('unexpected-response', (_req, res) => {
      reject(new Error(`push handshake refused with HTTP ${res.statusCode}`));
      socket.terminate();
    });
    socket.once('error', reject);
  });
}
