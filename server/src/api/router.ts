import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Core } from '../core.ts';
import { CODE_FAILED, CODE_UNKNOWN_PATH, refuse, sessionExpired, type Envelope } from '../envelope.ts';
import { baseShape, type ApiRoute } from './types.ts';
import { bodyShapeProblem, describeIssues } from './validation.ts';
import { StoreBusy, isAsyncFunction, transaction } from '../store/busy.ts';
import { answered } from '../callLines.ts';
import { STORAGE_FULL_MESSAGE, isStorageFull } from '../storage.ts';

export const BUSY_MESSAGE = '服务繁忙，请稍后再试';

const baseSchema = z.object(baseShape);

interface CompiledRoute {
  route: ApiRoute;
  schema: z.ZodObject;
  /** The handler awaits on its way (hashing, pictures): it runs its own transactions. */
  awaits: boolean;
}

/**
 * Reads the raw body before any validation, so it has to cope with every type; anything without a
 * numeric `member_id` gives null.
 */
function memberIdOf(body: unknown): number | null {
  return body !== null && typeof body === 'object' && typeof (body as { member_id?: unknown }).member_id === 'number'
    ? (body as { member_id: number }).member_id
    : null;
}

/**
 * Puts a call in the request ring before it is handled and answers how to note its code. Never
 * throws: the ring is a diagnostic, and a call that took effect must not be answered as failed.
 */
export function beginCall(core: Core, path: string, body: unknown): (envelope: Envelope) => void {
  try {
    const entry = core.requests.add({
      at: core.clock.now(),
      path,
      member_id: memberIdOf(body),
      body: body ?? null,
      code: null,
    });
    return (envelope) => {
      entry.code = envelope.code;
    };
  } catch (err) {
    core.log.error({ err, path }, 'request ring failed');
    return () => {};
  }
}

export function recordCall(core: Core, path: string, body: unknown, envelope: Envelope): void {
  beginCall(core, path, body)(envelope);
}

export async function runCall(
  core: Core,
  compiled: CompiledRoute | undefined,
  path: string,
  rawBody: unknown,
  request: FastifyRequest,
): Promise<Envelope> {
  if (!compiled) return refuse(`接口不存在：${path}`, CODE_UNKNOWN_PATH);
  const body = rawBody === undefined ? {} : rawBody;
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return refuse('请求参数必须是JSON对象');
  const problem = bodyShapeProblem(body);
  if (problem) return refuse(problem);

  const base = baseSchema.safeParse(body);
  if (!base.success) return refuse(describeIssues(base.error, body));

  const handle = (): Envelope | Promise<Envelope> => {
    let session = null;
    if (compiled.route.auth) {
      session = core.sessions.resolveFor(base.data.token, base.data.member_id);
      if (!session) return sessionExpired();
    }
    const parsed = compiled.schema.safeParse(body);
    if (!parsed.success) return refuse(describeIssues(parsed.error, body));
    return compiled.route.handle({ core, body: parsed.data, session, request });
  };
  try {
    // A handler that runs through without awaiting is one transaction: when the database is
    // locked elsewhere it is rolled back whole and run again once the lock is gone, so a retry
    // repeats nothing. One that awaits keeps each of its writes in a transaction of its own.
    if (compiled.awaits) return await handle();
    return await transaction(core.db, handle as () => Envelope, core.options.busyWaitMs);
  } catch (err) {
    if (err instanceof StoreBusy) {
      core.log.warn({ path }, 'API call refused: the database stayed locked');
      return refuse(BUSY_MESSAGE);
    }
    if (isStorageFull(err)) {
      core.log.error({ path, code: (err as { code?: unknown }).code }, 'API call failed: the disk is full');
      return refuse(STORAGE_FULL_MESSAGE, CODE_FAILED);
    }
    core.log.error({ err, path }, 'API call failed');
    return refuse('服务器内部错误，请稍后再试', CODE_FAILED);
  }
}

export function mountApi(app: FastifyInstance, core: Core, routes: ApiRoute[]): void {
  const table = new Map<string, CompiledRoute>();
  for (const route of routes) {
    if (table.has(route.path)) throw new Error(`API path registered twice: ${route.path}`);
    table.set(route.path, {
      route,
      schema: z.object({ ...baseShape, ...route.fields }),
      awaits: isAsyncFunction(route.handle),
    });
  }

  app.post('/api/*', async (request: FastifyRequest, reply: FastifyReply) => {
    const path = (request.params as { '*': string })['*'];
    const settle = beginCall(core, path, request.body);
    const envelope = await runCall(core, table.get(path), path, request.body, request);
    settle(envelope);
    return reply.code(200).send(answered(request, envelope));
  });
}
