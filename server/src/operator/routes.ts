/*
 * Serves the operator console and runs the actions posted from it. A post passes the key check,
 * the lookup by name and the action's own schema before `run` is called, and each step answers
 * with its own status code on failure.
 */
import fs from 'node:fs';
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Core } from '../core.ts';
import { describeConsole } from './describe.ts';
import { OperatorError, type OperatorAction } from './types.ts';

/**
 * Both files are read once at import, so a missing one stops startup and an edit shows only after
 * a restart.
 */
const consolePage = fs.readFileSync(new URL('./console.html', import.meta.url), 'utf8');
const consoleScript = fs.readFileSync(new URL('./console.js', import.meta.url), 'utf8');

/**
 * Hashing gives two 32-byte digests whatever the input lengths, which timingSafeEqual needs
 * because it throws on unequal lengths. An absent or empty header never matches.
 */
function sameKey(given: unknown, expected: string): boolean {
  if (typeof given !== 'string' || given === '') return false;
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

export function mountOperator(app: FastifyInstance, core: Core, operatorKey: string, actions: OperatorAction[]): void {
  // If two actions share a name, the later one in the list handles the posts.
  const byName = new Map(actions.map((a) => [a.name, a]));

  app.get('/operator', async (_request, reply) => reply.type('text/html; charset=utf-8').send(consolePage));
  app.get('/operator/console.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').send(consoleScript),
  );
  // The console builds its forms from this, so every registered action is on the page. It holds
  // no data, only the shape of each action, and so needs no key.
  app.get('/operator/actions', async () => describeConsole(actions, core.clock.now()));

  app.post('/operator/api/:action', async (request, reply) => {
    if (!sameKey(request.headers['x-operator-key'], operatorKey)) {
      return reply.code(401).send({ error: 'missing or wrong x-operator-key' });
    }
    const name = (request.params as { action: string }).action;
    const action = byName.get(name);
    if (!action) return reply.code(404).send({ error: `unknown operator action: ${name}` });
    // A post without a body is treated as {}, so an action whose fields are all optional can run
    // without one.
    const parsed = action.body.safeParse(request.body ?? {});
    if (!parsed.success) {
      const issue = parsed.error.issues[0];
      // A failed refine on the whole body has an empty path, so its message starts with 'body'.
      return reply.code(400).send({ error: `${issue?.path.join('.') || 'body'}: ${issue?.message ?? 'invalid'}` });
    }
    try {
      // Passes the parsed data, so defaults are filled in; the await brings async failures into
      // this catch too.
      return reply.send(await action.run(core, parsed.data));
    } catch (err) {
      if (err instanceof OperatorError) return reply.code(err.status).send({ error: err.message });
      throw err;
    }
  });
}
