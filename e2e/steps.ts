// Steps the scenarios share: logging in, reading what the platform received, waiting on the push channel.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import type { Page } from 'playwright-core';

import { DEFAULT_DEMO_PASSWORD } from '../server/src/settings.ts';
import { demoAccounts, demoCompanies } from '../server/src/store/demoAccounts.ts';
import type { Platform } from './harness.ts';

/** The platform under test runs without a DEMO_PASSWORD setting, so every seeded member has this one. */
export const DEMO_PASSWORD = DEFAULT_DEMO_PASSWORD;

export type Member = { phone: string; status: number; company: string };

/** The seeded member of `status` (each status has one), with the name of the company it belongs to. */
export function demoMember(status: number): Member {
  const account = demoAccounts.find((a) => a.status === status);
  assert.ok(account, `a demo member of status ${status}`);
  const company = demoCompanies.find((c) => c.key === account.company)?.company_name ?? '';
  return { phone: account.phone, status: account.status, company };
}

export const COMPANY_ADMIN = demoMember(3);
export const EMPLOYEE = demoMember(4);
export const PERSON = demoMember(5);
export const INVITED = demoMember(8);

export type Session = { token: string; memberId: number };

/** Screens below the top one stay in the page, hidden; the scenarios drive the one on top. */
export const tid = (page: Page, id: string) => page.locator(`[data-testid="${id}"]:visible`);

/**
 * Logs in through the API and hands the session to the app the way the login screen stores it.
 * `settings` are the stored settings besides the session's own (default: the member's company name).
 */
export async function signInByApi(
  platform: Platform,
  page: Page,
  member: Member,
  options: { password?: string; settings?: Record<string, unknown>; timeout?: number } = {},
): Promise<Session> {
  const login = await platform.api('App/login', { phone: member.phone, pwd: options.password ?? DEMO_PASSWORD });
  assert.equal(login.code, 200, JSON.stringify(login));
  // any page of the origin will do for writing its storage; the app starts afterwards
  await page.goto(platform.base + '/favicon.ico');
  const settings = {
    allow: true,
    memberID: login.data.id as number,
    phone: member.phone,
    userState: member.status,
    ...(options.settings ?? { companyname: member.company }),
  };
  // no helper functions inside: the page gets the function's source as it is
  await page.evaluate(
    ({ token, settings }) => {
      for (const [k, v] of Object.entries(settings)) window.localStorage.setItem(`sp.${k}`, JSON.stringify(v));
      window.sessionStorage.setItem('tankora.token', token);
    },
    { token: login.data.token as string, settings },
  );
  await page.goto(platform.base + '/');
  await page.getByTestId('tab-bar-screen').waitFor({ timeout: options.timeout ?? 30_000 });
  return { token: login.data.token as string, memberId: login.data.id as number };
}

/** Waits until the app's push channel is open, so that the operator's changes reach it. */
export async function pushConnected(platform: Platform, memberId: number): Promise<void> {
  const deadline = Date.now() + 20_000;
  while ((await platform.operator('push', { member_id: memberId, message: { type: 0 } })).delivered < 1) {
    assert.ok(Date.now() < deadline, 'the push channel opened');
    await new Promise((r) => setTimeout(r, 250));
  }
}

export type Logged = { path: string; code: number; body: Record<string, unknown> };

/** The calls the platform received on `path`, newest first. */
export async function received(platform: Platform, path: string): Promise<Logged[]> {
  return ((await platform.operator('requests', { path })).requests ?? []) as Logged[];
}

/** The bodies the platform received on `path`, oldest first, without the members named in `without`. */
export async function requestBodies(
  platform: Platform,
  path: string,
  without: string[] = ['token'],
): Promise<Record<string, unknown>[]> {
  return (await received(platform, path))
    .reverse()
    .map(({ body }) => Object.fromEntries(Object.entries(body).filter(([k]) => !without.includes(k))));
}

/** Waits until `path` has been received `count` times; its bodies as `requestBodies` gives them. */
export async function bodiesOnceSent(
  platform: Platform,
  path: string,
  count: number,
  without: string[] = ['token'],
): Promise<Record<string, unknown>[]> {
  const deadline = Date.now() + 10_000;
  let seen = await requestBodies(platform, path, without);
  while (seen.length < count) {
    assert.ok(Date.now() < deadline, `${path} was sent ${count} times (seen ${seen.length})`);
    await new Promise((r) => setTimeout(r, 100));
    seen = await requestBodies(platform, path, without);
  }
  return seen;
}

type Wait = { timeout?: number };

/** A fresh install: the app opened and its consent sheet agreed to. */
export async function agreeConsent(platform: Platform, page: Page, wait: Wait = {}): Promise<void> {
  await page.goto(platform.base + '/');
  await tid(page, 'consent-agree').tap(wait);
  await tid(page, 'tab-bar-screen').waitFor(wait);
}

/** From a fresh install to the login screen, reached from the greeting on the member's tab. */
export async function openLoginScreen(platform: Platform, page: Page, wait: Wait = {}): Promise<void> {
  await agreeConsent(platform, page, wait);
  await tid(page, 'tab-3').tap(wait);
  await tid(page, 'my-header').getByText('您好！请先登录').tap(wait);
  await tid(page, 'login-page').waitFor(wait);
}

/** On the login screen: the password form filled and sent, and the screen gone. */
export async function submitPassword(page: Page, phone: string, password = DEMO_PASSWORD, wait: Wait = {}) {
  await tid(page, 'login-to-password').tap(wait);
  await tid(page, 'login-phone').fill(phone);
  await tid(page, 'login-pwd').fill(password);
  await tid(page, 'login-submit').tap();
  await page
    .getByTestId('login-page')
    .last()
    .waitFor({ state: 'hidden', ...wait });
}

/** A fresh install, past the consent sheet, logged in with the demo password on the login screen. */
export async function signInByScreen(
  platform: Platform,
  page: Page,
  phone: string,
  options: { password?: string } & Wait = {},
): Promise<Session> {
  const wait = options.timeout === undefined ? {} : { timeout: options.timeout };
  await openLoginScreen(platform, page, wait);
  await submitPassword(page, phone, options.password, wait);
  const session = await page.evaluate(() => ({
    token: sessionStorage.getItem('tankora.token') ?? '',
    memberId: Number(localStorage.getItem('sp.memberID')),
  }));
  assert.ok(session.memberId > 0, 'the login screen stored the member');
  return session;
}

/**
 * Waits until nothing on the page moves: no running animation and the inline styles (where
 * React Native's animations write) the same over several frames. Fades and slides would
 * otherwise be read half way, with colours that are not the final ones.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const w = window as unknown as {
        __still?: { sig: string; frames: number };
      };
      let sig = String(document.getAnimations().filter((a) => a.playState === 'running').length);
      document.querySelectorAll('[style]').forEach((el) => {
        sig += el.getAttribute('style');
      });
      const last = w.__still;
      w.__still = {
        sig,
        frames: last && last.sig === sig ? last.frames + 1 : 0,
      };
      return w.__still.frames >= 5;
    },
    null,
    { polling: 'raf', timeout: 20_000 },
  );
}

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
let axeSource: string | undefined;

/**
 * axe-core in the page, added once. It is run by the test's own evaluation rather than a script
 * element: the page's script policy admits only its own scripts, and a tag added from outside is
 * rightly refused (and counted as a violation).
 */
export async function loadAxe(page: Page): Promise<void> {
  if (await page.evaluate(() => 'axe' in window)) return;
  axeSource ??= readFileSync(AXE, 'utf8');
  await page.evaluate(axeSource);
}
