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

/** Runs a command, streaming its output; resolves with the exit code. */
export function run(cmd, args, { cwd = root, env = {}, capture = false, timeoutMs = 0 } = {}) {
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
        process.stdout.write(d);
      });
      child.stderr.on('data', (d) => {
        out += d;
        process.stderr.write(d);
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

/** `npm ci` in each package whose installed tree does not match its lockfile. */
export async function installPackages(names = packages) {
  for (const name of names) {
    const dir = join(root, name);
    if (!existsSync(join(dir, 'package.json'))) continue;
    const stamp = join(dir, 'node_modules', '.tankora-lock-hash');
    const want = lockHash(dir);
    if (existsSync(stamp) && readFileSync(stamp, 'utf8') === want) continue;
    log(`[准备] npm ci in ${name}/`);
    const { code } = await run('npm', ['ci', '--no-audit', '--no-fund'], { cwd: dir });
    if (code !== 0) throw new Error(`npm ci failed in ${name}/`);
    writeFileSync(stamp, want);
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
