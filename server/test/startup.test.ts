/*
 * Covers the way from settings to a running server and its output: parsing the environment,
 * restarting on the same data folder, serving the web build, TLS, and the lines that a start or a
 * failed start prints. The first blocks run the server inside the test process through startServer
 * or createServer, while the last one spawns src/main.ts through runStart to see exit code and
 * output. Data and build folders come from tempDir and are removed by the test that made them.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import WebSocket from 'ws';
import { createServer } from '../src/server.ts';
import { loadSettings } from '../src/settings.ts';
import { demoAccounts } from '../src/store/demoAccounts.ts';
import { DEMO_PASSWORD, FIXED_CODE, startServer } from './helpers.ts';

/**
 * mkdtempSync adds a random suffix, so parallel runs do not share a folder. The caller has to
 * remove it.
 */
const tempDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'tankora-start-'));

describe('settings', () => {
  it('reads the environment with its defaults', () => {
    const defaults = loadSettings({});
    assert.equal(defaults.host, '127.0.0.1');
    assert.equal(defaults.port, 8080);
    assert.equal(defaults.pushPort, 9502);
    assert.equal(defaults.demoPassword, 'Tankora123');
    assert.equal(defaults.smsFixedCode, undefined);
    // Accepts both path separators, so it holds on Windows too.
    assert.match(defaults.dataDir, /server[/\\]data$/);
    assert.deepEqual([defaults.smsPerAddressHour, defaults.uploadMbPerDay, defaults.logFormat], [10, 200, undefined]);

    const set = loadSettings({ PORT: '9000', PUSH_PORT: '9001', DATA_DIR: '/tmp/x', SMS_FIXED_CODE: '123456' });
    assert.deepEqual([set.port, set.pushPort, set.dataDir, set.smsFixedCode], [9000, 9001, '/tmp/x', '123456']);

    // Each entry has one fault: a port that is no number or is above 65535, five digits where six
    // are accepted above, a certificate without its key, a key of 15 characters where 16 are
    // needed, a zero or non-numeric limit, and an unknown format.
    for (const env of [
      { PORT: 'eighty' },
      { PUSH_PORT: '70000' },
      { SMS_FIXED_CODE: '12345' },
      { TLS_CERT: 'c.pem' },
      { OPERATOR_KEY: 'fifteen-chars-k' },
      { SMS_PER_ADDRESS_HOUR: '0' },
      { UPLOAD_MB_PER_DAY: 'lots' },
      { LOG_FORMAT: 'pretty' },
    ]) {
      // A string as second argument is the message shown on failure, not a pattern, so any error
      // counts as a refusal.
      assert.throws(() => loadSettings(env), JSON.stringify(env));
    }
  });
});

