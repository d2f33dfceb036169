import fs from 'node:fs';
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Core } from '../core.ts';
import { StoreBusy, isAsyncFunction, retryWhileBusy, transaction } from '../store/busy.ts';
import { addressKey } from '../connections.ts';
import { describeConsole } from './describe.ts';
import { STORAGE_FULL_MESSAGE, isStorageFull } from '../storage.ts';
import { OperatorError, type OperatorAction } from './types.ts';

const consoleTemplate = fs.readFileSync(new URL('./console.html', import.meta.url), 'utf8');

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** The console page, its key prompt naming where the key is as the start's lines name it. */
export function consolePage(keyFile: string | undefined): string {
  const source = keyFile
    ? `运营密钥在文件 <code>${escapeHtml(keyFile)}</code> 中（服务器启动时打印的 “operator key” 一行给出的就是它），可用 <code>cat ${escapeHtml(keyFile)}</code> 读出。`
    : '运营密钥即启动服务器时设置的 OPERATOR_KEY。';
  return consoleTemplate.replace('{{KEY_SOURCE}}', source);
}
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

export interface KeyGuessLimit {
  /** Wrong keys one address may send in a minute; the next one blocks it. */
  perMinute: number;
  blockMs: number;
}

/** Wrong operator keys per client address, on the monotonic clock: past the limit, the address waits. */
export class KeyGuesses {
  private readonly byAddress = new Map<string, { wrong: number[]; blockedUntil: number }>();

  constructor(
    private readonly limit: KeyGuessLimit,
    private readonly now: () => number = () => performance.now(),
  ) {}

  blocked(address: string): boolean {
    const entry = this.byAddress.get(address);
    return entry !== undefined && entry.blockedUntil > this.now();
  }

  /** Books a wrong key; answers whether the address is now blocked. */
  wrong(address: string): boolean {
    const now = this.now();
    const entry = this.byAddress.get(address) ?? { wrong: [], blockedUntil: 0 };
    entry.wrong = entry.wrong.filter((at) => now - at < 60_000);
    entry.wrong.push(now);
    if (entry.wrong.length > this.limit.perMinute) {
      entry.blockedUntil = now + this.limit.blockMs;
      entry.wrong = [];
    }
    this.byAddress.set(address, entry);
    if (this.byAddress.size > 10_000) this.prune(now);
    return entry.blockedUntil > now;
  }

  private prune(now: number): void {
    for (const [address, e] of this.byAddress) {
      if (e.blockedUntil <= now && e.wrong.every((at) => now - at >= 60_000)) this.byAddress.delete(address);
    }
  }
}

const TOO_MANY = { error: 'too many wrong x-operator-key, try again in a few minutes' };

export function mountOperator(
  app: FastifyInstance,
  core: Core,
  operator: { key: string; file?: string },
  actions: OperatorAction[],
  guesses: KeyGuesses,
): void {
  const byName = new Map(actions.map((a) => [a.name, a]));
  const page = consolePage(operator.file);
  const operatorKey = operator.key;

  app.get('/operator', async (_request, reply) => reply.type('text/html; charset=utf-8').send(page));
  app.get('/operator/console.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').send(consoleScript),
  );
  // The console builds its forms from this, so every registered action is on the page. It holds
  // no data, only the shape of each action, and so needs no key.
  app.get('/operator/actions', async () => describeConsole(actions, core.clock.now()));

  app.post('/operator/api/:action', async (request, reply) => {
    // A blocked address is not even checked: while it waits, the right key is no answer either.
    const address = addressKey(request.ip);
    if (guesses.blocked(address)) return reply.code(429).send(TOO_MANY);
    const given = request.headers['x-operator-key'];
    if (!sameKey(given, operatorKey)) {
      // A call without a key guesses nothing (the console's first load, a forgotten header).
      if (given && guesses.wrong(address)) {
        core.log.warn({ address }, 'operator key guesses: address blocked');
        return reply.code(429).send(TOO_MANY);
      }
      return reply.code(401).send({ error: 'missing or wrong x-operator-key' });
    }
    const name = (request.params as { action: string }).action;
    const action = byName.get(name);
    if (!action) return reply.code(404).send({ error: `unknown operator action: ${name}` });
    const parsed = action.body.safeParse(request.body ?? {});
    if (!parsed.success) {
      const issue = parsed.error.issues[0];
      return reply.code(400).send({ error: `${issue?.path.join('.') || 'body'}: ${issue?.message ?? 'invalid'}` });
    }
    try {
      // An action that runs through is one transaction, run again whole while the database is
      // locked elsewhere; one that awaits writes in one transaction before its first await.
      const run = () => action.run(core, parsed.data);
      const waitMs = core.options.busyWaitMs;
      return reply.send(
        await (isAsyncFunction(action.run) ? retryWhileBusy(run, waitMs) : transaction(core.db, run, waitMs)),
      );
    } catch (err) {
      if (err instanceof OperatorError) return reply.code(err.status).send({ error: err.message });
      if (err instanceof StoreBusy)
        return reply.code(503).send({ error: 'database locked by another connection, try again' });
      if (isStorageFull(err)) return reply.code(507).send({ error: STORAGE_FULL_MESSAGE });
      throw err;
    }
  });
}
