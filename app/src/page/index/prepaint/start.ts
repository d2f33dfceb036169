// The start script of the web page (inlined by the build at the end of index.html, after the
// pre-painted home). When the page's first script sent the home page's first `getIndex`
// (prepaint/send.ts), it draws the answer into the pre-painted home with the home page's own
// reading of it, shows the home, starts the boxes' rise-in and, once that frame is drawn, adds
// the app's scripts; the app takes the request over (service/indexStart.ts) and the page's
// drawing once the rise-in has ended. An answer it cannot draw adds the scripts at once. Without
// that request (no consent, another address than the home's) it only adds the scripts: the
// launch screen asks first, and nothing is sent before.
import { HOLD_CLASS, PREPAINT_CLASS, PREPAINT_ID } from '@/page/index/prepaint/takeover';
import { buildInfoList, printMonthAndDay, textForm, trendOf } from '@/page/index/indexData';
import { pagedRequestOfPage } from '@/service/pagedRequest';

export type StartConfig = {
  /** The app's scripts, in order. */
  scripts: string[];
  riseInMs: number;
  riseFrom: number;
  arrows: { up: string; level: string; down: string };
};

/** The pre-painted home shows at the latest this long after the page is read, whatever the answer. */
const HOLD_MS = 100;
/** The app's scripts are added this long after the answer is drawn at the latest. */
const FRAME_AT_MOST_MS = 100;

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

/**
 * The home page's rise-in, on each box, together; they then stand as the app's boxes stand. With
 * less motion asked for, they are simply there, as the app's are.
 */
export function riseIn(root: ParentNode, config: StartConfig): void {
  const from = `translateY(${config.riseFrom}px) scale(0)`;
  const to = 'translateY(0px) scale(1)';
  // the media query the app's own setting follows on the web (utils/reducedMotion.ts), read here
  // directly: that module brings React Native with it
  const still = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  for (const box of Array.from(root.querySelectorAll(`[${PREPAINT_ID}^="grade-box-"]`))) {
    const item = box.parentElement;
    if (!item) continue;
    if (still) {
      item.style.opacity = '1';
      item.style.transform = to;
      continue;
    }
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

function pageParsed(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

/** Runs at the end of the page, once the pre-painted home above it is read. */
export async function startPage(config: StartConfig): Promise<void> {
  const paged = pagedRequestOfPage();
  if (!paged || !document.documentElement.classList.contains(HOLD_CLASS)) {
    // the splash, not an empty home, until the app's first screen
    document.documentElement.classList.remove(PREPAINT_CLASS, HOLD_CLASS);
    await pageParsed();
    addAppScripts(config);
    return;
  }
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
    release();
    // the drawn home reaches the screen before the app's scripts are asked for
    afterNextFrame(() => addAppScripts(config));
    return;
  }
  release();
  addAppScripts(config);
}

/** After the next frame is drawn, or a little later at most (a hidden page draws none). */
function afterNextFrame(run: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    run();
  };
  requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, FRAME_AT_MOST_MS);
}

const config = (globalThis as { __tankoraStart?: StartConfig }).__tankoraStart;
if (config && typeof document !== 'undefined') {
  startPage(config).catch(() => {
    release();
    addAppScripts(config);
  });
}
