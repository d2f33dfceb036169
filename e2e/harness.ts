// End-to-end harness: the substitute platform on free ports with a throw-away data folder,
// serving the app's web build, and Debian's Chromium driven at phone size with touch.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const repo = join(here, '..');
export const artifacts = join(repo, '.e2e-artifacts');

export const SMS_CODE = '246810';
export const OPERATOR_KEY = 'e2e-operator-key';

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => resolve(typeof addr === 'object' && addr ? addr.port : 0));
    });
  });
}

export type Platform = {
  base: string;
  port: number;
  pushPort: number;
  operator(action: string, body?: unknown): Promise<any>;
  api(path: string, body?: unknown): Promise<any>;
  stop(): Promise<void>;
  output(): string;
};

export async function startPlatform(): Promise<Platform> {
  const appDir = process.env.APP_DIR ?? join(repo, 'app', 'dist');
  const dataDir = mkdtempSync(join(tmpdir(), 'tankora-e2e-'));
  const port = await freePort();
  const pushPort = await freePort();
  let out = '';
  const child: ChildProcess = spawn('npm', ['start', '--silent'], {
    cwd: join(repo, 'server'),
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      PUSH_PORT: String(pushPort),
      DATA_DIR: dataDir,
      APP_DIR: appDir,
      SMS_FIXED_CODE: SMS_CODE,
      OPERATOR_KEY,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  child.stdout?.on('data', (d) => (out += d));
  child.stderr?.on('data', (d) => (out += d));
  const base = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode != null) throw new Error(`server exited early:\n${out}`);
    try {
      const res = await fetch(`${base}/`);
      if (res.ok) break;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error(`server did not start:\n${out}`);
    await new Promise((r) => setTimeout(r, 200));
  }
  const post = async (url: string, body: unknown, headers: Record<string, string> = {}) => {
    const send = () =>
      fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify(body ?? {}),
      });
    let res: Response;
    try {
      res = await send();
    } catch {
      // a kept-alive connection that dropped during a long quiet spell of a scenario (an outage
      // waited out) fails before any answer: the call is sent once more on a new connection
      res = await send();
    }
    return res.json();
  };
  return {
    base,
    port,
    pushPort,
    operator: (action, body) => post(`${base}/operator/api/${action}`, body, { 'x-operator-key': OPERATOR_KEY }),
    api: (path, body) => post(`${base}/api/${path}`, body),
    output: () => out,
    async stop() {
      if (child.exitCode == null && child.pid) {
        try {
          process.kill(-child.pid, 'SIGTERM');
        } catch {
          // already gone
        }
        await new Promise((r) => {
          const t = setTimeout(r, 5000);
          child.once('exit', () => {
            clearTimeout(t);
            r(null);
          });
        });
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type Phone = {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Uncaught errors and console errors of the page. */
  errors: string[];
  /** Requests that failed or answered 4xx/5xx. */
  failedRequests: string[];
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
};

export async function openPhone(platform: Platform): Promise<Phone> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set');
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const context = await browser.newContext({
    viewport: { width: 375, height: 780 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const page = await context.newPage();
  const errors: string[] = [];
  const failedRequests: string[] = [];
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console: ${m.text()}`);
  });
  page.on('requestfailed', (r) => {
    const reason = r.failure()?.errorText ?? '';
    // a request still under way when the scenario reloads or leaves the page is cut off by the
    // browser; that is the navigation, not a failure of the app or the server
    if (reason === 'net::ERR_ABORTED') return;
    failedRequests.push(`${r.method()} ${r.url()} ${reason}`);
  });
  page.on('response', (r) => {
    if (r.status() >= 400) failedRequests.push(`${r.request().method()} ${r.url()} ${r.status()}`);
  });
  mkdirSync(artifacts, { recursive: true });
  return {
    browser,
    context,
    page,
    errors,
    failedRequests,
    async screenshot(name) {
      const file = join(artifacts, `${name}.png`);
      await page.screenshot({ path: file });
      return file;
    },
    async close() {
      await browser.close();
    },
  };
}

export function writeArtifact(name: string, text: string): void {
  mkdirSync(artifacts, { recursive: true });
  writeFileSync(join(artifacts, name), text);
}
