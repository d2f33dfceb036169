// Builds the app for the web into app/dist. The EXPO_PUBLIC_* settings of the environment are
// baked in, so `EXPO_PUBLIC_API_BASE=https://… npm run build:web` builds for another server.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { installPackages, log, root, run } from './lib.mjs';

const SETTINGS = [
  'EXPO_PUBLIC_API_BASE',
  'EXPO_PUBLIC_PUSH_HOST',
  'EXPO_PUBLIC_PUSH_PORT',
  'EXPO_PUBLIC_SITE_BASE',
  'EXPO_PUBLIC_SERVICE_PHONE',
];

export async function buildWeb({ force = false } = {}) {
  await installPackages(['app']);
  const appDir = join(root, 'app');
  const dist = join(appDir, 'dist');
  const stampFile = join(dist, '.build-settings.json');
  const settings = JSON.stringify(Object.fromEntries(SETTINGS.map((k) => [k, process.env[k] ?? ''])));
  if (!force && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === settings && !sourcesNewerThan(stampFile)) {
    log('[构建] web build is up to date');
    return dist;
  }
  log('[构建] expo export --platform web');
  const { code } = await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
    cwd: appDir,
    env: { CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (code !== 0) throw new Error('web build failed');
  writeFileSync(stampFile, settings);
  return dist;
}

function sourcesNewerThan(file) {
  // a build is cheap enough to redo whenever anything under app/ changed since the last one
  const { mtimeMs } = statSyncSafe(file);
  return newestMtime(join(root, 'app')) > mtimeMs;
}

function statSyncSafe(p) {
  try {
    return statSync(p);
  } catch {
    return { mtimeMs: 0 };
  }
}

const SKIP = new Set(['node_modules', 'dist', '.expo', 'coverage']);

function newestMtime(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (SKIP.has(entry.name)) continue;
    const p = join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestMtime(p));
    else newest = Math.max(newest, statSyncSafe(p).mtimeMs);
  }
  return newest;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  buildWeb({ force: process.argv.includes('--force') }).catch((e) => {
    log(String(e.message ?? e));
    process.exit(1);
  });
}
