// The web page's first script (inlined into index.html's head by the build, ahead of everything
// else it runs). When the page's head chose the pre-painted home (consent given on an earlier
// start, the home address) it sends the home page's first `getIndex` at once, with the body, the
// address and the timeouts of the app's own first request, and keeps the frame out of the layout
// until the answer is drawn into it. It asks for the frame's pictures right after the request;
// the start script at the end of the page draws the answer and adds the app's scripts, and the
// app takes the request over. Otherwise it only asks for the app's scripts: nothing is sent before the
// launch screen has asked.
import { HOLD_CLASS, PREPAINT_CLASS } from '@/page/index/prepaint/takeover';
import { sendPagedIndex } from '@/service/pagedRequest';
import { boolOf, intOf, PREFIX, settingsFrom, type Value } from '@/utils/settingsFormat';
import { tokenStore } from '@/utils/tokenStore';

export type SendConfig = {
  /** The app's scripts, in order. */
  scripts: string[];
  /** The pictures that show with the frame. */
  pictures: string[];
};

/** An answer slower than this has the app's scripts preloaded while it is awaited. */
const SCRIPTS_UNLESS_ANSWERED_MS = 300;

/** Fetches the app's scripts now, to run them later (the start script adds them). */
function preloadAppScripts(config: SendConfig): void {
  for (const src of config.scripts) {
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'script';
    link.href = src;
    document.head.appendChild(link);
  }
}

/** Into the browser's memory cache, where the frame's picture layers find them once shown. */
function loadPictures(pictures: string[]): void {
  for (const uri of pictures) new Image().src = uri;
}

function storedSettings(): Map<string, Value> {
  const keys = ['allow', 'memberID'].map((k) => PREFIX + k);
  return settingsFrom(keys.map((k) => [k, localStorage.getItem(k)] as const));
}

export async function sendPage(config: SendConfig): Promise<void> {
  const html = document.documentElement;
  const settings = html.classList.contains(PREPAINT_CLASS) ? storedSettings() : null;
  if (!settings || !boolOf(settings.get('allow'))) {
    html.classList.remove(PREPAINT_CLASS);
    preloadAppScripts(config);
    return;
  }
  html.classList.add(HOLD_CLASS);
  const token = await tokenStore.read();
  // the body the app sends after its start: a member number without its token is a session the
  // app ends before its first request
  sendPagedIndex(token, token === '' ? 0 : intOf(settings.get('memberID')));
  loadPictures(config.pictures);
  // The app's scripts, the largest files by far, are asked for by the start script once the
  // answer is drawn: asked for beside the request, they hold its answer up. Only a slow answer
  // has them preloaded meanwhile.
  setTimeout(() => {
    if (!config.scripts.some((src) => document.querySelector(`script[src="${src}"]`))) preloadAppScripts(config);
  }, SCRIPTS_UNLESS_ANSWERED_MS);
}

const config = (globalThis as { __tankoraSend?: SendConfig }).__tankoraSend;
if (config && typeof document !== 'undefined') {
  // whatever fails here, the start script finds no request, shows the page and adds the app's scripts
  sendPage(config).catch(() => {});
}
