import type { Page } from '@playwright/test';

// Proving that something did not happen without waiting a fixed time: the page's clock is moved on at
// once (page.clock), and a request of the test's own marks the point by which anything the page started
// before it has been reported.

/** Resolves once every request the page started before this call has been reported to the test. */
export async function settled(page: Page): Promise<void> {
  const mark = `/settled?${Math.random().toString(36).slice(2)}`;
  const seen = page.waitForRequest((r) => r.url().endsWith(mark));
  await page.evaluate((u) => void fetch(u).catch(() => undefined), mark);
  await seen;
}

/**
 * Fires every timer of the page due within `ms` (the page's clock must have been installed before it
 * loaded), then waits until the requests those timers started have been reported.
 */
export async function runTimers(page: Page, ms: number): Promise<void> {
  await page.clock.runFor(ms);
  await settled(page);
}

/**
 * Counts the answers whose body the page has read, by address; to install before the page loads. With
 * `answerRead` a test knows the app has had an answer in hand, rather than hoping a pause was long enough.
 */
export async function countAnswersRead(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const read: string[] = [];
    (window as unknown as { __answersRead: string[] }).__answersRead = read;
    const arrayBuffer = Response.prototype.arrayBuffer;
    Response.prototype.arrayBuffer = async function (this: Response) {
      const body = await arrayBuffer.call(this);
      read.push(this.url);
      return body;
    };
  });
}

/** Resolves once the page has read an answer whose address contains `part`, and has drawn the frame after it. */
export async function answerRead(page: Page, part: string): Promise<void> {
  await page.waitForFunction(
    (p) => (window as unknown as { __answersRead?: string[] }).__answersRead?.some((u) => u.includes(p)) ?? false,
    part,
  );
  // What the app does with the answer is promise work and a render, both done by the frame after next.
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 0)))),
  );
}

/** An answer a route handler holds back until the test releases it. */
export function holdAnswer(): { held: Promise<void>; release: () => void } {
  let release!: () => void;
  const held = new Promise<void>((done) => (release = done));
  return { held, release };
}
