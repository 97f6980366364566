// From a browser: a change written with one desk's session → the row redrawn on another desk (the built app
// in Chromium, signed in, told by its live stream), against one list call made afresh after a change, the
// same page sending both, so that both pay what a browser pays.
/// <reference lib="dom" />
import type { Page } from '@playwright/test';

const FRESH = '/api/orders?status=new';

/** Sends `patch` with the writer's session and answers how long until `want` is drawn in the page. */
function changeShown(page: Page, token: string, id: number, want: string) {
  return page.evaluate(
    ({ token, id, want }) =>
      new Promise<number>((done) => {
        let t = 0;
        const watch = new MutationObserver(() => {
          if (t && document.body.textContent?.includes(want)) {
            watch.disconnect();
            done(performance.now() - t);
          }
        });
        watch.observe(document.body, { subtree: true, childList: true, characterData: true });
        // A change never drawn within 20 s is told as no figure.
        setTimeout(() => {
          watch.disconnect();
          done(NaN);
        }, 20_000);
        t = performance.now();
        void fetch(`/api/orders/${id}`, {
          method: 'PATCH',
          headers: { 'content-type': 'application/json', 'x-session-token': token },
          body: JSON.stringify({ visual_issue: want }),
        });
      }),
    { token, id, want },
  );
}

/** A change, then the list asked afresh and read: the round trip of that list call alone. */
function freshList(page: Page, token: string, id: number) {
  return page.evaluate(
    async ({ token, id, path }) => {
      const headers = { 'content-type': 'application/json', 'x-session-token': token };
      await fetch(`/api/orders/${id}`, {
        method: 'PATCH',
        headers,
        body: JSON.stringify({ staff_note: `list ${performance.now()}` }),
      });
      const t = performance.now();
      await (await fetch(path, { headers })).json();
      return performance.now() - t;
    },
    { token, id, path: FRESH },
  );
}

const median = (t: number[]) =>
  t.some(Number.isNaN) ? NaN : ([...t].sort((a, b) => a - b)[Math.floor(t.length / 2)] ?? NaN);

export type LiveTimes = { change: number; list: number };

/** `page`: the built app signed in as a desk, its rows drawn; `writer`: another desk's session; `id`: an order of its new list. */
export async function browserLive(page: Page, writer: string, id: number, rounds: number): Promise<LiveTimes> {
  const change: number[] = [];
  const list: number[] = [];
  // One round of each warms up.
  for (let k = 0; k <= rounds; k++) {
    const c = await changeShown(page, writer, id, `Не включается, проверка ${k} ${Date.now()}`);
    const l = await freshList(page, writer, id);
    if (k === 0) continue;
    change.push(c);
    list.push(l);
  }
  return { change: median(change), list: median(list) };
}
