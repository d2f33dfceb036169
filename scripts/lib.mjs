// Shared helpers of the root scripts. Node's standard library only: these run before anything
// is installed.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync, statSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const packages = ['app', 'server', 'e2e'];

export function log(line) {
  process.stdout.write(`${line}\n`);
}

/** Runs a command, streaming its output (unless `quiet`); resolves with the exit code. */
export function run(cmd, args, { cwd = root, env = {}, capture = false, quiet = false, timeoutMs = 0 } = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, {
      cwd,
      env: { ...process.env, ...env },
      stdio: capture ? ['ignore', 'pipe', 'pipe'] : 'inherit',
      // its own process group, so a hung run can be ended with everything it started
      detached: timeoutMs > 0,
    });
    let timer = null;
    if (timeoutMs > 0) {
      timer = setTimeout(() => {
        process.stderr.write(`\n[超时] ${cmd} ${args.join(' ')} ran longer than ${Math.round(timeoutMs / 60000)} min; stopped\n`);
        try {
          process.kill(-child.pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }, timeoutMs);
    }
    let out = '';
    if (capture) {
      child.stdout.on('data', (d) => {
        out += d;
        if (!quiet) process.stdout.write(d);
      });
      child.stderr.on('data', (d) => {
        out += d;
        if (!quiet) process.stderr.write(d);
      });
    }
    child.on('error', (e) => {
      out += String(e);
      resolve({ code: 127, out });
    });
    child.on('close', (code) => {
      if (timer) clearTimeout(timer);
      resolve({ code: code ?? 1, out });
    });
  });
}

function lockHash(dir) {
  const lock = join(dir, 'package-lock.json');
  return existsSync(lock) ? createHash('sha256').update(readFileSync(lock)).digest('hex') : '';
}

// What each install holds and what it usually costs (measured on a shared 8-core machine, Node 20).
const installs = {
  app: {
    what: 'the phone app: Expo SDK 57, React Native 0.86, jest (about 1,100 packages)',
    usual: 'usually under a minute, 1 to 2 minutes on an empty npm cache',
  },
  server: {
    what: 'the substitute platform: fastify, better-sqlite3 (about 150 packages)',
    usual: 'usually 10 to 20 seconds with a prebuilt SQLite binary, about 2 minutes when it must be compiled',
    // node-gyp writes these before it starts compiling; a prebuilt binary never brings them.
    native: [
      {
        name: 'better-sqlite3',
        marker: 'node_modules/better-sqlite3/build/config.gypi',
        note: 'no prebuilt binary could be downloaded (github.com out of reach?), so its SQLite C code is being compiled with node-gyp on one core: usually 1.5 to 2 minutes; the output stays quiet meanwhile',
      },
    ],
  },
  e2e: { what: 'the end-to-end scenarios: playwright-core, tsx (about 10 packages)', usual: 'usually a few seconds' },
};

function minutes(ms) {
  const s = Math.round(ms / 1000);
  return s < 60 ? `${s} s` : `${Math.floor(s / 60)} min ${s % 60} s`;
}

/** React Native 0.86 (Expo SDK 57) runs on Node 20.19.4 or later in the 20 line, 22.13 or later in 22. */
function checkNode() {
  const [major, minor, patch] = process.versions.node.split('.').map(Number);
  const ok =
    (major === 20 && (minor > 19 || (minor === 19 && patch >= 4))) ||
    (major === 22 && minor >= 13) ||
    (major === 24 && minor >= 3) ||
    major > 24;
  if (!ok) {
    throw new Error(
      `[准备] Node.js ${process.versions.node} is too old for Expo SDK 57: use 20.19.4 or later (the repository's .nvmrc names 20.20.2; \`nvm use\` picks it up)`,
    );
  }
}

/** `npm ci` in each package whose installed tree does not match its lockfile. */
export async function installPackages(names = packages) {
  checkNode();
  for (const name of names) {
    const dir = join(root, name);
    if (!existsSync(join(dir, 'package.json'))) continue;
    const stamp = join(dir, 'node_modules', '.tankora-lock-hash');
    const want = lockHash(dir);
    if (existsSync(stamp) && readFileSync(stamp, 'utf8') === want) continue;
    const about = installs[name] ?? { what: name, usual: 'time unknown' };
    log(`[准备] npm ci in ${name}/ — ${about.what}; ${about.usual}`);
    const started = Date.now();
    const seen = new Set();
    const progress = setInterval(() => {
      for (const n of about.native ?? []) {
        if (!seen.has(n.name) && existsSync(join(dir, n.marker))) {
          seen.add(n.name);
          log(`[准备] ${name}/: native module ${n.name}: ${n.note}`);
        }
      }
    }, 2000);
    const heartbeat = setInterval(() => {
      const busy = [...seen].map((n) => `compiling ${n}`).join(', ') || 'downloading and unpacking packages';
      log(`[准备] ${name}/: still installing (${busy}), ${minutes(Date.now() - started)} so far`);
    }, 30_000);
    const { code } = await run('npm', ['ci', '--no-audit', '--no-fund'], { cwd: dir });
    clearInterval(progress);
    clearInterval(heartbeat);
    if (code !== 0) throw new Error(`npm ci failed in ${name}/ (exit code ${code}); its output is above`);
    writeFileSync(stamp, want);
    log(`[准备] ${name}/ installed in ${minutes(Date.now() - started)}`);
  }
}

function onPath(bin) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const p = join(dir, bin);
    try {
      if (statSync(p).isFile()) return p;
    } catch {
      // not here
    }
  }
  return null;
}

/** Debian's chromium: CHROMIUM_PATH, or the first of its names on PATH. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const p = onPath(name);
    if (p) return p;
  }
  return null;
}

function hasCjkFont() {
  const r = spawnSync('fc-list', [':lang=zh'], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.trim().length > 0;
}

/** Installs Chromium and the CJK fonts from Debian's packages when running as root and absent. */
export async function installSystemPackages() {
  const missing = [];
  if (!findChromium()) missing.push('chromium');
  if (!hasCjkFont()) missing.push('fonts-noto-cjk');
  if (missing.length === 0) return;
  if (process.getuid?.() !== 0 || !onPath('apt-get')) {
    log(`[准备] missing system packages (${missing.join(', ')}); install them or set CHROMIUM_PATH`);
    return;
  }
  log(`[准备] apt-get install ${missing.join(' ')}`);
  const env = { DEBIAN_FRONTEND: 'noninteractive' };
  await run('apt-get', ['update', '-qq'], { env });
  const { code } = await run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], { env });
  if (code !== 0) log('[准备] apt-get install failed');
}
