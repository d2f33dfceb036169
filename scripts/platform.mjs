// The substitute platform as a child process of a test run: free ports, a throw-away data folder,
// serving a web build. The end-to-end scenarios and the benchmark both run against it.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'server');

/** @returns {Promise<number>} */
function freePort() {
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

/**
 * @typedef {object} RunningPlatform
 * @property {string} base
 * @property {number} port
 * @property {number} pushPort
 * @property {string} dataDir
 * @property {(path: string, body?: unknown) => Promise<any>} api
 * @property {(action: string, body?: unknown) => Promise<any>} operator
 * @property {() => string} output everything the platform printed so far
 * @property {() => Promise<void>} stop
 */

/**
 * Starts the platform and resolves once it answers.
 * @param {{ appDir: string, dataPrefix: string, operatorKey: string, env?: Record<string, string> }} options
 * @returns {Promise<RunningPlatform>}
 */
export async function startPlatform({ appDir, dataPrefix, operatorKey, env = {} }) {
  const dataDir = mkdtempSync(join(tmpdir(), dataPrefix));
  const port = await freePort();
  const pushPort = await freePort();
  let out = '';
  const child = spawn('npm', ['start', '--silent'], {
    cwd: serverDir,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      PUSH_PORT: String(pushPort),
      DATA_DIR: dataDir,
      APP_DIR: appDir,
      OPERATOR_KEY: operatorKey,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (out += d));
  const base = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode != null) throw new Error(`server exited early:\n${out}`);
    try {
      if ((await fetch(`${base}/`)).ok) break;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error(`server did not start:\n${out}`);
    await new Promise((r) => setTimeout(r, 200));
  }
  /** @type {(url: string, body: unknown, headers?: Record<string, string>) => Promise<any>} */
  const post = async (url, body, headers = {}) => {
    const send = () =>
      fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify(body ?? {}),
      });
    let res;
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
    dataDir,
    api: (path, body) => post(`${base}/api/${path}`, body),
    operator: (action, body) => post(`${base}/operator/api/${action}`, body, { 'x-operator-key': operatorKey }),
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
