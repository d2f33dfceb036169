import type { FastifyInstance } from 'fastify';

/** Whether a path is the operator console's (its page, its script, its API). */
const isOperatorPath = (url: string) => /^\/operator(\/|$|\?)/.test(url);

/**
 * Framing and referrer rules for every answer. The console is never framed; the rest (the site,
 * the app's web build, uploads, the API) only by pages of this origin: the web build frames the
 * site. Addresses of site pages carry the session token in their query, so no answer lets a
 * browser pass its address on. The policy holds only `frame-ancestors`: the web build's start
 * script is inline, and a policy that also covered scripts would stop it.
 */
export function addSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    const own = isOperatorPath(request.url);
    const ancestors = own ? "frame-ancestors 'none'" : "frame-ancestors 'self'";
    reply.header('x-frame-options', own ? 'DENY' : 'SAMEORIGIN');
    reply.header('referrer-policy', 'no-referrer');
    // An answer with a policy of its own (an upload: `default-src 'none'`) keeps it.
    if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', ancestors);
    return payload;
  });
}
