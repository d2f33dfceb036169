/*
 * Asks a running server for pages, scripts, uploads, API answers and its push port, and compares
 * the security headers that come back. The before hook writes a small web build into a temporary
 * directory and starts one server on it, which all the tests share. Expected script hashes are
 * computed from the HTML as it was sent, since the server adds a script of its own to the app's
 * page.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { inlineScripts } from '../src/securityHeaders.ts';
import { startServer, type TestServer } from './helpers.ts';

/**
 * This is the source directory itself and not a copy, so what a test writes here stays unless the
 * test removes it.
 */
const SITE_DIR = path.resolve(import.meta.dirname, '..', 'src', 'site');
/**
 * A policy matches an inline script by the digest of the exact text between its tags, so line
 * breaks and indents count. The single quotes are part of the policy's syntax.
 */
const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
/**
 * The policy of a page without inline scripts. The argument brings its own quotes, as in
 * PAGE("'none'").
 */
const PAGE = (ancestors: string) =>
  `script-src 'self'; object-src 'none'; base-uri 'self'; frame-ancestors ${ancestors}`;

describe('security headers', { timeout: 20_000 }, () => {
  let ts: TestServer;
  let appDir: string;
  before(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tankora-headers-'));
    // a build's page with its inline start scripts and a data block, and the build's own hidden notes
    fs.writeFileSync(
      path.join(appDir, 'index.html'),
      '<html><head><script>document.documentElement.className="a"</script></head><body>app' +
        '<script type="application/json">{"x":1}</script><script src="/main.js" defer></script>' +
        '<script>\n  window.start = 1;\n</script></body></html>',
    );
    fs.writeFileSync(path.join(appDir, 'main.js'), 'console.log(1)');
    fs.writeFileSync(
      path.join(appDir, 'other.html'),
      '<html><body>other<script src="/main.js"></script></body></html>',
    );
    // The hidden files hold marks that the dotfile test looks for in the answers, so a change here
    // needs one there.
    fs.writeFileSync(path.join(appDir, '.build-settings.json'), '{"EXPO_PUBLIC_API_BASE":""}');
    fs.mkdirSync(path.join(appDir, '.well-hidden'));
    fs.writeFileSync(path.join(appDir, '.well-hidden', 'a.txt'), 'secret');
    fs.writeFileSync(path.join(appDir, '.env'), 'KEY=1');
    ts = await startServer({ appDir });
  });
  after(async () => {
    await ts.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  it('lets the console be framed by nobody and the rest by this origin, sends no referrer and no answer to be sniffed', async () => {
    const png = Buffer.from(
      '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6300010000050001' +
        '0d0a2db40000000049454e44ae426082',
      'hex',
    );
    const form = new FormData();
    form.append('file', new Blob([png], { type: 'image/png' }), 'a.png');
    const uploaded = await (await fetch(`${ts.server.httpUrl}/api/upload`, { method: 'POST', body: form })).json();
    // The upload answers with a full URL; only its path is kept, because the loop puts the
    // server's address in front.
    const upload = new URL(uploaded.path).pathname;

    // A string must equal the whole policy. The app's pages get a pattern, since their hashes
    // depend on the push port of each start; the exact value is checked in a later test.
    const cases: Array<[what: string, path: string, frame: 'DENY' | 'SAMEORIGIN', policy: string | RegExp]> = [
      ['console', '/operator', 'DENY', PAGE("'none'")],
      [
        'console script',
        '/operator/console.js',
        'DENY',
        "script-src 'none'; object-src 'none'; frame-ancestors 'none'",
      ],
      ['console forms', '/operator/actions', 'DENY', "script-src 'none'; object-src 'none'; frame-ancestors 'none'"],
      ['site form page', '/site/create_self_order/index.html?token=abc&member_id=1', 'SAMEORIGIN', PAGE("'self'")],
      ['site text page', '/site/protocol/', 'SAMEORIGIN', PAGE("'self'")],
      ['site script', '/site/bridge.js', 'SAMEORIGIN', "script-src 'none'; object-src 'none'; frame-ancestors 'self'"],
      ['app', '/', 'SAMEORIGIN', /^script-src 'self' 'sha256-/],
      ['app, a route of its own', '/order/7', 'SAMEORIGIN', /^script-src 'self' 'sha256-/],
      ['app file', '/main.js', 'SAMEORIGIN', "script-src 'none'; object-src 'none'; frame-ancestors 'self'"],
      ['upload', upload, 'SAMEORIGIN', "default-src 'none'"],
      ['unknown', '/site/no-such-page', 'SAMEORIGIN', "script-src 'none'; object-src 'none'; frame-ancestors 'self'"],
    ];
    for (const [what, p, frame, policy] of cases) {
      const res = await fetch(`${ts.server.httpUrl}${p}`);
      // The body is read to the end so that the connection is free for the next request.
      await res.arrayBuffer();
      const got = res.headers.get('content-security-policy') ?? '';
      assert.deepEqual(
        [
          res.headers.get('x-frame-options'),
          res.headers.get('referrer-policy'),
          res.headers.get('x-content-type-options'),
        ],
        [frame, 'no-referrer', 'nosniff'],
        what,
      );
      if (typeof policy === 'string') assert.equal(got, policy, what);
      else assert.match(got, policy, what);
      assert.doesNotMatch(got, /unsafe-inline|unsafe-eval/, what);
    }
    // For these three only the referrer and sniffing headers are checked. The last is a plain HTTP
    // request to the push port, with no WebSocket upgrade.
    const calls = [
      await fetch(`${ts.server.httpUrl}/api/App/getMemberStatus`, {
        method: 'POST',
        body: '{}',
        headers: { 'content-type': 'application/json' },
      }),
      await fetch(`${ts.server.httpUrl}/operator/api/members`, {
        method: 'POST',
        body: '{}',
        headers: { 'content-type': 'application/json' },
      }),
      await fetch(ts.server.pushUrl.replace(/^ws/, 'http')),
    ];
    for (const res of calls) {
      await res.arrayBuffer();
      assert.deepEqual(
        [res.headers.get('referrer-policy'), res.headers.get('x-content-type-options')],
        ['no-referrer', 'nosniff'],
        res.url,
      );
    }
  });

  it('answers a page asked for again with 304 and no policy of its own, so the stored page keeps its policy', async () => {
    for (const p of ['/other.html', '/main.js', '/site/bridge.js']) {
      const first = await fetch(`${ts.server.httpUrl}${p}`);
      await first.arrayBuffer();
      const etag = first.headers.get('etag');
      assert.ok(etag, p);
      // as a browser asks (fetch would add "cache-control: no-cache" to a conditional request)
      const again = await new Promise<http.IncomingMessage>((resolve, reject) =>
        http.get(`${ts.server.httpUrl}${p}`, { headers: { 'if-none-match': etag } }, resolve).on('error', reject),
      );
      again.resume();
      assert.equal(again.statusCode, 304, p);
      // A browser updates its stored headers from those of a 304, so a policy sent here would
      // replace the one kept with the page.
      assert.equal(again.headers['content-security-policy'], undefined, p);
      assert.equal(again.headers['x-content-type-options'], 'nosniff', p);
    }
  });

  it('lists exactly the inline scripts of the app’s page as it is sent, the settings script included', async () => {
    const res = await fetch(`${ts.server.httpUrl}/`);
    const html = await res.text();
    const scripts = inlineScripts(html);
    // the build's two and the server's settings script (with this start's push port); the data block runs nothing
    assert.equal(scripts.length, 3);
    // The push port is chosen at start, so this script and its hash can differ between starts.
    assert.ok(scripts.some((s) => s.includes(`pushPort:${ts.server.pushPort}`)));
    const policy = res.headers.get('content-security-policy')!;
    const listed = policy.match(/'sha256-[^']+'/g) ?? [];
    // Sorting both sides leaves order out, so this fails only on a missing, surplus or wrong hash.
    // The comparison below also fixes the order, which is that of the scripts in the page.
    assert.deepEqual(listed.sort(), scripts.map(hash).sort());
    assert.equal(
      policy,
      `script-src 'self' ${scripts.map(hash).join(' ')}; object-src 'none'; base-uri 'self'; frame-ancestors 'self'`,
    );
  });

  it('serves no dotfile of the web build or the site, and no inline script in a site page it serves as it is', async () => {
    const hiddenSite = path.join(SITE_DIR, '.hidden-test.txt');
    fs.writeFileSync(hiddenSite, 'secret');
    try {
      // /%2Eenv is the same name as /.env with its dot encoded; a check on the undecoded path
      // alone would miss it.
      for (const p of ['/.build-settings.json', '/.env', '/.well-hidden/a.txt', '/%2Eenv', '/site/.hidden-test.txt']) {
        const res = await fetch(`${ts.server.httpUrl}${p}`);
        const text = await res.text();
        assert.equal(res.status, 404, p);
        assert.ok(!text.includes('secret') && !text.includes('EXPO_PUBLIC') && !text.includes('KEY=1'), p);
      }
    } finally {
      // Runs even when an assertion above fails, so the test file never stays behind in the source
      // tree.
      fs.rmSync(hiddenSite);
    }
    // the site's own pages run only its script files: the policy they are sent with lists no hash
    const pages = (dir: string): string[] =>
      fs
        .readdirSync(dir, { withFileTypes: true })
        .flatMap((e) =>
          e.isDirectory() ? pages(path.join(dir, e.name)) : e.name.endsWith('.html') ? [path.join(dir, e.name)] : [],
        );
    // The browser would block an inline script in one of these pages, as script-src 'self' admits
    // only files.
    for (const file of pages(SITE_DIR)) assert.deepEqual(inlineScripts(fs.readFileSync(file, 'utf8')), [], file);
  });
});
