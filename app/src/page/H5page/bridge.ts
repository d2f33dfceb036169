import * as Linking from 'expo-linking';
import { createElement } from 'react';

import { siteOrigin } from '@/config';
import type { RouteExtras } from '@/nav/routes';
import { CommonRequest } from '@/service/commonRequest';
import { debugLog } from '@/utils/log';
import { DialogByMe } from '@/utils/myDialog';
import { NavigatorInApp } from '@/utils/myNavigator';
import { PermissionsUtil } from '@/utils/permissions_util';
import { SpUtil } from '@/utils/spUtils';
import { h } from '@/utils/units';
import { Utils } from '@/utils/utils';
import { ToastByMe } from '@/widget/myToast';
import type { OverlayHandle } from '@/widget/overlayHost';

import { AssignInvitedNotice, CompanyCreatedText } from './h5Dialogs';
import { openExternal } from './openExternal';
import { H5Titles } from './siteUrls';

// Everything the web page host does that does not depend on how the page is shown: the native
// web view and the web build's iframe both hand their messages and events to an H5Host.

export const BRIDGE_TAG = 'tankora';
export const TOKEN_MASK = '******';
const SESSION_EXPIRED = 99999;

/** The address with the values of its secret query keys (`token`, passwords, codes) masked, so that it can be logged. */
export function maskToken(url: string): string {
  return url.replace(/([?&](?:token|pwd|confirm|code|sms_code)=)[^&#]*/g, `$1${TOKEN_MASK}`);
}

/**
 * scheme://host[:port] in lower case without the default port, or null for anything that is not
 * a plain http(s) address. Written out instead of using URL: React Native's URL keeps user info
 * and query characters in `origin`.
 */
export function originOf(url: string | null | undefined): string | null {
  if (typeof url !== 'string') return null;
  const m = /^(https?):\/\/([^/?#]*)/i.exec(url);
  if (!m) return null;
  const scheme = (m[1] ?? '').toLowerCase();
  const authority = (m[2] ?? '').toLowerCase();
  if (!authority || authority.includes('@') || authority.includes('\\')) return null;
  const hp = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::(\d{1,5}))?$/.exec(authority);
  if (!hp) return null;
  const port = hp[2];
  const defaultPort = scheme === 'https' ? '443' : '80';
  return `${scheme}://${hp[1]}${port && port !== defaultPort ? `:${port}` : ''}`;
}

const SITE_ORIGIN = originOf(siteOrigin);

export function isSiteAddress(url: string | null | undefined): boolean {
  const origin = originOf(url);
  return origin !== null && origin === SITE_ORIGIN;
}

export type BridgeMessage = { kind: 'call'; name: string; args: unknown[] } | { kind: 'console'; text: string };

/** A message of bridge.js: a JSON text from the native web view, an object from the iframe. */
export function parseBridgeMessage(data: unknown): BridgeMessage | null {
  let value = data;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (value === null || typeof value !== 'object') return null;
  const msg = value as { bridge?: unknown; name?: unknown; args?: unknown; console?: unknown };
  if (msg.bridge !== BRIDGE_TAG) return null;
  if (typeof msg.console === 'string') return { kind: 'console', text: msg.console };
  if (typeof msg.name !== 'string') return null;
  return { kind: 'call', name: msg.name, args: Array.isArray(msg.args) ? msg.args : [] };
}

/** Ends the session when a page reports that the server refused the token. */
export function cheakcode(code: unknown): void {
  if (code !== SESSION_EXPIRED) return;
  void CommonRequest.relogin();
  ToastByMe.showToast('验证过期，请重新登录');
}

/** Hands an address to whichever application of the system can open it. */
export async function openUrl(address: string): Promise<void> {
  try {
    if (await openExternal(address)) return;
  } catch {
    // fall through to the log line: the member sees nothing either way
  }
  debugLog(`Could not launch ${address}`);
}

/**
 * What a page may hand to the system to download: https addresses, and http ones of the site
 * itself (a development platform speaks plain http). Any other scheme could start an app or run
 * a script outside the page.
 */
export function isDownloadAddress(address: string): boolean {
  if (/^https:\/\//i.test(address)) return originOf(address) !== null;
  return /^http:\/\//i.test(address) && isSiteAddress(address);
}

/** Only the file name is encoded: the folders before it are already a valid address. */
export function downloadAddress(address: string): string {
  const cut = address.lastIndexOf('/') + 1;
  return address.slice(0, cut) + encodeURIComponent(address.slice(cut));
}

/** The company-certification pages need the camera and the pictures. */
export async function handP(title: string): Promise<void> {
  if (title !== H5Titles.company) return;
  if (await PermissionsUtil.requestPermission()) return;
  try {
    await Linking.openSettings();
  } catch {
    debugLog('[H5]:无法打开系统设置');
  }
}

export function goMyTab(): void {
  NavigatorInApp.pushByAndroid('MyTabBar', { startTab: 3 });
}

type Res = { code?: unknown; msg?: unknown; data?: unknown; company_id?: unknown; company_name?: unknown };

function resOf(args: unknown[]): Res | undefined {
  const first = args[0];
  if (first === null || typeof first !== 'object') return undefined;
  const res = (first as { res?: unknown }).res;
  return res !== null && typeof res === 'object' ? (res as Res) : undefined;
}

function rawResOf(args: unknown[]): unknown {
  const first = args[0];
  return first !== null && typeof first === 'object' ? (first as { res?: unknown }).res : undefined;
}

function idOf(data: unknown): number {
  const id = data !== null && typeof data === 'object' ? (data as { id?: unknown }).id : undefined;
  return Number(id);
}

export type H5HostEnv = {
  title: string;
  nextStepUrl: string;
  /** The page's route parameters: the distribution page hands its result back through them. */
  params: RouteExtras | undefined;
  /** Loads another address in the web view. */
  load(url: string): void;
};

type Handler = {
  name: string;
  prefix: string;
  /** Runs cheakcode(res.code) before anything else. */
  checks: boolean;
  /** Only when res.code is 200, unless `always`. */
  success(host: H5Host, args: unknown[]): void;
  always?: boolean;
};

function openOrder(kind: 1 | 2 | 3) {
  return (_host: H5Host, args: unknown[]) => {
    NavigatorInApp.pushByAndroid('OrderDetailPage', {
      orderType: kind,
      orderId: idOf(resOf(args)?.data),
      closeToRoute: true,
      hideActions: false,
    });
  };
}

function toastAndHome(_host: H5Host, args: unknown[]): void {
  const msg = resOf(args)?.msg;
  ToastByMe.showToast(typeof msg === 'string' ? msg : String(msg ?? ''), { type: 0 });
  goMyTab();
}

/** The handlers the pages may call, in the order they are registered. */
export const BRIDGE_HANDLERS: readonly Handler[] = [
  {
    name: 'createCompanyInfo',
    prefix: '[H5企业认证创建]:',
    checks: true,
    success: (host, args) => host.showCreatedDialog(resOf(args) ?? {}),
  },
  { name: 'uploadCompanyInfo', prefix: '[H5企业开户信息更新]:', checks: true, success: toastAndHome },
  { name: 'personalAuth', prefix: '[H5实名认证]:', checks: true, success: toastAndHome },
  { name: 'companyJoin', prefix: '[H5加入企业]:', checks: true, success: toastAndHome },
  { name: 'CREATE_TICKET_ORDER', prefix: '[H5凭证申请]:', checks: true, success: openOrder(1) },
  { name: 'CREATE_SELF_ORDER', prefix: '[H5自提申请]:', checks: true, success: openOrder(2) },
  {
    name: 'CREATE_ADDRESS',
    prefix: '[H5选择地址]:',
    checks: false,
    always: true,
    success: (host) => void host.chooseAddress(),
  },
  { name: 'CREATE_STORE_ORDER', prefix: '[H5配送申请]:', checks: true, success: openOrder(3) },
  {
    name: 'CREATE_ASSIGN_ORDER',
    prefix: '[H5分拨]:',
    checks: false,
    success: (host) => NavigatorInApp.popWithResult(host.env.params, '分拨成功'),
  },
  {
    name: 'DOWNLOAD_FILE',
    prefix: '[H5下载模版]:',
    checks: false,
    always: true,
    success: (_host, args) => {
      const address = rawResOf(args);
      if (typeof address !== 'string' || !address) return;
      if (isDownloadAddress(address)) void openUrl(downloadAddress(address));
      else debugLog(`[H5]:已丢弃非https下载地址 ${maskToken(address)}`);
    },
  },
];

const HANDLERS_BY_NAME = new Map(BRIDGE_HANDLERS.map((h) => [h.name, h]));

/** What a posted message came from: the page's address (native) or the window and origin (iframe). */
export type FrameMessageEvent = { origin: string; source: unknown; data: unknown };

export class H5Host {
  /** Cleared once the first certification step has created the company. */
  companyNotCreated = true;
  private createdDialog: OverlayHandle | null = null;
  private disposed = false;
  private reloader: () => void = () => {};

  constructor(readonly env: H5HostEnv) {}

  /** How the view loads its current page again. */
  setReloader(reload: () => void): void {
    this.reloader = reload;
  }

  /** Logged when the page opens. */
  logOpen(url: string): void {
    debugLog(`链接地址：${maskToken(url)}`);
  }

  /** Every navigation inside the page passes here first; it is logged and allowed. */
  onNavigation(url: string): boolean {
    debugLog(`拦截URL: ${maskToken(url)}`);
    return true;
  }

  /** A message from the native web view; `url` is the address of the page that posted it. */
  receiveNative(data: unknown, url: string | undefined): void {
    if (!isSiteAddress(url)) {
      debugLog(`[H5]:已丢弃非本站页面的消息 ${maskToken(String(url))}`);
      return;
    }
    this.receive(data);
  }

  /** A window message in the web build: only our iframe's page on the site's origin counts. */
  receiveFrame(event: FrameMessageEvent, frameWindow: unknown): void {
    if (frameWindow == null || event.source !== frameWindow) return;
    if (originOf(event.origin) !== SITE_ORIGIN) {
      debugLog(`[H5]:已丢弃非本站页面的消息 ${String(event.origin)}`);
      return;
    }
    this.receive(event.data);
  }

  private receive(data: unknown): void {
    if (this.disposed) return;
    const msg = parseBridgeMessage(data);
    if (!msg) return;
    if (msg.kind === 'console') {
      debugLog(`h5输出信息${msg.text}`);
      return;
    }
    this.call(msg.name, msg.args);
  }

  call(name: string, args: unknown[]): void {
    const handler = HANDLERS_BY_NAME.get(name);
    if (!handler) {
      debugLog(`[H5]:未注册的方法 ${name}`);
      return;
    }
    debugLog(handler.prefix, args);
    const res = resOf(args);
    if (handler.checks) cheakcode(res?.code);
    if (handler.always || res?.code === 200) handler.success(this, args);
  }

  titleBack(): void {
    if (this.env.nextStepUrl === '') NavigatorInApp.pop();
    else goMyTab();
  }

  showCreatedDialog(res: Res): void {
    this.companyNotCreated = false;
    let by: 'later' | 'next' | null = null;
    const handle = DialogByMe.showMyDialog(
      (dialog) => {
        // Dialogs sit above every screen here, so "稍后" closes it rather than leave it over the tabs.
        by = 'later';
        dialog.close();
        goMyTab();
      },
      () => {
        by = 'next';
        const name = typeof res.company_name === 'string' ? res.company_name : String(res.company_name ?? '');
        void SpUtil.setInt('companyID', Number(res.company_id) || 0);
        void SpUtil.setString('companyname', name);
        this.env.load(this.env.nextStepUrl + encodeURIComponent(name));
      },
      createElement(CompanyCreatedText),
      h(150),
      { barrierDismissible: false, closetext: '稍后', confirmtext: '下一步' },
    );
    this.createdDialog = handle;
    // Closed without either button: only the system back button can do that here.
    void handle.closed.then(() => {
      if (this.createdDialog === handle) this.createdDialog = null;
      if (by !== null || this.disposed) return;
      if (this.env.nextStepUrl !== '' && !this.companyNotCreated) goMyTab();
    });
  }

  get createdDialogOpen(): boolean {
    return this.createdDialog?.isOpen ?? false;
  }

  /** The system back button on the page itself (dialogs close before this is asked). */
  systemBack(): boolean {
    this.titleBack();
    return true;
  }

  async chooseAddress(): Promise<void> {
    const chosen = await NavigatorInApp.pushForResult<string>('MyAddressPage', { chooseMode: true });
    if (chosen !== undefined && !this.disposed) this.reloader();
  }

  /** The "添加分拨对象" action of the distribution page. */
  async addAssignTarget(): Promise<void> {
    const result = await NavigatorInApp.pushForResult<string>('OrgizationHandlePage', { handleMode: 0 });
    if (result !== '成功' || this.disposed) return;
    DialogByMe.showMsgDialog(
      (dialog) =>
        createElement(AssignInvitedNotice, {
          onDone: () => {
            dialog.close();
            NavigatorInApp.pop();
          },
        }),
      Utils.height * 0.3,
      { needHiadingKeyborder: true },
    );
  }

  dispose(): void {
    this.disposed = true;
  }
}
