import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startServer, type TestServer } from './helpers.ts';

describe('framing and referrer headers', { timeout: 20_000 }, () => {
  let ts: TestServer;
  let appDir: string;
  before(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tankora-headers-'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<html><head></head><body>app</body></html>');
    fs.writeFileSync(path.join(appDir, 'main.js'), 'console.log(1)');
    ts = await startServer({ appDir });
  });
  after(async () => {
    await ts.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  it('never lets the console be framed, lets the rest be framed by this origin only, and sends no referrer', async () => {
    const png = Buffer.from(
      '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6300010000050001' +
        '0d0a2db40000000049454e44ae426082',
      'hex',
    );
    const form = new FormData();
    form.append('file', new Blob([png], { type: 'image/png' }), 'a.png');
    const uploaded = await (await fetch(`${ts.server.httpUrl}/api/upload`, { method: 'POST', body: form })).json();
    const upload = new URL(uploaded.path).pathname;

    const cases: Array<[what: string, path: string, frame: 'DENY' | 'SAMEORIGIN', policy: string]> = [
      ['console', '/operator', 'DENY', "frame-ancestors 'none'"],
      ['console script', '/operator/console.js', 'DENY', "frame-ancestors 'none'"],
      ['console forms', '/operator/actions', 'DENY', "frame-ancestors 'none'"],
      ['site page', '/site/create_self_order/index.html?token=abc&member_id=1', 'SAMEORIGIN', "frame-ancestors 'self'"],
      ['site script', '/site/bridge.js', 'SAMEORIGIN', "frame-ancestors 'self'"],
      ['app', '/', 'SAMEORIGIN', "frame-ancestors 'self'"],
      ['app, a route of its own', '/order/7', 'SAMEORIGIN', "frame-ancestors 'self'"],
      ['app file', '/main.js', 'SAMEORIGIN', "frame-ancestors 'self'"],
      ['upload', upload, 'SAMEORIGIN', "default-src 'none'"],
      ['unknown', '/site/no-such-page', 'SAMEORIGIN', "frame-ancestors 'self'"],
    ];
    for (const [what, p, frame, policy] of cases) {
      const res = await fetch(`${ts.server.httpUrl}${p}`);
      await res.arrayBuffer();
      assert.deepEqual(
        [
          res.headers.get('x-frame-options'),
          res.headers.get('content-security-policy'),
          res.headers.get('referrer-policy'),
        ],
        [frame, policy, 'no-referrer'],
        what,
      );
    }
    const api = await fetch(`${ts.server.httpUrl}/api/App/getMemberStatus`, {
      method: 'POST',
      body: '{}',
      headers: { 'content-type': 'application/json' },
    });
    assert.equal(api.headers.get('referrer-policy'), 'no-referrer');
  });
});
