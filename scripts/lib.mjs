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

// What each install holds and what it usually costs (measured on a shared 8-core machine, Node 26).
const installs = {
  app: {
    what: 'the phone app: Expo SDK 58, React Native 0.88, jest (about 1,450 packages)',
    usual: 'usually about a minute, 1 to 2 minutes on an empty npm cache',
  },
  server: {
    what: 'the substitute platform: fastify, better-sqlite3, the lint (about 260 packages)',
    usual: 'usually 10 to 20 seconds with a prebuilt SQLite binary, 1 to 2 minutes when it must be compiled',
    // node-gyp writes these before it starts compiling; a prebuilt binary never brings them.
    native: [
      {
        name: 'better-sqlite3',
        marker: 'node_modules/better-sqlite3/build/config.gypi',
        note: 'no prebuilt binary could be downloaded (github.com out of reach?), so its SQLite C code is being compiled with node-gyp on one core: usually 1 to 2 minutes; the output stays quiet meanwhile',
      },
    ],
  },
  e2e: { what: 'the end-to-end scenarios: playwright-core, tsx, the lint (about 120 packages)', usual: 'usually a few seconds' },
};

function minutes(ms) {
  const s = Math.round(ms / 1000);
  return s < 60 ? `${s} s` : `${Math.floor(s / 60)} min ${s % 60} s`;
}

// The Node.js every package's `engines` allows: 24 from 24.3 (React Native 0.88 of Expo SDK 58) and
// 26, the LTS line, or later. 22 ends its life in April 2027; 25 was never an LTS line.
export const nodeRange = '^24.3.0 || >=26';

function nodeFits(version) {
  const [major, minor] = version.split('.').map(Number);
  return (major === 24 && minor >= 3) || major >= 26;
}

// Any other Node runs the root scripts under the Node recorded in node-runtime/package-lock.json
// (the npm registry's binary package for this platform, its integrity checked by `npm ci`).
const runtimeDir = join(root, 'node-runtime');

function runtimeInstalled(home, version) {
  try {
    return JSON.parse(readFileSync(join(home, 'package.json'), 'utf8')).version === version && existsSync(join(home, 'bin', 'node'));
  } catch {
    return false;
  }
}

/**
 * On a machine whose Node is outside the packages' range, fetches the recorded Node once and
 * runs this same script again under it (with it first on PATH, so npm, npx and node in the steps
 * are that Node too); the process ends with that run's exit code. With a fitting Node, returns.
 */
export async function ensureNode() {
  if (nodeFits(process.versions.node)) return;
  const own = process.versions.node;
  // 25 is newer than 24 but not allowed either
  const misfit = Number(own.split('.')[0]) === 25 ? 'is not a version the packages allow' : 'is older than the packages allow';
  const pkg = `node-${process.platform}-${process.arch}`;
  const lock = JSON.parse(readFileSync(join(runtimeDir, 'package-lock.json'), 'utf8'));
  const entry = lock.packages?.[`node_modules/${pkg}`];
  if (!entry || process.env.TANKORA_NODE_RUNTIME) {
    // no binary package recorded for this platform: one line, and stop
    const wanted = readFileSync(join(root, '.nvmrc'), 'utf8').trim();
    log(
      `[准备] Node.js ${own} ${misfit} (${nodeRange}) and no Node is recorded for ${process.platform}-${process.arch}: install Node ${wanted} (the repository's .nvmrc; \`nvm install\` reads it) and run again`,
    );
    process.exit(1);
  }
  const home = join(runtimeDir, 'node_modules', pkg);
  const fetch = !runtimeInstalled(home, entry.version);
  log(
    `[准备] Node.js ${own} ${misfit} (${nodeRange}): running under Node ${entry.version} from node-runtime/node_modules/${pkg}/bin${fetch ? ` (fetching it now: ${pkg} from the npm registry, npm ci in node-runtime/)` : ''}; to use your own instead, put Node 24.3+ or 26 first on PATH (\`nvm use\` reads .nvmrc)`,
  );
  if (fetch) {
    const { code, out } = await run('npm', ['ci', '--no-audit', '--no-fund', '--ignore-scripts'], { cwd: runtimeDir, capture: true, quiet: true });
    if (code !== 0 || !runtimeInstalled(home, entry.version)) {
      process.stdout.write(out);
      log(`[准备] could not fetch Node ${entry.version} (npm ci in node-runtime/, exit code ${code}; its output is above): install Node ${entry.version} yourself and run again`);
      process.exit(1);
    }
  }
  const bin = join(home, 'bin');
  const child = spawn(join(bin, 'node'), [...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: {
      ...process.env,
      PATH: `${bin}${delimiter}${process.env.PATH ?? ''}`,
      // native modules compile against this Node's headers, not a global npm setting's (nodedir)
      npm_config_nodedir: home,
      TANKORA_NODE_RUNTIME: entry.version,
    },
  });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => child.kill(signal));
  const code = await new Promise((resolve) => {
    child.on('error', () => resolve(127));
    child.on('exit', (c, signal) => resolve(c ?? (signal ? 128 : 1)));
  });
  process.exit(code);
}

