/** How long the app waits at most for the page's own sign-in to be painted before it starts anyway. */
const PAINT_WAIT_MS = 2000;

/**
 * Resolves once the page's own sign-in (scripts/signInShell.ts) is on the screen with its faces, at once when the
 * page shows none (a saved session, the Android app). The app started then replaces it with the same screen;
 * started sooner, it would replace it before the browser had shown it, and the screen would wait for the app.
 */
export function afterFirstPaint(): Promise<void> {
  // The page holds both languages' boxes; the one not shown goes, so that each text is on the page once.
  let shown = false;
  for (const e of document.querySelectorAll('.k-shell')) {
    if (e.getClientRects().length > 0) shown = true;
    else e.remove();
  }
  if (!shown) return Promise.resolve();
  const painted = new Promise<void>((done) => {
    if (!PerformanceObserver.supportedEntryTypes?.includes('paint')) {
      requestAnimationFrame(() => setTimeout(done));
      return;
    }
    // The entry comes once the frame is presented, not when it is handed to be drawn.
    const seen = new PerformanceObserver((list) => {
      if (!list.getEntries().some((e) => e.name === 'first-contentful-paint')) return;
      seen.disconnect();
      done();
    });
    seen.observe({ type: 'paint', buffered: true });
  });
  const late = new Promise<void>((done) => setTimeout(done, PAINT_WAIT_MS));
  return Promise.race([painted.then(() => document.fonts.ready).then(() => undefined), late]);
}
