import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import WebSocket from 'ws';
import { createServer } from '../src/server.ts';
import { loadSettings } from '../src/settings.ts';
import { DEMO_PASSWORD, FIXED_CODE, startServer } from './helpers.ts';

const tempDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'tankora-start-'));

describe('settings', () => {
  it('reads the environment with its defaults', () => {
    const defaults = loadSettings({});
    assert.equal(defaults.host, '127.0.0.1');
    assert.equal(defaults.port, 8080);
    assert.equal(defaults.pushPort, 9502);
    assert.equal(defaults.demoPassword, 'Tankora123');
    assert.equal(defaults.smsFixedCode, undefined);
    assert.match(defaults.dataDir, /server[/\\]data$/);

    const set = loadSettings({ PORT: '9000', PUSH_PORT: '9001', DATA_DIR: '/tmp/x', SMS_FIXED_CODE: '123456' });
    assert.deepEqual([set.port, set.pushPort, set.dataDir, set.smsFixedCode], [9000, 9001, '/tmp/x', '123456']);

    for (const env of [{ PORT: 'eighty' }, { PUSH_PORT: '70000' }, { SMS_FIXED_CODE: '12345' }, { TLS_CERT: 'c.pem' }, { OPERATOR_KEY: 'fifteen-chars-k' }]) {
      assert.throws(() => loadSettings(env), JSON.stringify(env));
    }
  });
});

describe('start and restart', () => {
  it('keeps its data and its generated operator key across restarts', async () => {
    const dataDir = tempDir();
    try {
      const first = await startServer({ dataDir, operatorKey: undefined, smsFixedCode: FIXED_CODE });
      assert.equal(first.server.operatorKeyGenerated, true);
      const key = first.server.operatorKey;
      assert.ok(key.length >= 24);
      await first.api('send', { phone: '15033334444', template_id: 'C2' });
      const body = { phone: '15033334444', code: FIXED_CODE, pwd: 'kept-pass', confirm: 'kept-pass', agreement: true };
      assert.equal((await first.api('App/register', body)).code, 200);
      const session = await first.login('13800000003');
      await first.server.close();

      const second = await createServer({ dataDir, port: 0, pushPort: 0, logLevel: 'silent', clock: first.clock });
      try {
        assert.equal(second.operatorKeyGenerated, false);
        assert.equal(second.operatorKey, key);
        const post = (p: string, b: unknown) =>
          fetch(`${second.httpUrl}/api/${p}`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(b),
          }).then((r) => r.json());
        assert.equal((await post('App/login', { phone: '15033334444', pwd: 'kept-pass' })).code, 200);
        assert.equal((await post('App/getMemberStatus', { token: session.token, member_id: session.id })).status, 3);
      } finally {
        await second.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('serves the web build with a fallback to its index page, and says so when it is absent', async () => {
    const appDir = tempDir();
    fs.writeFileSync(path.join(appDir, 'index.html'), '<html><head></head><body>app shell</body></html>');
    fs.writeFileSync(path.join(appDir, 'main.js'), 'console.log(1)');
    const withApp = await startServer({ appDir });
    const without = await startServer();
    try {
      const get = async (base: string, p: string) => {
        const res = await fetch(`${base}${p}`);
        return { status: res.status, text: await res.text() };
      };
      const base = withApp.server.httpUrl;
      // the page tells the app the push port it runs with
      const shell = new RegExp(`__TANKORA_CONFIG__=.*pushPort:${withApp.server.pushPort}\\}.*app shell`);
      assert.match((await get(base, '/')).text, shell);
      assert.equal((await get(base, '/main.js')).text, 'console.log(1)');
      assert.match((await get(base, '/LoginPage')).text, shell);
      assert.equal((await get(base, '/uploads/missing.png')).status, 404);
      assert.match((await get(base, '/site/index.html')).text, /Tankora/);
      assert.match((await get(base, '/operator')).text, /运营控制台/);

      const absent = await get(without.server.httpUrl, '/');
      assert.equal(absent.status, 200);
      assert.match(absent.text, /网页版尚未构建/);
    } finally {
      await withApp.close();
      await without.close();
      fs.rmSync(appDir, { recursive: true, force: true });
    }
  });

  const hasOpenssl = (() => {
    try {
      execFileSync('openssl', ['version'], { stdio: 'ignore' });
      return true;
    } catch {
      return false;
    }
  })();

  it('speaks https and wss with a certificate', { skip: !hasOpenssl && 'openssl not found' }, async () => {
    const dir = tempDir();
    const cert = path.join(dir, 'cert.pem');
    const key = path.join(dir, 'key.pem');
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert,
      '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'], { stdio: 'ignore' });
    const ts = await startServer({ tlsCert: cert, tlsKey: key });
    try {
      assert.match(ts.server.httpUrl, /^https:/);
      assert.match(ts.server.pushUrl, /^wss:/);
      const session = await new Promise<{ token: string; id: number }>((resolve, reject) => {
        const req = https.request(
          `${ts.server.httpUrl}/api/App/login`,
          { method: 'POST', ca: fs.readFileSync(cert), headers: { 'content-type': 'application/json' } },
          (res) => {
            let text = '';
            res.on('data', (d) => (text += d));
            res.on('end', () => resolve(JSON.parse(text).data));
          },
        );
        req.on('error', reject);
        req.end(JSON.stringify({ phone: '13800000003', pwd: DEMO_PASSWORD }));
      });
      const socket = new WebSocket(`${ts.server.pushUrl}/?member_id=${session.id}`, {
        ca: fs.readFileSync(cert),
        headers: { authorization: session.token },
      });
      await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
      socket.terminate();
    } finally {
      await ts.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
