/*
 * Fetches the site's form pages from a running server and checks that the JSON description
 * embedded in each one agrees with its own markup and with the API routes. The description names
 * the route to call, the checks to make and the fields to read and send; a name without a matching
 * input or error place fails here instead of in the browser.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { apiRoutes } from '../src/api/registry.ts';
import { sitePages } from '../src/sitePages.ts';
import { startServer, type TestServer } from './helpers.ts';

describe('the site’s form pages', { timeout: 20_000 }, () => {
  let ts: TestServer;
  before(async () => {
    ts = await startServer();
  });
  after(() => ts.close());

  it('serves each page from the one layout under the addresses the app opens, its description naming only what the page holds', async () => {
    // Built from the server's own route table, so renaming a route without its page fails below.
    const paths = new Set(apiRoutes.map((r) => r.path));
    assert.equal(sitePages.length, 8);
    for (const page of sitePages) {
      const pages: string[] = [];
      // Folder, index file and bare path must all answer directly with the same HTML.
      for (const address of [`/site/${page.path}/`, `/site/${page.path}/index.html`, `/site/${page.path}`]) {
        const res = await fetch(`${ts.server.httpUrl}${address}?token=t&member_id=1`);
        assert.equal(res.status, 200, address);
        assert.match(res.headers.get('content-type') ?? '', /^text\/html/);
        pages.push(await res.text());
      }
      assert.ok(
        pages.every((p) => p === pages[0]),
        page.path,
      );
      const html = pages[0]!;
      assert.match(html, /<script src="\/site\/forms\.js"><\/script>/);
      // The s flag lets the dot cross line breaks, and the lazy match stops at the first closing
      // tag.
      const described = JSON.parse(/<script type="application\/json" id="page">(.*?)<\/script>/s.exec(html)![1]!);
      assert.ok(paths.has(described.call), `${page.path} calls ${described.call}`);
      const named = new Set([...html.matchAll(/ name="([a-z_]+)"/g)].map((m) => m[1]));
      const errors = new Set([...html.matchAll(/data-error-for="([a-z_]+)"/g)].map((m) => m[1]));
      for (const [field, test] of described.checks as Array<[string, string]>) {
        // The schedule check covers two inputs together, so it is tied to their names and not to
        // an error place of its own.
        if (test === 'schedule') assert.ok(named.has('expected_day') && named.has('expected_time'), page.path);
        else assert.ok(errors.has(field), `${page.path}: the check of ${field} has no place for its message`);
      }
      for (const field of Object.keys(described.read)) assert.ok(named.has(field), `${page.path} reads ${field}`);
      for (const [key, from] of described.sends as Array<[string, string]>) {
        // These four sources take their value from an input of the same name; entries with another
        // source are not checked here.
        if (['field', 'number', 'value', 'picture'].includes(from))
          assert.ok(named.has(key), `${page.path} sends ${key}`);
      }
    }
    // the files behind them are gone: one address, one page
    assert.equal((await fetch(`${ts.server.httpUrl}/site/apply.js`)).status, 404);
  });
});
