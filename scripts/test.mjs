// Every check and test of the repository, ending with one line "N passed, N failed".
// A check that is not a test runner (type-check, lint) counts as one test.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildWeb } from './build-web.mjs';
import { findChromium, installPackages, installSystemPackages, log, packages, root, run } from './lib.mjs';

// The parts a run can be limited to, in the order they run.
const PARTS = ['typecheck', 'lint', 'bundle', 'prebuild', 'unit', 'server', 'e2e'];

/**
 * The parts to run: all of them, or those named by `--only a,b` (or `--only=a,b`). A name that is
 * no part, or any other argument, stops the run before anything is installed, naming the parts:
 * a typo must not pass as a green run of nothing.
 */
function chosenParts(args) {
  const usage = `the parts are ${PARTS.join(', ')}; run some of them with --only and a comma list, e.g. npm test -- --only typecheck,lint`;
  let value = null;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--only' && value == null) value = args[++i] ?? '';
    else if (arg.startsWith('--only=') && value == null) value = arg.slice('--only='.length);
    else {
      log(`[测试] unknown argument "${arg}": ${usage}`);
      process.exit(2);
    }
  }
  if (value == null) return new Set(PARTS);
  if (value.trim() === '') {
    log(`[测试] --only without a list: ${usage}`);
    process.exit(2);
  }
  const names = value.split(',').map((n) => n.trim());
  const unknown = names.filter((n) => !PARTS.includes(n));
  if (unknown.length > 0) {
    log(`[测试] --only ${value}: no part is called ${unknown.map((n) => `"${n}"`).join(', ')}; ${usage}`);
    process.exit(2);
  }
  return new Set(names);
}

const parts = chosenParts(process.argv.slice(2));

/**
 * Filled by record in the order the stages finish; main adds it up for the closing summary.
 */
const results = [];

function record(name, passed, failed) {
  results.push({ name, passed, failed });
  log(`\n[结果] ${name}: ${passed} passed, ${failed} failed\n`);
}

const MINUTE = 60_000;

async function check(name, cmd, args, cwd, env = {}) {
  log(`\n[检查] ${name}`);
  const { code } = await run(cmd, args, { cwd, env, timeoutMs: 10 * MINUTE });
  record(name, code === 0 ? 1 : 0, code === 0 ? 0 : 1);
  return code === 0;
}

/** Every file of an export's scripts (Hermes bytecode keeps its strings as they are). */
function bundleText(dir) {
  const texts = [];
  const walk = (d) => {
    for (const entry of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, entry.name);
      if (entry.isDirectory()) walk(p);
      else if (/\.(js|hbc)$/.test(entry.name)) texts.push(readFileSync(p, 'latin1'));
    }
  };
  if (existsSync(dir)) walk(dir);
  return texts.join('\n');
}