describe('start and restart', () => {
  it('keeps its data and its generated operator key across restarts', async () => {
    const dataDir = tempDir();
    try {
      // operatorKey is passed as undefined so that the server has to generate one, and the fixed
      // code lets the registration below succeed.
      const first = await startServer({ dataDir, operatorKey: undefined, smsFixedCode: FIXED_CODE });
      assert.equal(first.server.operatorKeyGenerated, true);
      const key = first.server.operatorKey;
      assert.ok(key.length >= 24);
      // the console's key prompt names the file as the start's lines do
      const prompt = await (await fetch(`${first.server.httpUrl}/operator`)).text();
      assert.ok(prompt.includes(`cat ${path.join(dataDir, 'operator-key')}`), 'the prompt names the key file');
      // The page may say where the key is kept but must not contain it.
      assert.ok(!prompt.includes(key));
      await first.api('send', { phone: '15033334444', template_id: 'C2' });
      const body = { phone: '15033334444', code: FIXED_CODE, pwd: 'kept-pass', confirm: 'kept-pass', agreement: true };
      assert.equal((await first.api('App/register', body)).code, 200);
      const session = await first.login('13800000003');
      // Closed before the second server opens the same folder, so what that one knows must come
      // from disk.
      await first.server.close();

      // Calls createServer directly and hands on the first server's clock, so the age of the
      // stored session is measured on the same time. Port 0 lets the system pick a free port.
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
        // Uses the token issued before the restart, which works only if sessions are stored and
        // not just held in memory.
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
      // No such file exists in the build, so the index page answers and the app can route the path
      // itself.
      assert.match((await get(base, '/LoginPage')).text, shell);
      // Uploads are exempt from the fallback; otherwise a missing picture would come back as an
      // HTML page with status 200.
      assert.equal((await get(base, '/uploads/missing.png')).status, 404);
      // The server's own pages under /site and /operator take precedence over the fallback as
      // well.
      assert.match((await get(base, '/site/index.html')).text, /Tankora/);
      assert.match((await get(base, '/operator')).text, /运营控制台/);

      const absent = await get(without.server.httpUrl, '/');
      // A missing build is answered as a normal page with a notice, not as an error status.
      assert.equal(absent.status, 200);
      assert.match(absent.text, /网页版尚未构建/);
    } finally {
      await withApp.close();
      await without.close();
      fs.rmSync(appDir, { recursive: true, force: true });
    }
  });

  // Evaluated while the tests are being registered, because the skip option below needs the result
  // at that point.
  const hasOpenssl = (() => {
    try {
      execFileSync('openssl', ['version'], { stdio: 'ignore' });
      return true;
    } catch {
      return false;
    }
  })();

  // The expression is false when openssl is there, so the test runs; otherwise it is the text
  // shown as the reason for skipping.
  it('speaks https and wss with a certificate', { skip: !hasOpenssl && 'openssl not found' }, async () => {
    const dir = tempDir();
    const cert = path.join(dir, 'cert.pem');
    const key = path.join(dir, 'key.pem');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-keyout',
        key,
        '-out',
        cert,
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
    const ts = await startServer({ tlsCert: cert, tlsKey: key });
    try {
      assert.match(ts.server.httpUrl, /^https:/);
      assert.match(ts.server.pushUrl, /^wss:/);
      const session = await new Promise<{ token: string; id: number }>((resolve, reject) => {
        // Passing the certificate as ca makes this one request accept it, with verification left
        // on and no process-wide setting changed.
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
      // A failed handshake emits error and rejects; without that listener the error event would be
      // thrown as uncaught.
      await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
      socket.terminate();
    } finally {
      await ts.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the start as a person reads it', { timeout: 60_000 }, () => {
  // The folder above test, which is also the working directory for the spawned start, so
  // src/main.ts resolves from there.
  const serverDir = path.resolve(import.meta.dirname, '..');
  const tsx = path.join(serverDir, 'node_modules', '.bin', 'tsx');

  /** Runs the server's start with `env` until `until` shows in its output or it exits; answers what it wrote. */
  function runStart(
    env: Record<string, string>,
    until?: RegExp,
  ): Promise<{ stdout: string; stderr: string; code: number | null }> {
    // Later entries win: the caller's env over the fixed values, and those over the developer's
    // shell, whose LOG_LEVEL is blanked here. A start that neither matches until nor exits keeps
    // the promise pending up to the block's timeout.
    return new Promise((resolve, reject) => {
      const child = spawn(tsx, ['src/main.ts'], {
        cwd: serverDir,
        env: {
          ...process.env,
          HOST: '127.0.0.1',
          PORT: '0',
          PUSH_PORT: '0',
          LOG_FORMAT: 'text',
          LOG_LEVEL: '',
          ...env,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let stdout = '';
      let stderr = '';
      child.stdout.on('data', (d) => {
        stdout += d;
        // Tests all the output so far and not just the new chunk, since a match can be split
        // across two chunks.
        if (until && until.test(stdout)) child.kill('SIGTERM');
      });
      child.stderr.on('data', (d) => (stderr += d));
      child.on('error', reject);
      // code is null when the process was ended by a signal.
      child.on('exit', (code) => resolve({ stdout, stderr, code }));
    });
  }

  it('ends its start with the addresses, where the key is and the demo accounts, once it listens', async () => {
    const dataDir = tempDir();
    const appDir = tempDir();
    fs.writeFileSync(path.join(appDir, 'index.html'), '<html><head></head><body>app</body></html>');
    try {
      // The empty OPERATOR_KEY overrides one set in the shell, so a key is generated. The pattern
      // waits for the line with 13800000008 and the blank line after it, so the process is stopped
      // after the account list is out.
      const { stdout } = await runStart({ DATA_DIR: dataDir, APP_DIR: appDir, OPERATOR_KEY: '' }, /13800000008.*\n\n/);
      const lines = stdout.trimEnd().split('\n');
      const banner = lines.indexOf('Tankora substitute platform: running');
      // Greater than 0 rather than not -1: at least one log line has to come before the banner.
      assert.ok(banner > 0, stdout);
      // what comes before is the log of the start: short lines, no JSON
      for (const line of lines.slice(0, banner)) assert.doesNotMatch(line, /^\{/);
      const tail = lines.slice(banner + 1);
      const keyFile = path.join(dataDir, 'operator-key');
      assert.match(tail[0]!, /^ {2}open: {6}http:\/\/127\.0\.0\.1:\d+\/ {2}\(a phone-sized window/);
      assert.ok(
        tail.some((l) => l === `  operator key: new, in ${keyFile} (read it with: cat ${keyFile})`),
        stdout,
      );
      // The first word of each of the last seven lines must be the phones of demoAccounts in their
      // order. This counts on trimEnd above having removed the blank line at the end; another
      // account would need a larger number here.
      assert.deepEqual(
        tail.slice(-7).map((l) => l.trim().split(/\s+/)[0]),
        demoAccounts.map((a) => a.phone),
      );
      // The banner points to the key file, and the key itself must appear nowhere in the output.
      assert.doesNotMatch(stdout, new RegExp(fs.readFileSync(keyFile, 'utf8').trim()));
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
      fs.rmSync(appDir, { recursive: true, force: true });
    }
  });

  it('stops with one line naming the setting for a short key, a data folder it cannot write and a port in use', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'file');
    // A plain file where a folder is expected makes file/data impossible to create for any user,
    // whereas permission bits would not stop root.
    fs.writeFileSync(file, '');
    try {
      const cases: Array<[Record<string, string>, RegExp]> = [
        [
          { DATA_DIR: dir, OPERATOR_KEY: 'short-key' },
          /^Cannot start: OPERATOR_KEY must be at least 16 characters long/,
        ],
        [
          { DATA_DIR: path.join(file, 'data') },
          new RegExp(`^Cannot start: cannot write the data folder ${path.join(file, 'data')} .*DATA_DIR=`),
        ],
      ];
      // a port in use, the push port or the API's: its one line, whatever the other port did
      const held = net.createServer();
      // Port 0 gives a free port, which this listener then occupies. It has to stay open while the
      // loop runs, or the starts below would succeed.
      await new Promise<void>((resolve) => held.listen(0, '127.0.0.1', resolve));
      const port = String((held.address() as net.AddressInfo).port);
      // Added afterwards because the port number is known only once the listener is up. Each
      // message must name the variable that belongs to the blocked port.
      cases.push(
        [
          { DATA_DIR: dir, PUSH_PORT: port },
          new RegExp(
            `^Port ${port} on 127\\.0\\.0\\.1 is already in use .*; choose another with PUSH_PORT=<port>\\.\\n$`,
          ),
        ],
        [
          { DATA_DIR: dir, PORT: port },
          new RegExp(`^Port ${port} on 127\\.0\\.0\\.1 is already in use .*; choose another with PORT=<port>\\.\\n$`),
        ],
      );
      after(() => held.close());
      for (const [env, line] of cases) {
        // No until pattern is given, so each of these starts has to exit by itself.
        const { stdout, stderr, code } = await runStart(env);
        assert.equal(code, 1);
        assert.equal(stdout, '');
        // Counts the non-empty lines, so a stack trace or a second error from the other port would
        // fail.
        assert.equal(stderr.split('\n').filter(Boolean).length, 1, stderr);
        assert.match(stderr, line);
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
