// A screen whose code cannot be fetched, and a screen that fails while drawing: each stays in its
// own place, under its title bar, and the rest of the app goes on.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import type { Page, Route } from 'playwright-core';

import { type Phone, platformEachFile } from '../harness.ts';
import { agreeConsent, tid } from '../steps.ts';

const suite = platformEachFile();

const CODE_FAILED = '页面加载失败,点击重试';
const SCREEN_FAULT = '页面出错,点击重试';
const WAIT = { timeout: 20_000 };
const LOGIN_CHUNK = '**/_expo/static/js/web/loginPage-*.js';

async function openGreeting(page: Page): Promise<void> {
  await tid(page, 'tab-3').tap();
  await tid(page, 'my-header').getByText('您好！请先登录').tap();
}

async function until(what: string, ok: () => boolean, ms = 15_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!ok()) {
    assert.ok(Date.now() < deadline, what);
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function bothSizes(p: Phone, name: string): Promise<void> {
  await p.screenshot(`${name}-375x780`);
  await p.page.setViewportSize({ width: 320, height: 640 });
  await p.screenshot(`${name}-320x640`);
  await p.page.setViewportSize({ width: 375, height: 780 });
}

test('a screen whose code is refused shows the retry view under its bar; back and the tabs work; once allowed a tap opens it', async () => {
  const { page } = await suite.openPhone();
  let refused = 0;
  let served = 0;
  let refuse = true;
  await page.route(LOGIN_CHUNK, async (route: Route) => {
    if (refuse) {
      refused += 1;
      return route.abort('internetdisconnected');
    }
    served += 1;
    return route.continue();
  });
  await agreeConsent(suite.platform, page, WAIT);
  await openGreeting(page);

  const failed = tid(page, 'screen-failed');
  await failed.getByText(CODE_FAILED).waitFor(WAIT);
  assert.equal(await failed.getByTestId('appbar').getByRole('heading').innerText(), '登录');
  assert.equal(refused, 1);
  await bothSizes(suite.phone, 'screen-code-failed');

  // a tap while the code is still refused fetches again and fails again
  await failed.getByText(CODE_FAILED).tap();
  await until('a second fetch', () => refused === 2);
  await tid(page, 'screen-failed').getByText(CODE_FAILED).waitFor(WAIT);

  // back leaves the screen; the tabs go on meanwhile
  await tid(page, 'appbar-back').tap();
  await tid(page, 'tab-bar-screen').waitFor(WAIT);
  await tid(page, 'tab-0').tap();
  await tid(page, 'tab-page-0').waitFor(WAIT);
  await openGreeting(page);
  await tid(page, 'screen-failed').getByText(CODE_FAILED).waitFor(WAIT);
  assert.equal(refused, 3);

  // the network is back: a tap fetches the code and opens the screen
  refuse = false;
  await tid(page, 'screen-failed').getByText(CODE_FAILED).tap();
  await tid(page, 'login-page').waitFor(WAIT);
  assert.equal(served, 1);
  assert.equal(await tid(page, 'screen-failed').count(), 0);
});

/** The id under which the main bundle asks for a chunk, read from the build. */
function moduleIdOf(chunk: string): string {
  const dir = join(process.env.APP_DIR ?? join(import.meta.dirname, '..', '..', 'app', 'dist'), '_expo/static/js/web');
  for (const file of readdirSync(dir).filter((f) => /^index-[0-9a-f]+\.js$/.test(f))) {
    const m = readFileSync(join(dir, file), 'utf8').match(
      new RegExp(`"(\\d+)":"/_expo/static/js/web/${chunk}-[0-9a-f]+\\.js"`),
    );
    if (m) return m[1]!;
  }
  throw new Error(`no chunk ${chunk} in the build`);
}

test('a screen that fails while drawing shows the error view under its bar; back and the tabs work', async () => {
  const { page } = await suite.openPhone();
  const id = moduleIdOf('loginPage');
  // the login screen's code as built, with its component replaced by one that throws
  await page.route(LOGIN_CHUNK, async (route: Route) => {
    const original = await route.fetch();
    // the first definition of a module id is the one that counts
    const fault = `__d(function(g,r,i,a,m,e,d){e.LoginPage=function(){throw new Error("drawing failed")}},${id},[]);`;
    const body = fault + (await original.text());
    return route.fulfill({ status: 200, contentType: 'application/javascript', body });
  });
  await agreeConsent(suite.platform, page, WAIT);
  await openGreeting(page);

  const failed = tid(page, 'screen-failed');
  await failed.getByText(SCREEN_FAULT).waitFor(WAIT);
  assert.equal(await failed.getByTestId('appbar').getByRole('heading').innerText(), '登录');
  await bothSizes(suite.phone, 'screen-fault');

  // a tap builds the screen anew; its code still throws, so the view stays
  await failed.getByText(SCREEN_FAULT).tap();
  await tid(page, 'screen-failed').getByText(SCREEN_FAULT).waitFor(WAIT);
  await tid(page, 'appbar-back').tap();
  await tid(page, 'tab-bar-screen').waitFor(WAIT);
  await tid(page, 'tab-0').tap();
  await tid(page, 'tab-page-0').waitFor(WAIT);
});
