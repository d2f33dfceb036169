// Crash reports from a web build that names a receiver: a local one on a free loopback port,
// which records every envelope it is sent. Nothing reaches it before the consent; a screen that
// fails while drawing does, masked.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Route } from 'playwright-core';

import { OPERATOR_KEY, openPhone, type Phone, type Platform, SMS_CODE, writeArtifact } from '../harness.ts';
import { startPlatform } from '../../scripts/platform.mjs';
import { tid } from '../steps.ts';

const appDir = join(import.meta.dirname, '..', '..', 'app');
const SECRET_PHONE = '13812345678';
const SECRET_TOKEN = 'tok-9f8e7d6c5b';

/**
 * One entry of an envelope: the type from its header line and the JSON body that followed it.
 */
type Item = { type: string; payload: Record<string, any> };

let receiver: http.Server;
let port: number;
/**
 * Grows for the whole run and is never emptied, so a check on it covers everything received up to
 * that moment.
 */
const envelopes: Item[][] = [];
let dist: string;
let platform: Platform;
let phone: Phone | undefined;

/**
 * Reads newline-separated JSON: the first line is the envelope's own header and is dropped, the
 * rest come in pairs of item header and payload. Five non-blank lines therefore give two items. A
 * line that is not JSON throws, so this fits only payloads written on a single line.
 */
function parseEnvelope(body: string): Item[] {
  const [, ...lines] = body.split('\n').filter((l) => l.trim() !== '');
  const items: Item[] = [];
  // A last header without a payload line is passed over, because a pair needs both i and i + 1.
  for (let i = 0; i + 1 < lines.length; i += 2) {
    items.push({ type: JSON.parse(lines[i]!).type, payload: JSON.parse(lines[i + 1]!) });
  }
  return items;
}

/**
 * Exports the web app into outDir and resolves only on exit code 0; otherwise the rejection
 * carries all the output collected from both streams.
 */
function build(outDir: string, dsn: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // EXPO_PUBLIC_ variables are written into the bundle while it is built, so the receiver's
    // address must be known before this runs. The cleared cache keeps a bundle with an earlier
    // address from being reused.
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
      cwd: appDir,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_PUBLIC_SENTRY_DSN: dsn },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`web build failed (${code}):\n${out}`))));
  });
}

before(async () => {
  receiver = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      if (req.method === 'POST') envelopes.push(parseEnvelope(Buffer.concat(chunks).toString('utf8')));
      // The page comes from another origin, so without this header the browser would treat its
      // posts as failed.
      res.writeHead(200, { 'access-control-allow-origin': '*', 'content-type': 'application/json' });
      res.end('{}');
    });
  });
  await new Promise<void>((resolve) => receiver.listen(0, '127.0.0.1', resolve));
  // Port 0 lets the system choose, and the number can be read only once the server is listening.
  port = (receiver.address() as AddressInfo).port;
  dist = mkdtempSync(join(tmpdir(), 'tankora-e2e-crash-'));
  await build(dist, `http://e2epublickey@127.0.0.1:${port}/7`);
  platform = await startPlatform({
    appDir: dist,
    dataPrefix: 'tankora-e2e-',
    operatorKey: OPERATOR_KEY,
    env: { SMS_FIXED_CODE: SMS_CODE },
  });
});

// The optional calls allow for a setup that stopped halfway. The phone goes first, since closing
// the receiver waits for its open connections to end.
after(async () => {
  await phone?.close();
  await platform?.stop();
  await new Promise<void>((resolve) => receiver?.close(() => resolve()));
  if (dist) rmSync(dist, { recursive: true, force: true });
});

/**
 * Worked out anew on each call, which lets the waiting loop below see reports that came in
 * meanwhile.
 */
const events = () => envelopes.flat().filter((i) => i.type === 'event');

/** The id under which the main bundle asks for a chunk, read from the build. */
function moduleIdOf(chunk: string): string {
  const dir = join(dist, '_expo/static/js/web');
  for (const file of readdirSync(dir).filter((f) => /^index-[0-9a-f]+\.js$/.test(f))) {
    // An entry such as "812":"/_expo/static/js/web/loginPage-3fa9.js" in the index bundle gives
    // "812".
    const m = readFileSync(join(dir, file), 'utf8').match(
      new RegExp(`"(\\d+)":"/_expo/static/js/web/${chunk}-[0-9a-f]+\\.js"`),
    );
    if (m) return m[1]!;
  }
  throw new Error(`no chunk ${chunk} in the build`);
}

