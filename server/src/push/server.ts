import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import websocket from '@fastify/websocket';
import type { IncomingMessage } from 'node:http';
import type { Logger } from 'pino';
import type { Sessions } from '../services/sessions.ts';
import type { PushHub } from './hub.ts';
import { addSecurityHeaders } from '../securityHeaders.ts';
import { portOptions, type ConnectionLimits } from '../connections.ts';
import { QuietLogController } from '../logText.ts';

interface PushServerOptions {
  sessions: Sessions;
  hub: PushHub;
  log: Logger;
  https?: { key: Buffer; cert: Buffer };
  limits: ConnectionLimits;
}

interface PushAuth {
  memberId: number;
  token: string;
}

const authOf = new WeakMap<object, PushAuth>();

// The subprotocol to echo is chosen during the hook and read back by ws during the handshake.
const chosenProtocol = new WeakMap<IncomingMessage, string>();

/**
 * A handshake's headers may be at most this long in all (Node answers 431 before any route runs):
 * an app's handshake is a few hundred bytes, and a long one only makes work.
 */
export const PUSH_MAX_HEADER_BYTES = 8 * 1024;
/** Subprotocols judged per handshake: a browser offers its token as the one; the rest are not looked up. */
export const PUSH_PROTOCOLS_JUDGED = 4;

/** The first `PUSH_PROTOCOLS_JUDGED` subprotocols offered; the rest of the header is not even split. */
function offeredProtocols(header: string | string[] | undefined): string[] {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const protocols: string[] = [];
  let from = 0;
  while (protocols.length < PUSH_PROTOCOLS_JUDGED && from <= text.length) {
    let to = text.indexOf(',', from);
    if (to < 0) to = text.length;
    const protocol = text.slice(from, to).trim();
    if (protocol) protocols.push(protocol);
    from = to + 1;
  }
  return protocols;
}

/** The port's options with Node's own bound on the request head. */
function withHeaderBound(options: FastifyServerOptions): FastifyServerOptions {
  const node = options as { http?: object; https?: object };
  const bound = { maxHeaderSize: PUSH_MAX_HEADER_BYTES };
  if (node.https) return { ...options, https: { ...node.https, ...bound } } as FastifyServerOptions;
  return { ...options, http: { ...node.http, ...bound } } as FastifyServerOptions;
}

/**
 * The push endpoint: a WebSocket at the root of its own port. The token comes in
 * the authorization header (native apps) or as the subprotocol (browsers cannot set headers).
 */
export async function createPushServer(options: PushServerOptions): Promise<FastifyInstance> {
  const { sessions, hub, log } = options;
  const { limits } = options;
  // A handshake is one request without a body: all of it within the handshake time.
  const app: FastifyInstance = Fastify({
    ...withHeaderBound(portOptions(limits, limits.pushHandshakeMs, limits.pushHandshakeMs, options.https)),
    loggerInstance: log,
    // A handshake logs its own line (push connection opened / refused); the start prints the address.
    logController: new QuietLogController({ disableRequestLogging: true }),
  } as FastifyServerOptions);

  addSecurityHeaders(app);
  await app.register(websocket, {
    options: {
      maxPayload: 64 * 1024,
      handleProtocols: (_protocols, request) => chosenProtocol.get(request) ?? false,
    },
  });

  app.addHook('preValidation', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const memberText = typeof query.member_id === 'string' ? query.member_id : '';
    const memberId = /^\d{1,15}$/.test(memberText) ? Number(memberText) : NaN;
    const header = request.headers.authorization;
    const protocols = offeredProtocols(request.headers['sec-websocket-protocol']);
    let token: string | undefined;
    if (Number.isSafeInteger(memberId)) {
      if (header && sessions.resolveFor(header, memberId)) token = header;
      else {
        token = protocols.find((p) => sessions.resolveFor(p, memberId));
        if (token) chosenProtocol.set(request.raw, token);
      }
    }
    if (!token) {
      log.info({ member_id: memberText }, 'push connection refused');
      return reply.code(401).send({ error: 'invalid token for member_id' });
    }
    authOf.set(request.raw, { memberId, token });
  });

  app.get('/', { websocket: true }, (socket, request) => {
    const auth = authOf.get(request.raw);
    if (!auth) {
      socket.close(1008, 'unauthorised');
      return;
    }
    hub.add(auth.memberId, auth.token, socket);
    // Clients have nothing to say on this channel; frames from them are ignored.
    socket.on('message', () => {});
  });

  return app;
}
