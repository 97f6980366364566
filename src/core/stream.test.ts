import http from 'node:http';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Api } from './api';
import { memoryPrefs } from './prefs';
import { scriptedServer, type Seen } from '../testing/scriptedServer';
import { SseEvents, SseLines, pump } from './stream';
import { item } from '../../contract/must';

type Event = [string, Record<string, unknown>];

function splitAll(chunks: string[]): string[] {
  const lines = new SseLines();
  return [...chunks.flatMap((c) => lines.push(c)), ...lines.end()];
}

function eventsOf(lines: string[]): Event[] {
  const got: Event[] = [];
  const events = new SseEvents((name, data) => got.push([name, data]));
  lines.forEach((l) => events.line(l));
  return got;
}

describe('line splitting', () => {
  it.each<[string, string[], string[]]>([
    ['LF', ['a\nb\n'], ['a', 'b']],
    ['CR', ['a\rb\r'], ['a', 'b']],
    ['CRLF', ['a\r\nb\r\n'], ['a', 'b']],
    ['blank lines are kept as lines', ['a\n\n\r\n\rb\n'], ['a', '', '', '', 'b']],
    ['CRLF cut between chunks is one line end', ['a\r', '\nb\r', '\n'], ['a', 'b']],
    ['CR, an empty chunk, then LF', ['a\r', '', '\nb\n'], ['a', 'b']],
    ['CR at a chunk end, then an LF-less line', ['a\r', 'b\n'], ['a', 'b']],
    ['a line across chunks', ['da', 'ta: 1', '\n'], ['data: 1']],
    ['a last line without a line end', ['a\nb'], ['a', 'b']],
  ])('%s', (_name, chunks, want) => {
    expect(splitAll(chunks)).toEqual(want);
  });
});

describe('line rules', () => {
  it.each<[string, string[], Event[]]>([
    ['event then data', ['event: order', 'data: {"id":7}'], [['order', { id: 7 }]]],
    ['the name is trimmed', ['event:  work  ', 'data: {}'], [['work', {}]]],
    [
      'data without an event line is "message"',
      ['event: order', 'data: {"a":1}', 'data: {"b":2}'],
      [
        ['order', { a: 1 }],
        ['message', { b: 2 }],
      ],
    ],
    ['array data gives {}', ['event: part', 'data: [1,2]'], [['part', {}]]],
    ['a JSON text gives {}', ['data: "x"'], [['message', {}]]],
    [
      'non-JSON data calls nothing and resets the name',
      ['event: part', 'data: oops', 'data: {"x":1}'],
      [['message', { x: 1 }]],
    ],
    ['"event:" without a space is ignored', ['event:order', 'data: {}'], [['message', {}]]],
    ['"data:" without a space is ignored', ['data:{"a":1}'], []],
    ['other lines are ignored', ['event: order', '', ': ping', 'id: 4', 'retry: 10', 'data: {}'], [['order', {}]]],
    ['the last event line wins', ['event: order', 'event: work', 'data: {}'], [['work', {}]]],
  ])('%s', (_name, lines, want) => {
    expect(eventsOf(lines)).toEqual(want);
  });

  it('a throwing listener neither stops later events nor keeps its event name', () => {
    const got: string[] = [];
    const events = new SseEvents((name) => {
      got.push(name);
      if (got.length === 1) throw new Error('screen gone');
    });
    ['event: order', 'data: {}', 'data: {}', 'event: part', 'data: {}'].forEach((l) => events.line(l));
    expect(got).toEqual(['order', 'message', 'part']);
  });
});

describe('reading a body', () => {
  const bytes = (...parts: (string | number[])[]) =>
    parts.map((p) => (typeof p === 'string' ? new TextEncoder().encode(p) : Uint8Array.from(p)));
  const body = (chunks: Uint8Array[]) =>
    new ReadableStream<Uint8Array>({
      start(c) {
        chunks.forEach((b) => c.enqueue(b));
        c.close();
      },
    });

  it('is cut when nothing arrives for the silence limit, counted from the last chunk', async () => {
    const enc = new TextEncoder();
    const slow = new ReadableStream<Uint8Array>({
      start(c) {
        ['a\n', 'b\n', 'c\n'].forEach((t, k) => setTimeout(() => c.enqueue(enc.encode(t)), k * 100));
      },
    });
    const lines: string[] = [];
    await expect(pump(slow, (l) => lines.push(l), 150)).rejects.toThrow();
    expect(lines).toEqual(['a', 'b', 'c']);
  });

  it.each<[string, Uint8Array[], string[]]>([
    // "Ə" is C6 8F in UTF-8, "ö" is C3 B6.
    [
      'a character cut between chunks',
      bytes('data: {"n":"', [0xc6], [0x8f, 0x6c, 0x69], '"}\n'),
      ['data: {"n":"Əli"}'],
    ],
    ['CR and LF in separate chunks', bytes('a\r', '\nb\r', '\n'), ['a', 'b']],
    ['a cut character before a cut CRLF', bytes([0xc3], [0xb6, 0x0d], [0x0a], 'x'), ['ö', 'x']],
  ])('%s', async (_name, chunks, want) => {
    const lines: string[] = [];
    await pump(body(chunks), (l) => lines.push(l));
    expect(lines).toEqual(want);
  });
});

