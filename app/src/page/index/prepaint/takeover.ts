// The app's side of the pre-painted home: once the home page has drawn its own prices (or its
// first load has ended otherwise) and the page's rise-in has ended, the pre-paint above it goes,
// in the frame after the app's pictures of the tab screen are in, so nothing flashes or moves.

const MAX_FRAMES = 60;

/** The pre-paint's test ids, under a name of their own. */
export const PREPAINT_ID = 'data-prepaint-id';

function pictures(root: ParentNode | null | undefined, id: string): number {
  return root?.querySelector(`[${id}="tab-bar-screen"]`)?.querySelectorAll('img').length ?? 0;
}

/** Whether the web page drew the home before the app ran. */
export function prepaintShown(): boolean {
  return typeof document !== 'undefined' && document.getElementById('prepaint') !== null;
}

/** `drawn`: the home shows its prices, so its pictures are waited for; otherwise it goes at once. */
export function removePrepaint(drawn: boolean): void {
  if (!prepaintShown()) return;
  const painted = document.getElementById('prepaint')!;
  const wanted = drawn ? pictures(painted.shadowRoot, PREPAINT_ID) : 0;
  let frames = 0;
  // the page's rise-in plays to its end first
  const rising = painted.shadowRoot?.getAnimations().map((a) => a.finished) ?? [];
  const step = () => {
    frames++;
    if (frames < MAX_FRAMES && pictures(document.getElementById('root'), 'data-testid') < wanted) {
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
