import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Envelope } from './envelope.ts';
import { maskUrl } from './services/requestLog.ts';

const answers = new WeakMap<object, Envelope>();

/** Notes the envelope an API call answered with, for its line in the log. */
export function answered<T extends Envelope>(request: FastifyRequest, envelope: T): T {
  answers.set(request.raw, envelope);
  return envelope;
}

/** The console asks for this every two seconds: its lines would drown everything else. */
const CONSOLE_POLL = '/operator/api/requests';

/**
 * Calls the console makes by itself (its two-second look at the requests, the lists it reloads
 * after one) carry this header. Only an answered call is taken at its word: a refused one (a wrong
 * key) is always said.
 */
const CONSOLE_POLL_HEADER = 'x-console-poll';

/** A page of the site the app opens (a form, a text): a directory, an .html file, or no extension. */
const SITE_PAGE = /^\/site\/(?:[^?]*\/)?(?:[^/.?]*|[^/?]*\.html)$/;

/**
 * One short line per call, written when it has been answered: the API's calls, the operator's
 * actions and the site's pages at info; the files they load (scripts, styles, pictures, uploads,
 * the web build) and the console's own polling at debug.
 */
export function logCalls(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    const url = maskUrl(request.url);
    const path = url.split('?')[0] ?? '';
    const consolePoll =
      reply.statusCode < 400 &&
      (path === CONSOLE_POLL || (path.startsWith('/operator/api/') && request.headers[CONSOLE_POLL_HEADER] === '1'));
    const call =
      path.startsWith('/api/') || (path.startsWith('/operator/api/') && !consolePoll) || SITE_PAGE.test(path);
    const level = call ? 'info' : 'debug';
    const envelope = answers.get(request.raw);
    const ms = Math.round(reply.elapsedTime);
    const outcome = envelope
      ? `${envelope.code}${envelope.code === 200 ? '' : ` ${envelope.msg}`}`
      : `HTTP ${reply.statusCode}`;
    request.log[level](
      { call: true, method: request.method, url, status: reply.statusCode, code: envelope?.code, ms },
      `${request.method} ${url} → ${outcome} · ${ms} ms`,
    );
  });
}