// The headers node-gyp compiles native modules against: those of the Node running now. (npm may
// be set up to take them from elsewhere, e.g. nodedir=/usr, which is another Node's after a switch.)
function nodeHeadersEnv() {
  const home = dirname(dirname(process.execPath));
  return existsSync(join(home, 'include', 'node', 'node.h')) ? { npm_config_nodedir: home } : {};
}

// What an install was made for: its lockfile and the module ABI of the Node that ran it (native
// modules built for one ABI do not load in another).
function readStamp(file) {
  if (!existsSync(file)) return null;
  const text = readFileSync(file, 'utf8');
  try {
    return JSON.parse(text);
  } catch {
    return { lock: text }; // written before the ABI was recorded
  }
}

/** `npm ci` in each package whose installed tree does not match its lockfile. */
export async function installPackages(names = packages) {
  await ensureNode();
  const env = nodeHeadersEnv();
  for (const name of names) {
    const dir = join(root, name);
    if (!existsSync(join(dir, 'package.json'))) continue;
    const stampFile = join(dir, 'node_modules', '.tankora-lock-hash');
    const want = { lock: lockHash(dir), abi: process.versions.modules, node: process.versions.node };
    const stamp = readStamp(stampFile);
    if (stamp?.lock === want.lock && stamp.abi === want.abi) continue;
    const started = Date.now();
    if (stamp?.lock === want.lock) {
      // same packages, another Node: only the native modules need building again
      const before = stamp.abi ? `Node ${stamp.node} (module ABI ${stamp.abi})` : 'a Node whose module ABI was not recorded';
      log(`[准备] ${name}/ was installed under ${before}, this is Node ${want.node} (ABI ${want.abi}): npm rebuild of its native modules`);
      const { code } = await run('npm', ['rebuild'], { cwd: dir, env });
      if (code !== 0) throw new Error(`npm rebuild failed in ${name}/ (exit code ${code}); its output is above`);
      writeFileSync(stampFile, JSON.stringify(want));
      log(`[准备] ${name}/ rebuilt in ${minutes(Date.now() - started)}`);
      continue;
    }
    const about = installs[name] ?? { what: name, usual: 'time unknown' };
    log(`[准备] npm ci in ${name}/ — ${about.what}; ${about.usual}`);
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
    const { code } = await run('npm', ['ci', '--no-audit', '--no-fund'], { cwd: dir, env });
    clearInterval(progress);
    clearInterval(heartbeat);
    if (code !== 0) throw new Error(`npm ci failed in ${name}/ (exit code ${code}); its output is above`);
    writeFileSync(stampFile, JSON.stringify(want));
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
