import net from 'node:net';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';

/** How long the ports wait for a client, and how many push connections one member may hold. */
export interface ConnectionLimits {
  /** A request's headers must be in within this (also a connection that sends nothing at all). */
  headersMs: number;
  /** The rest of a request, its body, must follow its headers within this; uploads excepted. */
  requestMs: number;
  /** An upload (`POST /api/upload`) must be in whole within this: a picture on a slow link. */
  uploadMs: number;
  /** A kept-alive connection is closed after this without a new request. */
  keepAliveMs: number;
  /** A connection that moves no byte either way for this long is closed (a client that stopped reading). */
  idleMs: number;
  /** How often the HTTP server looks for connections past their time. */
  checkMs: number;
  /** A push connection's WebSocket handshake must be in within this. */
  pushHandshakeMs: number;
  /** Push sockets are pinged this often; one that has not answered the last ping is dropped. */
  pushPingMs: number;
  /** Open push connections per member; a new one closes that member's oldest. */
  pushPerMember: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersMs: 10_000,
  requestMs: 30_000,
  uploadMs: 10 * 60_000,
  keepAliveMs: 5_000,
  idleMs: 60_000,
  checkMs: 1_000,
  pushHandshakeMs: 10_000,
  pushPingMs: 30_000,
  pushPerMember: 10,
};

/**
 * Fastify options of a port whose whole requests may take `requestMs` at most, with the headers
 * in `headersMs`. Node's own clock for whole requests covers every route alike, so it is set to the
 * longest (an upload's); shorter routes have their own timer (limitBodyTime).
 */
export function portOptions(
  limits: ConnectionLimits,
  headersMs: number,
  requestMs: number,
  tls?: { key: Buffer; cert: Buffer },
  trustProxy?: TrustProxy,
): FastifyServerOptions {
  // Read by Node when it makes the server (fastify hands `http` or `https` on to it).
  const node = { headersTimeout: headersMs, connectionsCheckingInterval: limits.checkMs };
  const options = {
    keepAliveTimeout: limits.keepAliveMs,
    requestTimeout: requestMs,
    connectionTimeout: limits.idleMs,
    // Off unless set: a client's own X-Forwarded-For is then no more than a header. A count is
    // given as a function: fastify takes a bare number for "trust no one".
    trustProxy: typeof trustProxy === 'number' ? trustHops(trustProxy) : (trustProxy ?? false),
    ...(tls ? { https: { ...tls, ...node } } : { http: node }),
  };
  // The typings pick the overload by the server kind; one options type serves both ports here.
  return options as FastifyServerOptions;
}

/**
 * Closes the connection of a request whose body is not in `requestMs` after its headers, except
 * on the routes `exempt` names (they run under the port's longer limit).
 */
export function limitBodyTime(
  app: FastifyInstance,
  requestMs: number,
  exempt: (method: string, url: string) => boolean,
): void {
  const timers = new WeakMap<object, NodeJS.Timeout>();
  const clear = async (request: { raw: object }) => {
    const timer = timers.get(request.raw);
    if (timer) clearTimeout(timer);
  };
  app.addHook('onRequest', async (request) => {
    if (exempt(request.method, request.url)) return;
    const timer = setTimeout(() => {
      request.log.info({ url: request.url }, 'request body too slow: connection closed');
      request.raw.socket.destroy();
    }, requestMs);
    timer.unref();
    timers.set(request.raw, timer);
  });
  // The body is in once it is parsed; a request answered before that (a refusal) ends its timer too.
  app.addHook('preValidation', clear);
  app.addHook('onResponse', clear);
  app.addHook('onRequestAbort', clear);
}

/**
 * The proxies whose X-Forwarded-For is believed: a count of hops in front of the server, or
 * their addresses and ranges (`10.0.0.2`, `10.0.0.0/8`, `loopback`, `linklocal`, `uniquelocal`).
 * With it, `request.ip` is the client's own address, and every limit per address counts clients.
 */
export type TrustProxy = number | string[];

/** The peer and the `hops` − 1 addresses before it in X-Forwarded-For are proxies; the next one is the client. */
function trustHops(hops: number): (address: string, hop: number) => boolean {
  return (_address, hop) => hop < hops;
}

const PROXY_RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** The TRUST_PROXY setting as fastify takes it, or an error naming the setting; '' is off. */
export function trustProxyOf(value: string): TrustProxy | undefined {
  const text = value.trim();
  if (text === '') return undefined;
  if (/^\d+$/.test(text)) {
    const hops = Number(text);
    if (hops < 1 || hops > 10) throw new Error(`TRUST_PROXY as a count of proxies must be 1 to 10, got "${value}"`);
    return hops;
  }
  const entries = text.split(',').map((entry) => entry.trim());
  for (const entry of entries) {
    if (PROXY_RANGE_NAMES.has(entry)) continue;
    const [address, bits, ...rest] = entry.split('/');
    const family = net.isIP(address ?? '');
    const maxBits = family === 4 ? 32 : 128;
    const bitsOk = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= maxBits);
    if (family === 0 || rest.length > 0 || !bitsOk) {
      throw new Error(
        `TRUST_PROXY must be a count of proxies or a comma list of addresses and ranges (10.0.0.0/8, loopback), got "${entry}"`,
      );
    }
  }
  return entries;
}

/** The eight groups of an IPv6 address as numbers; null when it is none. */
function ipv6Groups(address: string): number[] | null {
  let text = address.split('%')[0] ?? '';
  if (!net.isIPv6(text)) return null;
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.split('::') as [string, string | undefined];
  const part = (s: string | undefined) => (s ? s.split(':').map((g) => parseInt(g, 16)) : []);
  const front = part(head);
  const back = part(tail);
  return tail === undefined ? front : [...front, ...Array<number>(8 - front.length - back.length).fill(0), ...back];
}

/**
 * The key under which limits per client address count a caller: an IPv4 address as it is (also
 * when given as `::ffff:a.b.c.d`), an IPv6 address by its /64, the network one subscriber holds.
 */
export function addressKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1] as string;
  const groups = ipv6Groups(address);
  if (!groups) return address;
  if (groups.slice(0, 6).join() === '0,0,0,0,0,65535') {
    const [hi, lo] = groups.slice(6) as [number, number];
    return [hi >> 8, hi & 255, lo >> 8, lo & 255].join('.');
  }
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
}
