// Whether the page is being reloaded or closed. Requests still open then are cut by the browser, not
// answered by the server: what a screen keeps for the next start (a save on its way) must stay.

let leaving = false;
if (typeof window !== 'undefined') {
  window.addEventListener('beforeunload', () => (leaving = true));
  window.addEventListener('pagehide', () => (leaving = true));
  // Back from the browser's page cache: the page lives on.
  window.addEventListener('pageshow', () => (leaving = false));
}

export function pageLeaving(): boolean {
  return leaving;
}
