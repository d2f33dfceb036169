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
): FastifyServerOptions {
  // Read by Node when it makes the server (fastify hands `http` or `https` on to it).
  const node = { headersTimeout: headersMs, connectionsCheckingInterval: limits.checkMs };
  const options = {
    keepAliveTimeout: limits.keepAliveMs,
    requestTimeout: requestMs,
    connectionTimeout: limits.idleMs,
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
