// The start script of the web page (inlined into index.html's head by the build). When the member
// agreed to the privacy terms on an earlier start it sends the home page's first `getIndex` at
// once, preloads the app's scripts, draws the answer into the pre-painted home with the home
// page's own reading of it (the pre-painted home stays out of the layout until then, for a short
// while at most), starts the boxes' rise-in and adds the app's scripts; the app takes
// the request over (service/indexStart.ts) and the page's drawing once the rise-in has ended. An
// answer it cannot draw adds the scripts at once. Without consent (or at another address than the
// home's) it only adds the scripts: the launch screen asks first, and nothing is sent before.
import { PREPAINT_ID } from '@/page/index/prepaint/takeover';
import { buildInfoList, printMonthAndDay, textForm, trendOf } from '@/page/index/indexData';
import { sendPagedIndex } from '@/service/pagedRequest';
import { SpUtil } from '@/utils/spUtils';

export type StartConfig = {
  /** The app's scripts, in order. */
  scripts: string[];
  riseInMs: number;
  riseFrom: number;
  arrows: { up: string; level: string; down: string };
};

/**
 * The class that keeps the pre-painted home out of the page's layout until the answer is drawn
 * into it: the frame's first layout resolves its fonts (a browser round trip for each face and
 * size), which would otherwise run between the answer's arrival and its drawing. Shown at the
 * latest `HOLD_MS` after the page is read, whatever the answer.
 */
const HOLD_CLASS = 'prepaint-hold';
const HOLD_MS = 100;

function release(): void {
  document.documentElement.classList.remove(HOLD_CLASS);
}

/** React Native's `Easing.ease`, which the rise-in plays. */
const EASE = 'cubic-bezier(0.42, 0, 1, 1)';

let added = false;

export function addAppScripts(config: StartConfig): void {
  if (added) return;
  added = true;
  for (const src of config.scripts) {
    const el = document.createElement('script');
    el.src = src;
    el.async = false;
    document.body.appendChild(el);
  }
}

function setPicture(image: Element, uri: string): void {
  const layer = image.querySelector<HTMLElement>('div');
  if (layer) layer.style.backgroundImage = `url("${uri}")`;
  image.querySelector('img')?.setAttribute('src', uri);
}

/**
 * Fills the frame's boxes with one answer's data, as the home page reads it. False when the
 * frame is not the one this script knows (nothing is drawn then).
 */
export function paintAnswer(root: ParentNode, data: unknown, config: StartConfig): boolean {
  const answer = data !== null && typeof data === 'object' ? (data as Record<string, unknown>) : {};
  const list = Array.isArray(answer.province) ? answer.province : [];
  const entries = buildInfoList(answer);
  const boxes = entries.map((e) => root.querySelector(`[${PREPAINT_ID}="grade-box-${e.name}"]`));
  const province = root.querySelector(`[${PREPAINT_ID}="index-province"]`)?.lastElementChild;
  if (boxes.some((b) => !b || b.children.length !== 3) || !province) return false;
  province.textContent = list.length > 0 ? textForm(list[0]) : '';
  entries.forEach((entry, i) => {
    const rows = Array.from(boxes[i]!.children[1]!.children);
    const trend = trendOf(entry.data);
    rows.forEach((row, k) => {
      const quote = entry.data[k];
      if (!quote) {
        row.remove();
        return;
      }
      const [day, arrow, , price] = Array.from(row.children);
      day!.textContent = printMonthAndDay(quote.date);
      price!.textContent = quote.price;
      const picture = arrow?.firstElementChild;
      if (k === 0 && picture) {
        if (trend) setPicture(picture, config.arrows[trend]);
        else picture.remove();
      }
    });
  });
  return true;
}

/** The home page's rise-in, on each box, together; they then stand as the app's boxes stand. */
export function riseIn(root: ParentNode, config: StartConfig): void {
  const from = `translateY(${config.riseFrom}px) scale(0)`;
  const to = 'translateY(0px) scale(1)';
  for (const box of Array.from(root.querySelectorAll(`[${PREPAINT_ID}^="grade-box-"]`))) {
    const item = box.parentElement;
    if (!item) continue;
    const run = item.animate(
      [
        { opacity: 0, transform: from },
        { opacity: 1, transform: to },
      ],
      {
        duration: config.riseInMs,
        easing: EASE,
      },
    );
    // the end state in the element's own style, and no animation left holding a layer
    item.style.opacity = '1';
    item.style.transform = to;
    run.onfinish = () => run.cancel();
  }
}

function readable(raw: { status: number; text: string }): { code?: unknown; data?: unknown } | null {
  if (raw.status !== 200 || raw.text === '') return null;
  try {
    const json: unknown = JSON.parse(raw.text);
    return json !== null && typeof json === 'object' && !Array.isArray(json) ? json : null;
  } catch {
    return null;
  }
}

/** Fetches the app's scripts now, to run them later. */
export function preloadAppScripts(config: StartConfig): void {
  for (const src of config.scripts) {
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'script';
    link.href = src;
    document.head.appendChild(link);
  }
}

function pageParsed(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

/** Runs in the page's head: the request leaves before the page below is read. */
export async function startPage(config: StartConfig): Promise<void> {
  await SpUtil.init();
  // the page's head decided whether the pre-paint shows (consent, the home address)
  if (!document.documentElement.classList.contains('prepaint') || !SpUtil.getBool('allow')) {
    preloadAppScripts(config);
    await pageParsed();
    addAppScripts(config);
    return;
  }
  document.documentElement.classList.add(HOLD_CLASS);
  const token = SpUtil.getString('token');
  // the body the app sends after its start: a member number without its token is a session the
  // app ends before its first request
  const paged = sendPagedIndex(token, token === '' ? 0 : SpUtil.getInt('memberID'));
  // the app's scripts come after the request, so they do not hold it up
  preloadAppScripts(config);
  let envelope: { code?: unknown; data?: unknown } | null = null;
  void pageParsed().then(() => setTimeout(release, HOLD_MS));
  try {
    envelope = readable(await paged.sent);
  } catch {
    // a transport failure: the app tells it
  }
  await pageParsed();
  const root = document.getElementById('prepaint')?.shadowRoot;
  if (root && envelope?.code === 200 && paintAnswer(root, envelope.data, config)) {
    // on the compositor: the app's scripts may run meanwhile, and the app waits for its end
    riseIn(root, config);
  }
  release();
  addAppScripts(config);
}

const config = (globalThis as { __tankoraStart?: StartConfig }).__tankoraStart;
if (config && typeof document !== 'undefined') {
  startPage(config).catch(() => {
    release();
    addAppScripts(config);
  });
}
