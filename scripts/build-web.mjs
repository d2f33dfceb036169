// Builds the app for the web into app/dist. The EXPO_PUBLIC_* settings of the environment are
// baked in, so `EXPO_PUBLIC_API_BASE=https://… npm run build:web` builds for another server.
import { cpSync, existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

import { installPackages, log, root, run } from './lib.mjs';

const SETTINGS = [
  'EXPO_PUBLIC_API_BASE',
  'EXPO_PUBLIC_PUSH_HOST',
  'EXPO_PUBLIC_PUSH_PORT',
  'EXPO_PUBLIC_SITE_BASE',
  'EXPO_PUBLIC_SERVICE_PHONE',
  // the crash reports' receiver and their environment tag
  'EXPO_PUBLIC_SENTRY_DSN',
  'TANKORA_BUILD_PROFILE',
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
  const { code, out } = await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
    cwd: appDir,
    env: { CI: '1', EXPO_NO_TELEMETRY: '1' },
    capture: true,
    quiet: true,
  });
  if (code !== 0) {
    process.stderr.write(out);
    throw new Error('web build failed');
  }
  log(`[构建] ${exportSummary(out)}`);
  pageSettings(join(dist, 'index.html'));
  await prepaintPage(appDir, dist);
  // the picture of the splash that index.html draws while the scripts load
  cpSync(join(appDir, 'assets', 'splash-icon.png'), join(dist, 'splash-icon.png'));
  precompress(dist);
  writeFileSync(stampFile, settings);
  return dist;
}

// The page the phone's browser shows while the bundle loads: Chinese, in the brand colour.
function pageSettings(file) {
  let html = readFileSync(file, 'utf8');
  html = html.replace(/<html lang="[^"]*"/, '<html lang="zh-CN"');
  if (!/<meta name="theme-color"/.test(html)) {
    html = html.replace('</title>', '</title>\n    <meta name="theme-color" content="#3687F2" />');
  }
  writeFileSync(file, html);
}

/** One line for the export's long listing: what was bundled and how many files it wrote. */
export function exportSummary(out) {
  const bundled = out.match(/Web Bundled \d+ms [^\n]*/g) ?? [];
  const counts = [...out.matchAll(/› (\w+) \((\d+)\)/g)].map((m) => `${m[2]} ${m[1].toLowerCase()}`);
  return [...bundled, counts.length ? `wrote ${counts.join(', ')}` : 'exported'].join('; ');
}

const SCRIPT_TAG = /<script src="([^"]+)" defer><\/script>/g;

// Inline script text: nothing in it may close the element early.
const inline = (text) => text.replace(/<\/(script)/gi, '<\\/$1');

/**
 * The pre-painted home (scripts/prepaint.mjs) into the page, whose head (app/public/index.html)
 * decides before the first paint whether it shows. The first script runs in the head, after that
 * decision: it sends the home's request and preloads the app's scripts. The start script comes
 * after the frame, so the frame is read while the request is on its way; it draws the answer and
 * adds the app's scripts.
 */
async function prepaintPage(appDir, dist) {
  const file = join(dist, 'index.html');
  let html = readFileSync(file, 'utf8');
  const scripts = [...html.matchAll(SCRIPT_TAG)].map((m) => m[1]);
  html = html.replace(SCRIPT_TAG, '');
  const outFile = join(dist, '.prepaint.json');
  const { code, out } = await run(
    process.execPath,
    [fileURLToPath(new URL('prepaint.mjs', import.meta.url)), appDir, dist, outFile, ...scripts],
    { cwd: appDir, capture: true, quiet: true },
  );
  if (code !== 0) {
    process.stderr.write(out);
    throw new Error('the pre-painted home could not be built');
  }
  const page = JSON.parse(readFileSync(outFile, 'utf8'));
  rmSync(outFile);
  const head = `<script>window.__tankoraSend=${inline(JSON.stringify(page.send))};${inline(page.sendCode)}</script>`;
  const body = [
    '<div id="prepaint" inert aria-hidden="true"><template shadowrootmode="open">' +
      `<style>:host{${page.vars};display:flex;flex:1;flex-direction:column}</style>${page.css}${page.html}</template></div>`,
    `<script>window.__tankoraStart=${inline(JSON.stringify(page.start))};${inline(page.startCode)}</script>`,
  ].join('\n    ');
  html = html.replace('</head>', `    ${head}\n  </head>`).replace('</body>', `    ${body}\n  </body>`);
  writeFileSync(file, html);
}

const COMPRESSIBLE = new Set(['.js', '.css', '.json', '.svg', '.ttf', '.otf', '.map', '.txt']);

// The server sends these to browsers that accept them, so nothing is compressed per request.
// index.html is left out: the server writes the addresses into it, and compresses it once a build.
export function precompress(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    if (entry.isDirectory()) {
      precompress(p);
      continue;
    }
    if (!COMPRESSIBLE.has(extname(entry.name)) || entry.name.startsWith('.')) continue;
    const data = readFileSync(p);
    if (data.length < 1024) continue;
    writeFileSync(`${p}.gz`, gzipSync(data, { level: 9 }));
    writeFileSync(
      `${p}.br`,
      brotliCompressSync(data, {
        params: {
          [zlib.BROTLI_PARAM_QUALITY]: 11,
          [zlib.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
    );
  }
}

function sourcesNewerThan(file) {
  // a build is cheap enough to redo whenever anything under app/, this script or the pre-paint's
  // changed since the last one
  const { mtimeMs } = statSyncSafe(file);
  const scripts = [import.meta.url, new URL('prepaint.mjs', import.meta.url)].map(
    (u) => statSyncSafe(fileURLToPath(u)).mtimeMs,
  );
  return Math.max(newestMtime(join(root, 'app')), ...scripts) > mtimeMs;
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