// A scripted back-end for the stream: ticket requests and stream requests answered per test.
type Handler = (req: Seen, res: http.ServerResponse) => void;

const RECONNECT = 50;
let seen: Seen[] = [];
let onTicket: Handler;
let onStream: Handler;
let base = '';
let tickets = 0;
const apis: Api[] = [];

const backend = scriptedServer((s, res) => {
  seen.push(s);
  if (s.url === '/api/stream/ticket') onTicket(s, res);
  else if (s.url.startsWith('/api/stream?')) onStream(s, res);
  else json(res, 200, {});
});

function json(res: http.ServerResponse, status: number, value: unknown) {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(value));
}
const giveTicket: Handler = (_req, res) => json(res, 200, { ticket: 'tk-' + ++tickets });
const sse = (res: http.ServerResponse) => res.writeHead(200, { 'content-type': 'text/event-stream' });

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
async function until(what: () => boolean): Promise<void> {
  for (let k = 0; k < 200 && !what(); k++) await sleep(10);
  expect(what()).toBe(true);
}
const ticketCalls = () => seen.filter((s) => s.url === '/api/stream/ticket').length;
const streamCalls = () => seen.filter((s) => s.url.startsWith('/api/stream?')).length;

async function signedIn(): Promise<Api> {
  const api = new Api({ base, prefs: memoryPrefs({ token: 'tok-5' }), reconnectMs: RECONNECT });
  await api.restore();
  apis.push(api);
  return api;
}

beforeAll(() => {
  base = backend.base;
});
beforeEach(() => {
  seen = [];
  tickets = 0;
  onTicket = giveTicket;
  onStream = (_req, res) => {
    sse(res);
    res.end();
  };
});
afterEach(() => {
  apis.splice(0).forEach((a) => a.closeStream());
});

describe('the connection', () => {
  it('asks a ticket with the session, then streams with the ticket alone and delivers events', async () => {
    const api = await signedIn();
    onTicket = (_req, res) => json(res, 200, { ticket: 'a/b+c' });
    onStream = (_req, res) => {
      sse(res);
      res.write('event: order\r\ndata: {"id":3,"who":"Rəşad"}\r\n\r\n');
    };
    const got: Event[] = [];
    api.openStream((name, data) => got.push([name, data]));
    await until(() => got.length === 1);

    expect(got).toEqual([['order', { id: 3, who: 'Rəşad' }]]);
    const [ticket, stream] = [item(seen, 0), item(seen, 1)];
    expect([ticket.url, ticket.body, ticket.headers['x-session-token']]).toEqual(['/api/stream/ticket', '{}', 'tok-5']);
    expect(stream.url).toBe('/api/stream?ticket=a/b+c');
    expect(stream.headers.accept).toBe('text/event-stream');
    expect(stream.headers['x-session-token']).toBeUndefined();
    expect(stream.headers['content-type']).toBeUndefined();
  });

  it.each<[string, Partial<{ ticket: Handler; stream: Handler }>]>([
    ['the stream answers 403', { stream: (_q, res) => json(res, 403, { error: 'нет' }) }],
    ['the stream answers 204', { stream: (_q, res) => (res.writeHead(204), res.end()) }],
    ['the ticket request fails', { ticket: (_q, res) => json(res, 500, {}) }],
    ['the answer has no ticket', { ticket: (_q, res) => json(res, 200, { ticket: 7 }) }],
    ['the body ends', { stream: (_q, res) => (sse(res), res.end('data: {}\n')) }],
    [
      'the connection breaks mid-body',
      { stream: (_q, res) => (sse(res), res.write('data: {"a"'), setTimeout(() => res.destroy(), 20)) },
    ],
  ])('reconnects with a new ticket when %s', async (_name, h) => {
    if (h.ticket) onTicket = h.ticket;
    if (h.stream) onStream = h.stream;
    const api = await signedIn();
    api.openStream(() => {});
    await until(() => ticketCalls() >= 2);
  });

  it('a stream gone silent past its limit is cut and made again, and missed meanwhile', async () => {
    const api = new Api({ base, prefs: memoryPrefs({ token: 'tok-5' }), reconnectMs: RECONNECT, stallMs: 150 });
    await api.restore();
    apis.push(api);
    onStream = (_req, res) => {
      sse(res);
      // A comment within the limit keeps it open; then nothing more, and the socket stays up.
      res.write(': hello\n\n');
      setTimeout(() => res.write(': ping\n\n'), 100);
    };
    const missed: boolean[] = [];
    api.link.subscribe((st) => missed.push(st.streamLost));
    api.openStream(() => {});
    await until(() => ticketCalls() >= 2 && missed.length >= 2);
    expect(missed.slice(0, 2)).toEqual([true, false]);
  });

  it('keeps the events of a body that ended and reconnects to the same listener', async () => {
    const api = await signedIn();
    onStream = (_req, res) => {
      sse(res);
      res.end(`event: work\ndata: {"n":${tickets}}\n`);
    };
    const got: Event[] = [];
    api.openStream((name, data) => got.push([name, data]));
    await until(() => got.length >= 2);
    expect(got.slice(0, 2)).toEqual([
      ['work', { n: 1 }],
      ['work', { n: 2 }],
    ]);
  });

  it('a closed stream stays closed even when its ticket comes later', async () => {
    const api = await signedIn();
    let answer: () => void = () => {};
    onTicket = (req, res) => (answer = () => giveTicket(req, res));
    api.openStream(() => {});
    await until(() => ticketCalls() === 1);
    api.closeStream();
    answer();
    await sleep(RECONNECT * 6);
    expect([ticketCalls(), streamCalls()]).toEqual([1, 0]);
  });
});