/** Counts from node's test runner, in its terminal or its TAP output. */
function nodeCounts(out) {
  // Takes the last match, because the captured output may hold similar lines before the final
  // summary.
  const grab = (re) => {
    const all = [...out.matchAll(re)];
    return all.length ? Number(all[all.length - 1][1]) : null;
  };
  const pass = grab(/^(?:ℹ|#) pass (\d+)/gm);
  const fail = grab(/^(?:ℹ|#) fail (\d+)/gm);
  // Node counts cancelled tests apart from failed ones; they are added to the failures here. "#
  // pass 12", "# fail 1", "# cancelled 2" gives 12 passed and 3 failed.
  const cancelled = grab(/^(?:ℹ|#) cancelled (\d+)/gm) ?? 0;
  // Null means that no summary was printed, as when the runner crashed early; the callers record
  // that as one failure.
  return pass == null ? null : { pass, fail: (fail ?? 0) + cancelled };
}

/**
 * Output is captured for counting and still shown as it arrives. A non-zero exit with no failed
 * test adds one failure: 40 passes, 0 failures and exit code 1 are recorded as 40 passed, 1
 * failed.
 */
async function nodeSuite(name, dir, env = {}, timeoutMs = 20 * MINUTE) {
  log(`\n[测试] ${name}`);
  const { code, out } = await run('npm', ['test', '--silent'], { cwd: dir, capture: true, env, timeoutMs });
  const counts = nodeCounts(out);
  if (!counts) record(name, 0, 1);
  else record(name, counts.pass, counts.fail + (code !== 0 && counts.fail === 0 ? 1 : 0));
}

/** A root script that reports like node's test runner ("# pass N", "# fail N"). */
async function scriptSuite(name, script) {
  log(`\n[测试] ${name}`);
  const { code, out } = await run('node', [join(root, 'scripts', script)], { capture: true, timeoutMs: 15 * MINUTE });
  const counts = nodeCounts(out);
  if (!counts) record(name, 0, 1);
  else record(name, counts.pass, counts.fail + (code !== 0 && counts.fail === 0 ? 1 : 0));
}

async function jestSuite() {
  const name = 'app unit and component tests';
  log(`\n[测试] ${name}`);
  const tmp = mkdtempSync(join(tmpdir(), 'tankora-jest-'));
  // The counts come from a JSON file, so jest can write straight to the terminal without its
  // output being parsed.
  const file = join(tmp, 'result.json');
  const { code } = await run('npx', ['jest', '--ci', '--maxWorkers=50%', '--json', `--outputFile=${file}`], {
    cwd: join(root, 'app'),
    timeoutMs: 25 * MINUTE,
  });
  // No file means jest stopped before it could report, which counts as one failure.
  if (!existsSync(file)) {
    record(name, 0, 1);
  } else {
    const r = JSON.parse(readFileSync(file, 'utf8'));
    // A test file that fails to load has no tests to count as failed, so such suites are added
    // separately. If the sum is still zero but jest exited with an error, one failure is recorded.
    const suiteErrors = r.numRuntimeErrorTestSuites ?? 0;
    record(name, r.numPassedTests, r.numFailedTests + suiteErrors + (code !== 0 && r.numFailedTests + suiteErrors === 0 ? 1 : 0));
  }
  rmSync(tmp, { recursive: true, force: true });
}

async function main() {
  await installPackages();
  if (parts.has('e2e')) await installSystemPackages();

  if (parts.has('typecheck')) {
    // the whole app with its tests, then the code that ships without the test runner's globals
    await check('typecheck app', 'npm', ['run', '--silent', 'typecheck'], join(root, 'app'));
    await check('typecheck server', 'npm', ['run', '--silent', 'typecheck'], join(root, 'server'));
    await check('typecheck e2e', 'npx', ['tsc', '--noEmit'], join(root, 'e2e'));
  }
  if (parts.has('lint')) {
    for (const name of packages) {
      await check(`lint ${name}`, 'npx', ['eslint', '.', '--max-warnings', '0'], join(root, name));
      await check(`format ${name}`, 'npx', ['prettier', '--check', '.', '--log-level', 'warn'], join(root, name));
    }
  }
  if (parts.has('bundle')) {
    // The phone bundles: an import that only breaks on Android or iOS shows here, not in the
    // web build the end-to-end tests use. Every export passes --clear: the bundler's cache would
    // otherwise hand a build the EXPO_PUBLIC_ addresses of the one before.
    const out = mkdtempSync(join(tmpdir(), 'tankora-bundle-'));
    const exportArgs = (platform, dir) => ['expo', 'export', '--platform', platform, '--output-dir', join(out, dir), '--clear'];
    const address = (n) => ({ EXPO_PUBLIC_API_BASE: `https://bundle-check-${n}.example.com/api/` });
    const appDir = join(root, 'app');
    const first = await check('bundle android', 'npx', exportArgs('android', 'android'), appDir, address('first'));
    await check('bundle ios', 'npx', exportArgs('ios', 'ios'), appDir);
    // the same export again for another address: only that one may be in it
    const name = 'bundle android again with another address: it holds its own address only';
    log(`\n[检查] ${name}`);
    const { code } = await run('npx', exportArgs('android', 'android-again'), { cwd: appDir, env: address('second'), timeoutMs: 10 * MINUTE });
    const before = bundleText(join(out, 'android'));
    const again = bundleText(join(out, 'android-again'));
    const ok =
      first &&
      code === 0 &&
      before.includes('bundle-check-first.example.com') &&
      again.includes('bundle-check-second.example.com') &&
      !again.includes('bundle-check-first.example.com');
    if (!ok) log(`[检查] first export has its address: ${before.includes('bundle-check-first')}; second has its own: ${again.includes('bundle-check-second')}, the first one's: ${again.includes('bundle-check-first')}`);
    record(name, ok ? 1 : 0, ok ? 0 : 1);
    rmSync(out, { recursive: true, force: true });
  }
  // The native projects the stores read, generated into a temporary folder and checked.
  if (parts.has('prebuild')) await scriptSuite('prebuild check (Android manifest, iOS Info.plist)', 'check-prebuild.mjs');
  if (parts.has('unit')) await jestSuite();
  if (parts.has('server')) await nodeSuite('server tests', join(root, 'server'));
  if (parts.has('e2e')) {
    const chromium = findChromium();
    if (!chromium) {
      log('[测试] no Chromium found (set CHROMIUM_PATH): end-to-end tests cannot run');
      record('end-to-end tests', 0, 1);
    } else {
      let dist = null;
      try {
        dist = await buildWeb();
      } catch (e) {
        log(String(e?.message ?? e));
      }
      if (!dist) record('end-to-end tests', 0, 1);
      else await nodeSuite('end-to-end tests', join(root, 'e2e'), { CHROMIUM_PATH: chromium, APP_DIR: dist }, 30 * MINUTE);
    }
  }

  const passed = results.reduce((n, r) => n + r.passed, 0);
  const failed = results.reduce((n, r) => n + r.failed, 0);
  log('');
  for (const r of results) log(`  ${r.failed ? '✗' : '✓'} ${r.name}: ${r.passed} passed, ${r.failed} failed`);
  log('');
  log(`${passed} passed, ${failed} failed`);
  process.exit(failed > 0 ? 1 : 0);
}

// Keeps the promised last line even when something throws, for example a failed npm ci. Results
// recorded so far are not included in it.
main().catch((e) => {
  log(String(e?.stack ?? e));
  log('0 passed, 1 failed');
  process.exit(1);
});