test('nothing is sent before the consent; afterwards a screen that fails while drawing arrives, masked', async () => {
  phone = await openPhone(platform);
  const { page } = phone;
  const id = moduleIdOf('loginPage');
  const message = `drawing failed for ${SECRET_PHONE} with token=${SECRET_TOKEN}`;
  await page.route('**/_expo/static/js/web/loginPage-*.js', async (route: Route) => {
    const original = await route.fetch();
    // Metro's __d keeps the first definition of a module id and ignores later ones, so this
    // failing LoginPage, put ahead of the real chunk under the same id, wins while the chunk's
    // other modules still load. JSON.stringify turns the message into a valid string literal.
    const fault = `__d(function(g,r,i,a,m,e,d){e.LoginPage=function(){throw new Error(${JSON.stringify(message)})}},${id},[]);`;
    return route.fulfill({ status: 200, contentType: 'application/javascript', body: fault + (await original.text()) });
  });

  await page.goto(platform.base + '/');
  await tid(page, 'consent-agree').waitFor({ timeout: 20_000 });
  // an error nobody catches while the consent sheet is up goes nowhere
  await page.evaluate((text) => {
    // Thrown from a timer, the error is uncaught in the page; thrown directly, it would only
    // reject the evaluate call.
    setTimeout(() => {
      throw new Error(text);
    });
  }, `before consent ${SECRET_PHONE}`);
  // Absence can only be shown by waiting: this leaves a report time to arrive before the list is
  // checked.
  await page.waitForTimeout(1500);
  assert.deepEqual(envelopes, []);

  await tid(page, 'consent-agree').tap();
  await tid(page, 'tab-bar-screen').waitFor({ timeout: 20_000 });
  await tid(page, 'tab-3').tap();
  await tid(page, 'my-header').getByText('您好！请先登录').tap();
  const retry = tid(page, 'screen-failed').getByText('页面出错,点击重试');
  await retry.waitFor({ timeout: 20_000 });
  // the reporter's own code arrives after the consent; until it runs a fault is only logged, so
  // the tap that rebuilds the screen (and fails again) is repeated until a report arrives
  const deadline = Date.now() + 30_000;
  while (events().length === 0) {
    assert.ok(Date.now() < deadline, `an event arrived (envelopes: ${JSON.stringify(envelopes).slice(0, 400)})`);
    await page.waitForTimeout(1000);
    // Looks again after the pause, so the screen is not rebuilt once a report is in.
    if (events().length === 0) await retry.tap();
  }

  // what left the device, for a look
  writeArtifact('crash-report-envelopes.json', JSON.stringify(envelopes, null, 2));
  const [event] = events().map((e) => e.payload);
  assert.ok(event);
  // Takes in every envelope, not just the first event, so a secret in any other item is found too.
  const sent = JSON.stringify(envelopes);
  assert.equal(event.exception.values[0].value, 'drawing failed for ****** with token=******');
  assert.equal(event.tags.where, '页面 LoginPage');
  assert.equal(event.environment, 'development');
  assert.equal(event.release, 'com.tankora.member@1.0.0');
  // The text 'before consent' is among these to show that the earlier error was not held back and
  // sent after the agreement.
  for (const secret of [SECRET_PHONE, SECRET_TOKEN, 'before consent']) assert.ok(!sent.includes(secret), secret);
  assert.equal(event.user, undefined);
  // built from the allow-list: nothing the library gathered besides
  const allowed = new Set([
    'event_id',
    'timestamp',
    'platform',
    'level',
    'release',
    'dist',
    'environment',
    'sdk',
    'message',
    'logentry',
    'exception',
    'tags',
    'breadcrumbs',
    'contexts',
    'debug_meta',
  ]);
  // Lists the unexpected keys rather than a yes or no, so a failure names them; allowed keys may
  // be absent.
  assert.deepEqual(
    Object.keys(event).filter((k) => !allowed.has(k)),
    [],
  );
  assert.deepEqual(Object.keys(event.tags).sort(), ['screen', 'where']);
  assert.equal(event.tags.screen, 'LoginPage');
  // The allow-list admits this key, but this event must come without it.
  assert.equal(event.contexts, undefined);
  const crumbs: { category: string; data?: Record<string, unknown>; message?: string }[] = event.breadcrumbs ?? [];
  assert.ok(crumbs.length > 0, 'breadcrumbs arrive');
  for (const crumb of crumbs) {
    assert.ok(['navigation', 'fetch', 'xhr', 'console'].includes(crumb.category), JSON.stringify(crumb));
    if (crumb.category === 'fetch' || crumb.category === 'xhr') {
      assert.deepEqual(
        Object.keys(crumb.data ?? {}).filter((k) => !['method', 'url', 'status_code'].includes(k)),
        [],
      );
      // Only a path without its query may leave. A missing url fails as well, since it becomes the
      // text "undefined", which does not start with a slash.
      assert.ok(
        !String(crumb.data?.url).includes('?') && String(crumb.data?.url).startsWith('/'),
        JSON.stringify(crumb),
      );
    }
  }
});
