import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

/** Whether a path is the operator console's (its page, its script, its API). */
const isOperatorPath = (url: string) => /^\/operator(\/|$|\?)/.test(url);

/** The text of every inline script of a page (those without `src`), as the browser hashes it. */
export function inlineScripts(html: string): string[] {
  const scripts: string[] = [];
  for (const m of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script\s*>/gi)) {
    const attributes = m[1] ?? '';
    if (/\ssrc\s*=/i.test(attributes)) continue;
    // A data block (`type="application/json"`) is never run, so it needs no hash.
    const type = /\stype\s*=\s*["']?([^"'\s>]+)/i.exec(attributes)?.[1]?.toLowerCase();
    if (type && !/^(text\/javascript|application\/javascript|module)$/.test(type)) continue;
    scripts.push(m[2] ?? '');
  }
  return scripts;
}

const hashSource = (script: string) => `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`;

/**
 * The policy of a page: scripts from this origin, and inline scripts only by the hash of their
 * text, so a script put into the page any other way (an injected tag, an `on…` attribute, a
 * `javascript:` address) does not run. Plugins and a foreign base address are refused too.
 * Nothing else is narrowed: the app talks to its push port, another origin, and shows pictures
 * from wherever its addresses point.
 */
export function pagePolicy(html: string, ancestors: "'self'" | "'none'" = "'self'"): string {
  const hashes = [...new Set(inlineScripts(html).map(hashSource))];
  return [
    `script-src 'self'${hashes.map((h) => ` ${h}`).join('')}`,
    "object-src 'none'",
    "base-uri 'self'",
    `frame-ancestors ${ancestors}`,
  ].join('; ');
}

/**
 * Framing, referrer, type and script rules for every answer. The console is never framed; the
 * rest (the site, the app's web build, uploads, the API) only by pages of this origin: the web
 * build frames the site. Addresses of site pages carry the session token in their query, so no
 * answer lets a browser pass its address on. A page runs only this origin's scripts and the
 * inline ones its route lists by hash (`pagePolicy`); an answer that is no page runs nothing at
 * all, were it opened as a document. No answer's type is second-guessed by the browser.
 */
export function addSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    const own = isOperatorPath(request.url);
    const ancestors = own ? "'none'" : "'self'";
    reply.header('x-frame-options', own ? 'DENY' : 'SAMEORIGIN');
    reply.header('referrer-policy', 'no-referrer');
    reply.header('x-content-type-options', 'nosniff');
    // An answer with a policy of its own (the app's page, an upload) keeps it. A 304 carries none:
    // the browser keeps the headers it stored with the page, policy included, and one judged here
    // by the empty answer's missing type would be the policy of no page ("script-src 'none'")
    // and stop the cached page's scripts.
    if (!reply.hasHeader('content-security-policy') && reply.statusCode !== 304) {
      const page = /^text\/html\b/i.test(String(reply.getHeader('content-type') ?? ''));
      // Pages served as they are have no inline script: this origin's script files only. Anything
      // else runs no script, were it opened as a document (the browser's own viewer of a text or
      // a picture keeps its styles).
      reply.header(
        'content-security-policy',
        page ? pagePolicy('', ancestors) : `script-src 'none'; object-src 'none'; frame-ancestors ${ancestors}`,
      );
    }
    return payload;
  });
}
