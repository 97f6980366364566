// Two desks on the loopback: one writes a change, the other listens to the live stream and brings the row
// up to date — once the way the desk does it (the changed order alone, with the side calls at once) and
// once by reloading every list one call after another, as it used to. The desk's own code places the row.
import { deskPresence, orderRow, technician } from '../contract/answers';
import { read } from '../src/core/read';
import { SseEvents, SseLines } from '../src/core/stream';
import { DESK_PATHS, DeskFeed, fetchChange, fetchDesk, type DeskAnswers } from '../src/roles/admin/deskLoad';
import { item } from '../contract/must';

export type DeskTimes = { patched: number; reloaded: number };

const ROUNDS = 15;

/** Calls of one signed-in desk; a refused call throws with its status and text. */
export function client(base: string, token: string) {
  const call = async (method: string, path: string, body?: unknown) => {
    const r = await fetch(base + '/api' + path, {
      method,
      headers: { 'content-type': 'application/json', 'x-session-token': token },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!r.ok) throw new Error(`${method} ${path}: ${r.status} ${await r.text()}`);
    return r.json() as Promise<unknown>;
  };
  return {
    call,
    list: async (path: string) => (await call('GET', path)) as unknown[],
    obj: (path: string) => call('GET', path),
  };
}

/** Opens the live stream and hands each order event's id to the listener; answers how to close it. */
export async function listen(base: string, token: string, onOrder: (id: number) => void): Promise<() => void> {
  const { ticket } = (await client(base, token).call('POST', '/stream/ticket', {})) as { ticket: string };
  const ctrl = new AbortController();
  const res = await fetch(`${base}/api/stream?ticket=${ticket}`, { signal: ctrl.signal });
  const lines = new SseLines();
  const events = new SseEvents((name, data) => {
    if (name === 'order') onOrder(Number(data.id));
  });
  const decoder = new TextDecoder();
  const reader = res.body!.getReader();
  void (async () => {
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        for (const l of lines.push(decoder.decode(value, { stream: true }))) events.line(l);
      }
    } catch {
      // closed by the benchmark
    }
  })();
  return () => ctrl.abort();
}

/** The desk of before: every list and the side calls, one after another. */
async function reloadAll(src: ReturnType<typeof client>): Promise<DeskAnswers> {
  const orders = async (path: string) => (await src.list(path)).map((r) => read(orderRow, r));
  const fresh = await orders(DESK_PATHS.fresh);
  const inWork = await orders(DESK_PATHS.inWork);
  const finished = await orders('/orders?status=done,awaiting_payment,paid');
  const masters = (await src.list(DESK_PATHS.masters)).map((r) => read(technician, r));
  const presence = read(deskPresence, await src.obj(DESK_PATHS.presence));
  return { fresh, inWork, finished, masters, presence, found: null, searchFailed: false };
}

async function measure(
  base: string,
  writer: ReturnType<typeof client>,
  desk: ReturnType<typeof client>,
  token: string,
  bring: (id: number) => Promise<DeskAnswers | null>,
): Promise<number> {
  const target = item(await desk.list(DESK_PATHS.fresh), 0);
  const id = read(orderRow, target).id;
  let want = '';
  let started = 0;
  let done: (ms: number) => void = () => {};
  const close = await listen(base, token, (changed) => {
    if (changed !== id) return;
    const note = want;
    void bring(id).then((shown) => {
      const row = shown?.fresh.find((o) => Number(o.id) === id);
      if (row?.visual_issue === note) done(performance.now() - started);
    });
  });
  const times: number[] = [];
  try {
    for (let k = 0; k < ROUNDS; k++) {
      want = `Не включается, проверка ${k} ${Date.now()}`;
      const arrived = new Promise<number>((resolve) => (done = resolve));
      started = performance.now();
      await writer.call('PATCH', `/orders/${id}`, { visual_issue: want });
      times.push(await arrived);
    }
  } finally {
    close();
  }
  times.sort((a, b) => a - b);
  return item(times, Math.floor(times.length / 2));
}

/** How long a change written by one desk takes to show on another, both ways. */
export async function deskLive(base: string, writerToken: string, deskToken: string): Promise<DeskTimes> {
  const writer = client(base, writerToken);
  const desk = client(base, deskToken);
  const feed = new DeskFeed();
  feed.full(feed.start(), await fetchDesk(desk, () => ''));
  const patched = await measure(base, writer, desk, deskToken, async (id) => {
    const ticket = feed.start();
    const shown = feed.change(ticket, await fetchChange(desk, id, () => ''));
    return shown === 'reload' ? fetchDesk(desk, () => '') : shown;
  });
  const reloaded = await measure(base, writer, desk, deskToken, () => reloadAll(desk));
  return { patched, reloaded };
}
