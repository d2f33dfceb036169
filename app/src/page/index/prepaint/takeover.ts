// The app's side of the pre-painted home: once the home page has drawn its own prices (or its
// first load has ended otherwise) and the page's rise-in has ended, the pre-paint above it goes,
// in the frame after the app's pictures of the tab screen are in, so nothing flashes or moves.

const MAX_FRAMES = 60;

/** The pre-paint's test ids, under a name of their own. */
export const PREPAINT_ID = 'data-prepaint-id';

/** The page's head marks a start that shows the pre-painted home with this class on `<html>`. */
export const PREPAINT_CLASS = 'prepaint';

/**
 * With this one too, the pre-painted home stays out of the layout until the answer is drawn into
 * it: the frame's first style and layout, the costliest step of its drawing, would otherwise run
 * between the answer's arrival and its drawing, and hold the prices back.
 */
export const HOLD_CLASS = 'prepaint-hold';

/** The tab screen's pictures: the app's are `img` elements, the pre-paint's their picture layers alone. */
function pictures(root: ParentNode | null | undefined, id: string, selector: string): number {
  return root?.querySelector(`[${id}="tab-bar-screen"]`)?.querySelectorAll(selector).length ?? 0;
}

/**
 * Whether the web page shows its pre-painted home: its head chose it for this start, and the app
 * has not taken it over yet. The frame is in every page, unseen on the other starts (the first
 * one, another address than the home's, a start the page's scripts gave up on).
 */
export function prepaintShown(): boolean {
  return (
    typeof document !== 'undefined' &&
    document.documentElement.classList.contains(PREPAINT_CLASS) &&
    document.getElementById('prepaint') !== null
  );
}

/** `drawn`: the home shows its prices, so its pictures are waited for; otherwise it goes at once. */
export function removePrepaint(drawn: boolean): void {
  if (typeof document === 'undefined') return;
  const painted = document.getElementById('prepaint');
  if (!painted) return;
  if (!prepaintShown()) {
    // never shown: nothing to hand over
    painted.remove();
    return;
  }
  const wanted = drawn ? pictures(painted.shadowRoot, PREPAINT_ID, '[style*="url("]') : 0;
  let frames = 0;
  // the page's rise-in plays to its end first
  const rising = painted.shadowRoot?.getAnimations().map((a) => a.finished) ?? [];
  const step = () => {
    frames++;
    if (frames < MAX_FRAMES && pictures(document.getElementById('root'), 'data-testid', 'img') < wanted) {
      requestAnimationFrame(step);
      return;
    }
    // the app's drawing is committed: it shows from the next frame
    requestAnimationFrame(() => painted.remove());
  };
  void Promise.all(rising).then(
    () => requestAnimationFrame(step),
    () => requestAnimationFrame(step),
  );
}
