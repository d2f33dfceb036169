// End-to-end harness: the substitute platform on free ports with a throw-away data folder,
// serving the app's web build, and Debian's Chromium driven at phone size with touch.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { after, afterEach, before, beforeEach } from 'node:test';
import { fileURLToPath } from 'node:url';

import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

import { type RunningPlatform, startPlatform as startPlatformProcess } from '../scripts/platform.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const repo = join(here, '..');
export const artifacts = join(repo, '.e2e-artifacts');

export const SMS_CODE = '246810';
export const OPERATOR_KEY = 'e2e-operator-key';

export type Platform = RunningPlatform;

export async function startPlatform(): Promise<Platform> {
  return startPlatformProcess({
    appDir: process.env.APP_DIR ?? join(repo, 'app', 'dist'),
    dataPrefix: 'tankora-e2e-',
    operatorKey: OPERATOR_KEY,
    env: { SMS_FIXED_CODE: SMS_CODE },
  });
}

export type Phone = {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Uncaught errors and console errors of the page. */
  errors: string[];
  /** Requests that failed or answered 4xx/5xx. */
  failedRequests: string[];
  /**
   * What the server's Content-Security-Policy refused in any frame of the page (a script, an
   * eval, a frame); every test fails on one (see the afterEach below).
   */
  cspViolations: string[];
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
  const cspViolations: string[] = [];
  // Every frame (the site's pages in the app's iframe too) reports what its policy refused.
  await context.exposeBinding('__tankoraCspViolation', ({ frame }, v: Record<string, unknown>) => {
    cspViolations.push(
      `${frame.url()}: ${v.directive} refused ${v.blocked || 'inline'} (${v.source}:${v.line}) ${v.sample}`,
    );
  });
  await context.addInitScript(() => {
    document.addEventListener(
      'securitypolicyviolation',
      (e) => {
        const report = (window as unknown as { __tankoraCspViolation?: (v: object) => void }).__tankoraCspViolation;
        report?.({
          directive: e.effectiveDirective,
          blocked: e.blockedURI,
          source: e.sourceFile,
          line: e.lineNumber,
          sample: e.sample,
        });
      },
      true,
    );
  });
  const page = await context.newPage();
  const errors: string[] = [];
  const failedRequests: string[] = [];
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console: ${m.text()}`);
    // what the browser itself says it refused (a worker's refusals have no event in the page)
    if (/Content Security Policy/i.test(m.text())) cspViolations.push(`console: ${m.text()}`);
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
  const phone: Phone = {
    browser,
    context,
    page,
    errors,
    failedRequests,
    cspViolations,
    async screenshot(name) {
      const file = join(artifacts, `${name}.png`);
      await page.screenshot({ path: file });
      return file;
    },
    async close() {
      openPhones.delete(phone);
      await browser.close();
      // met after the last test's check (in an after-step): said here, not lost
      throwOnViolations([phone]);
    },
  };
  openPhones.add(phone);
  return phone;
}

const openPhones = new Set<Phone>();

function throwOnViolations(phones: Iterable<Phone>): void {
  const found = [...phones].flatMap((p) => p.cspViolations.splice(0));
  if (found.length > 0) throw new Error(`Content-Security-Policy violations:\n${found.join('\n')}`);
}

// Every test of every file fails on a policy violation in any phone it had open.
afterEach(() => throwOnViolations(openPhones));

/** The platform and the phone of a file's tests, each there once started. */
export type Suite = {
  readonly platform: Platform;
  /** The phone the test opened (or `phoneEachTest` opened for it). */
  readonly phone: Phone;
  /** Closes the test's phone, if one is open, and opens a fresh one on the same platform. */
  openPhone(): Promise<Phone>;
};

/**
 * One platform for a file's tests; each test opens its phone with `openPhone`. A phone stays open
 * after its test, for the file's own after-test steps, and is closed before the next test starts
 * and after the last.
 */
export function platformEachFile(): Suite {
  let platform: Platform | undefined;
  let phone: Phone | undefined;
  const started = (): Platform => {
    if (!platform) throw new Error('the platform has not started');
    return platform;
  };
  const closePhone = async () => {
    const open = phone;
    phone = undefined;
    await open?.close();
  };
  before(async () => {
    platform = await startPlatform();
  });
  after(async () => {
    // the platform stops even when closing the phone reports what it met (or the file never ends)
    try {
      await closePhone();
    } finally {
      await platform?.stop();
    }
  });
  beforeEach(closePhone);
  return {
    get platform() {
      return started();
    },
    get phone() {
      if (!phone) throw new Error('no phone is open');
      return phone;
    },
    async openPhone() {
      await closePhone();
      phone = await openPhone(started());
      return phone;
    },
  };
}

/** A file's usual set-up: `platformEachFile`, and for each test a fresh phone on the platform reset to its demo data. */
export function phoneEachTest(): Suite {
  const suite = platformEachFile();
  beforeEach(async () => {
    await suite.platform.operator('reset');
    await suite.openPhone();
  });
  return suite;
}

export function writeArtifact(name: string, text: string): void {
  mkdirSync(artifacts, { recursive: true });
  writeFileSync(join(artifacts, name), text);
}