describe('stopping', () => {
  it('sign-out cancels a pending reconnect', async () => {
    const api = await signedIn();
    let refused: Promise<unknown> = Promise.resolve();
    onStream = (_req, res) => {
      refused = new Promise((r) => res.on('finish', r));
      json(res, 403, {});
    };
    api.openStream(() => {});
    await until(() => streamCalls() === 1);
    await refused;
    // Let the client take in the refusal and arm its reconnect, well before the reconnect is due.
    await sleep(RECONNECT / 5);
    await api.logout();
    await sleep(RECONNECT * 6);
    expect(ticketCalls()).toBe(1);
    expect(seen.at(-1)?.url).toBe('/api/auth/logout');
  });

  it('closing from inside the listener stops delivery at once, with no reconnect', async () => {
    const api = await signedIn();
    onStream = (_req, res) => {
      sse(res);
      res.write('event: order\ndata: {}\nevent: part\ndata: {}\n');
    };
    const got: string[] = [];
    api.openStream((name) => {
      got.push(name);
      api.closeStream();
    });
    await until(() => got.length > 0);
    await sleep(RECONNECT * 4);
    expect(got).toEqual(['order']);
    expect(ticketCalls()).toBe(1);
  });

  it('without a session a failed ticket request is not repeated', async () => {
    const api = new Api({ base, prefs: memoryPrefs(), reconnectMs: RECONNECT });
    apis.push(api);
    onTicket = (_req, res) => json(res, 401, { error: 'Нужен вход' });
    api.openStream(() => {});
    await until(() => ticketCalls() === 1);
    await sleep(RECONNECT * 6);
    expect(seen).toHaveLength(1);
    expect(item(seen, 0).headers['x-session-token']).toBeUndefined();
  });

  it('a 401 to the ticket of a signed-in employee ends the session, and no ticket is asked again', async () => {
    const api = await signedIn();
    expect(await api.resume()).toBe(true);
    onTicket = (_req, res) => json(res, 401, { error: 'Сессия истекла — войдите заново' });
    let told = 0;
    api.onSessionLost(() => told++);
    api.openStream(() => {});
    await until(() => told === 1);
    await sleep(RECONNECT * 6);
    expect([ticketCalls(), api.token, api.link.down]).toEqual([1, '', false]);
  });

  it('is missed from its failure until it is open again, and not once closed', async () => {
    const api = await signedIn();
    const missed: boolean[] = [];
    api.link.subscribe((st) => missed.push(st.streamLost));
    onStream = (_req, res) => (tickets === 1 ? json(res, 503, {}) : (sse(res), res.flushHeaders()));
    api.openStream(() => {});
    await until(() => missed.length === 2);
    expect(missed).toEqual([true, false]);

    onStream = (_req, res) => json(res, 503, {});
    api.openStream(() => {});
    await until(() => api.link.down);
    api.closeStream();
    expect(api.link.down).toBe(false);
  });

  it('a second openStream leaves one connection, delivering to the new listener only', async () => {
    const api = await signedIn();
    const open: http.ServerResponse[] = [];
    const closed: boolean[] = [];
    onStream = (_req, res) => {
      const k = open.push(res) - 1;
      closed[k] = false;
      res.on('close', () => (closed[k] = true));
      sse(res);
      res.flushHeaders();
    };
    const first: string[] = [];
    const second: string[] = [];
    api.openStream((name) => first.push(name));
    await until(() => open.length === 1);
    api.openStream((name) => second.push(name));
    await until(() => open.length === 2 && closed[0] === true);

    open.forEach((res) => res.write('event: order\ndata: {}\n'));
    await until(() => second.length === 1);
    await sleep(RECONNECT * 2);
    expect(first).toEqual([]);
    expect(second).toEqual(['order']);
    expect(closed).toEqual([true, false]);
    expect(ticketCalls()).toBe(2);
  });
});
