/*
 * Runs the Api client over real HTTP against a local scripted server, then checks both what
 * reached the server and what the caller got back. The module variable `script` holds the answer
 * to requests and `seen` collects them in arrival order; both are reset before each test. A test
 * therefore assigns `script` first, makes its call, and reads `seen` by position. Signing in
 * through `signedIn` empties `seen`, so position 0 is the first request after the sign-in. Cases
 * that need a dead server use a port that was just released instead of the scripted one.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, ApiError, Cancelled, failureText, Signed, type ConfirmHook } from './api';
import { langNotifier } from './lang';
import { memoryPrefs } from './prefs';
import { scriptedServer, type Seen } from '../testing/scriptedServer';
import { item } from '../../contract/must';

// A scripted back-end: each test says how to answer and reads back what arrived.
type Script = (req: Seen, res: http.ServerResponse, n: number) => void;

/**
 * Looked up when a request arrives, so a new value affects later requests but not one that an
 * earlier script is still holding. Several tests rely on this to change the server's behaviour
 * between two calls.
 */
let script: Script;
let seen: Seen[] = [];
/**
 * Still empty while the test tables are being built, because a hook fills it in later; use it
 * inside test bodies and not in the rows of `it.each`.
 */
let base = '';
const backend = scriptedServer((s, res) => {
  // Recorded before the script runs, so the number passed on counts from 1 and includes the
  // current request. Emptying `seen` restarts that count, which is why scripts testing `n === 1`
  // work after a sign-in.
  seen.push(s);
  script(s, res, seen.length);
});

function reply(status: number, body: string | Buffer = '', type = 'application/json'): Script {
  return (_req, res) => {
    // An empty body goes out without a content type, so the 204 and empty 200 cases look like
    // answers that really carry nothing. `length` works for both a string and a Buffer.
    res.writeHead(status, body.length ? { 'content-type': type } : {});
    res.end(body);
  };
}
/**
 * A plain text value is serialised too, so it travels with its quotes and is valid JSON, unlike a
 * text passed straight to `reply`.
 */
const json = (status: number, value: unknown) => reply(status, JSON.stringify(value));

const NO_CARD = 'Операция отменена: нет подтверждения картой';
const TIMEOUT = 'Сервер не ответил. Проверьте связь и повторите.';

/**
 * Turns the expected rejection into a value, so a test can check its class, message and printed
 * form one by one.
 */
async function failure(p: Promise<unknown>): Promise<Error> {
  try {
    await p;
  } catch (e) {
    return e as Error;
  }
  // Thrown outside the `try`: inside it, the `catch` would hand this error back as if it were the
  // failure the test was waiting for.
  throw new Error('expected a failure');
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Polls every 10 ms for up to 200 rounds, about two seconds, and the closing check fails the test
 * if the condition still does not hold. The condition is called repeatedly, so it must have no
 * side effects.
 */
async function until(what: () => boolean): Promise<void> {
  for (let k = 0; k < 200 && !what(); k++) await sleep(10);
  expect(what()).toBe(true);
}

/**
 * Listening on port 0 lets the system choose a free port. The server is closed again before the
 * number is returned, so a connection to that port is refused.
 */
async function freePort(): Promise<number> {
  const s = http.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as AddressInfo).port;
  await new Promise((r) => s.close(r));
  return port;
}

beforeAll(() => {
  base = backend.base;
});
beforeEach(() => {
  seen = [];
  script = json(200, {});
});

/**
 * A new memory store for each call keeps sessions of different clients apart. `extra` is spread
 * last and can replace the defaults, but with its own `prefs` the returned `store` would not be
 * the one in use; tests that need a seeded store build the Api themselves.
 */
function client(extra: Partial<ConstructorParameters<typeof Api>[0]> = {}) {
  const store = memoryPrefs();
  return { api: new Api({ base, prefs: store, ...extra }), store };
}

/**
 * The sign-in is done through the real `login` call, so the token and employee are set the same
 * way as in use. Afterwards `script` still answers with the sign-in body until the test sets
 * another one.
 */
async function signedIn(token = 'tok-1') {
  const { api, store } = client();
  script = json(200, { token, employee: { id: 3, full_name: 'Анна', role: 'admin' } });
  await api.login('anna', 'pw');
  seen = [];
  return { api, store };
}

describe('status and body', () => {
  // The two shapes are told apart by the presence of the `ok` key and not by its value, since
  // `null` is a valid expected result.
  type Want = { ok: unknown } | { err: string };
  // A successful status whose body cannot be read as JSON gives `null`, not a failure. An error
  // status shows the server's `error` text when there is one, and otherwise a text built from the
  // status, with its own wording for 401. The 428 rows show that `need_qr` must be exactly `true`
  // to start card signing: 1 and "true" leave an ordinary error.
  it.each<[string, Script, Want]>([
    ['200 JSON', json(200, { a: [1, 'б'] }), { ok: { a: [1, 'б'] } }],
    ['200 JSON text', json(200, 'готово'), { ok: 'готово' }],
    ['204', reply(204), { ok: null }],
    ['empty 200', reply(200), { ok: null }],
    ['non-JSON 200', reply(200, '<html>ok</html>', 'text/html'), { ok: null }],
    ['invalid UTF-8 200', reply(200, Buffer.from([0x22, 0xff, 0xfe, 0x22])), { ok: null }],
    ['401 with error', json(401, { error: 'Сессия истекла' }), { err: 'Сессия истекла' }],
    ['401 without body', reply(401), { err: 'Нужен вход в систему' }],
    ['500 without error', json(500, { detail: 'x' }), { err: 'Ошибка 500' }],
    ['503 non-JSON', reply(503, 'Service Unavailable', 'text/plain'), { err: 'Ошибка 503' }],
    ['400 with error', json(400, { error: 'Не указан телефон' }), { err: 'Не указан телефон' }],
    ['400 with an array body', json(400, ['error']), { err: 'Ошибка 400' }],
    ['428 without need_qr', json(428, { error: 'Нужна карта' }), { err: 'Нужна карта' }],
    ['428 need_qr 1', json(428, { need_qr: 1, error: 'Нужна карта' }), { err: 'Нужна карта' }],
    ['428 need_qr "true"', json(428, { need_qr: 'true' }), { err: 'Ошибка 428' }],
  ])('%s', async (_name, s, want) => {
    script = s;
    let hooked = false;
    const { api } = client();
    // The hook would supply a card if asked, so a mistaken signing attempt would show up twice: in
    // the flag and as a second request.
    api.confirmHook = async () => {
      hooked = true;
      return 'card';
    };
    const p = api.get('/x');
    if ('ok' in want) {
      expect(await p).toEqual(want.ok);
    } else {
      const e = await failure(p);
      expect(e).toBeInstanceOf(ApiError);
      expect(e.message).toBe(want.err);
      // The default printed form of an error puts its name before the message. Equality here
      // requires the error to print as the bare text, ready to show to a user.
      expect(String(e)).toBe(want.err);
    }
    expect(hooked).toBe(false);
    expect(seen).toHaveLength(1);
  });
});

describe('a session the server ended', () => {
  it('is forgotten at the first 401 and told once, however many calls hear it', async () => {
    const { api, store } = await signedIn();
    let told = 0;
    api.onSessionLost(() => told++);
    script = json(401, { error: 'Сессия истекла — войдите заново' });
    // Both requests leave with the same session, so the second 401 is handled when the session is
    // already gone. The listener must still have run once, while both callers get their own error.
    const errors = await Promise.all([failure(api.get('/orders')), failure(api.get('/masters'))]);
    expect(errors.map((e) => e.message)).toEqual([
      'Сессия истекла — войдите заново',
      'Сессия истекла — войдите заново',
    ]);
    expect([told, api.token, api.employee]).toEqual([1, '', null]);
    // The saved token is overwritten with an empty text, not removed from the store.
    expect(store.data.get('token')).toBe('');
  });

  // Two ways to receive a 401 without a signed-in employee. In the second, `restore` loads the
  // saved token, but `resume` has not yet confirmed who it belongs to, so there is no session to
  // report as lost.
  it.each<[string, (api: Api) => Promise<unknown>]>([
    ['a refused sign-in', (api) => api.login('anna', 'wrong')],
    ['a saved token checked at start', async (api) => (await api.restore(), api.resume())],
  ])('is not told for %s, where nobody was signed in', async (_name, call) => {
    const { api, store } = client();
    await store.setText('token', 'old');
    let told = 0;
    api.onSessionLost(() => told++);
    script = reply(401);
    // The rows end differently, a rejection for the sign-in and `false` for `resume`; swallowing
    // the rejection lets both share the check below.
    await call(api).catch(() => undefined);
    expect(told).toBe(0);
  });

  it('a late 401 to the old session leaves a new sign-in alone', async () => {
    const { api } = await signedIn('tok-old');
    let release!: () => void;
    // Keeps the response open and stores a function that answers it later, so the test decides
    // when the old session's 401 arrives.
    script = (_req, res) => (release = () => reply(401)(_req, res, 1));
    const late = failure(api.get('/orders'));
    // The first request must have reached its script before `script` is replaced; otherwise it
    // would receive the sign-in answer and no late 401 would exist.
    await until(() => seen.length === 1);
    script = json(200, { token: 'tok-new', employee: { id: 3, full_name: 'Анна', role: 'admin' } });
    await api.login('anna', 'pw');
    release();
    await late;
    expect(api.token).toBe('tok-new');
  });
});

describe('the text of a failure', () => {
  // The rows cover an error with a message, an error without one, a thrown string and an object
  // with its own `toString`. In none of them may the text come out empty.
  it.each<[string, unknown, string]>([
    ['a refusal shows its message', new ApiError('Заказ закрыт'), 'Заказ закрыт'],
    ['an error without a message still says what it is', new TypeError(''), 'TypeError'],
    ['a thrown text is shown as it is', 'нет сети', 'нет сети'],
    ['anything else says what it is', { toString: () => 'сбой' }, 'сбой'],
  ])('%s', (_name, e, want) => {
    expect(failureText(e)).toBe(want);
  });
});

describe('obj and list', () => {
  // One script serves both calls, and each row gives the result of `obj` and then of `list`. A
  // body of the wrong shape yields an empty object or an empty list instead of an error.
  it.each<[string, Script, unknown, unknown]>([
    ['an object', json(200, { a: 1 }), { a: 1 }, []],
    ['an array of objects', json(200, [{ a: 1 }, { b: 2 }]), {}, [{ a: 1 }, { b: 2 }]],
    ['a text', json(200, 'x'), {}, []],
    ['a number', json(200, 5), {}, []],
    ['null', json(200, null), {}, []],
    ['204', reply(204), {}, []],
    ['non-JSON', reply(200, 'oops', 'text/plain'), {}, []],
  ])('%s', async (_name, s, wantObj, wantList) => {
    script = s;
    const { api } = client();
    expect(await api.obj('/o')).toEqual(wantObj);
    expect(await api.list('/l')).toEqual(wantList);
  });

  // An array with an element that is not an object is refused as a whole, not filtered. The extra
  // brackets are needed because `it.each` spreads a row into arguments, and the wrapping keeps the
  // inner array as the single argument.
  it.each([[[{ a: 1 }, 5]], [[{ a: 1 }, null]], [[[1]]]])('list fails on a stray element %j', async (arr) => {
    script = json(200, arr);
    const { api } = client();
    expect(await failure(api.list('/l'))).toBeInstanceOf(ApiError);
  });
});

describe('headers', () => {
  // The charset appears in the content type when there is a body to send; the other rows expect
  // the plain type and an empty body. The client here is not signed in, so the session and card
  // headers must be absent.
  it.each<[string, (api: Api) => Promise<unknown>, string, string, string]>([
    ['GET', (api) => api.get('/a?q=1'), 'GET', 'application/json', ''],
    ['DELETE', (api) => api.delete('/a/1'), 'DELETE', 'application/json', ''],
    ['POST without body', (api) => api.post('/a'), 'POST', 'application/json', ''],
    [
      'POST with body',
      (api) => api.post('/a', { name: 'Əli Ağa' }),
      'POST',
      'application/json; charset=utf-8',
      '{"name":"Əli Ağa"}',
    ],
    ['PUT', (api) => api.put('/a', [1, 2]), 'PUT', 'application/json; charset=utf-8', '[1,2]'],
    ['PATCH', (api) => api.patch('/a', { x: null }), 'PATCH', 'application/json; charset=utf-8', '{"x":null}'],
  ])('%s', async (_name, call, method, type, body) => {
    const { api } = client();
    await call(api);
    const r = item(seen, 0);
    expect(r.method).toBe(method);
    expect(r.url.startsWith('/api/a')).toBe(true);
    expect(r.headers['content-type']).toBe(type);
    expect(r.body).toBe(body);
    expect(r.headers['x-session-token']).toBeUndefined();
    expect(r.headers['x-qr']).toBeUndefined();
  });

  it('says the language of the interface on every call, picture and stream', async () => {
    const { api } = await signedIn();
    // Opening the stream takes two requests, one for a ticket and one for the stream address that
    // carries it. The script answers the first with a ticket and ends the stream at once; other
    // addresses also get this empty event-stream answer, which is enough to record their headers.
    script = (req, res) => {
      if (req.url === '/api/stream/ticket') return json(200, { ticket: 't-1' })(req, res, 0);
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.end();
    };
    try {
      for (const az of [true, false]) {
        langNotifier.set(az);
        seen = [];
        await api.get('/a');
        await api.picture('/photos/1.jpg');
        api.openStream(() => {});
        // `openStream` returns before its requests have gone out. Without this wait the stream
        // would be closed, and the headers compared, before the request of interest was recorded.
        await vi.waitFor(() => expect(seen.map((r) => r.url)).toContain('/api/stream?ticket=t-1'));
        api.closeStream();
        // The expected list is built from `seen` itself, so the check covers all recorded requests
        // without depending on how many there are.
        expect(seen.map((r) => r.headers['accept-language'])).toEqual(seen.map(() => (az ? 'az' : 'ru')));
      }
    } finally {
      // The language is shared by all tests in the module, so it is put back even when a check
      // above fails.
      langNotifier.set(true);
    }
  });

  it('carries the session token only when signed in, never in the address, also for a picture', async () => {
    const { api } = await signedIn('secret-tok');
    await api.get('/orders?status=new');
    expect(item(seen, 0).headers['x-session-token']).toBe('secret-tok');
    expect(item(seen, 0).url).toBe('/api/orders?status=new');

    script = reply(200, Buffer.from([0xff, 0xd8, 0xff]), 'image/jpeg');
    const pic = await api.picture('/photos/7.jpg');
    expect([item(seen, 1).url, item(seen, 1).headers['x-session-token']]).toEqual(['/photos/7.jpg', 'secret-tok']);
    expect([...new Uint8Array(await pic.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff]);

    await api.logout();
    await api.picture('/photos/7.jpg');
    // The sign-out goes on in the background: find the picture's request by its address.
    const after = seen.slice(2).find((r) => r.url === '/photos/7.jpg')!;
    expect(after.headers['x-session-token']).toBeUndefined();
    expect(after.headers['content-type']).toBe('application/json');
  });

  it('a picture the server refuses fails like a request', async () => {
    const { api } = await signedIn();
    script = json(404, { error: 'нет снимка' });
    const e = await failure(api.picture('/photos/8.jpg'));
    expect(e).toBeInstanceOf(ApiError);
    // The picture path reports the status alone: the `error` text in the 404 body does not reach
    // the message.
    expect(e.message).toBe('Ошибка 404');
  });

  it('photo addresses join the base without /api', async () => {
    // The base is given with a trailing slash, which must not turn into a double slash before the
    // photo's path.
    await new Api({ base: base + '/', prefs: memoryPrefs() }).picture('/photos/7.jpg');
    expect(item(seen, 0).url).toBe('/photos/7.jpg');
  });
});

describe('card signing (428)', () => {
  const needQr = (extra: Record<string, unknown> = {}) => json(428, { need_qr: true, ...extra });

  // The hook gets the path as the caller wrote it, query included and without the `/api` prefix.
  // The second request must match the first in method, address and body, with the card code as an
  // added header.
  it('asks the hook, then repeats the same request with x-qr', async () => {
    const calls: unknown[][] = [];
    const { api } = await signedIn();
    api.confirmHook = async (...args) => {
      // The fifth is the sheet's own way of sending the request again; the sixth what the refusal wants.
      calls.push([...args.slice(0, 4), args[5].signs]);
      return 'CARD-42';
    };
    script = (req, res, n) =>
      n === 1
        ? needQr({ error: 'Подпишите выдачу', superadmin: true, manual: true, signs: 'own' })(req, res, n)
        : json(200, { ok: 1 })(req, res, n);

    const answer = await api.post('/orders/5/issue?x=1', { sum: 12.5, note: 'ок' });

    expect(answer).toEqual({ ok: 1 });
    expect(calls).toEqual([['Подпишите выдачу', true, '/orders/5/issue?x=1', true, 'own']]);
    expect(seen).toHaveLength(2);
    const [first, again] = [item(seen, 0), item(seen, 1)];
    expect(first.headers['x-qr']).toBeUndefined();
    expect(again.headers['x-qr']).toBe('CARD-42');
    expect([again.method, again.url, again.body]).toEqual([first.method, first.url, first.body]);
    expect(again.body).toBe('{"sum":12.5,"note":"ок"}');
    expect(again.headers['x-session-token']).toBe('tok-1');
  });

  it('passes the owner and typed-code flags only when exactly true, with a default message', async () => {
    const calls: unknown[][] = [];
    const { api } = client();
    api.confirmHook = async (...args) => {
      calls.push([...args.slice(0, 4), args[5]]);
      return null;
    };
    // Each value here has the wrong type: 1 and "true" are truthy but count as false, a numeric
    // `signs` becomes an empty text, and the approval action and text amount are dropped. With no
    // `error` in the body, the hook receives the default message.
    script = needQr({ superadmin: 1, manual: 'true', signs: 7, approval_action: 3, amount: '50' });
    await failure(api.delete('/orders/1'));
    expect(calls).toEqual([['Требуется подтверждение', false, '/orders/1', false, { signs: '' }]]);
  });

  it('hands the sheet whose card is wanted and what a request to the owner carries', async () => {
    const calls: unknown[] = [];
    const { api } = client();
    api.confirmHook = async (...args) => {
      calls.push(args[5]);
      return null;
    };
    script = needQr({ superadmin: true, signs: 'superadmin', approval_action: 'discount', amount: 50 });
    await failure(api.post('/orders/1/discount', { amount: 50 }));
    expect(calls).toEqual([{ signs: 'superadmin', approvalAction: 'discount', amount: 50 }]);
  });

  it('the sheet may send the request again itself: a wrong card is told to it, the next card answers', async () => {
    const { api } = client();
    const outcomes: Signed[] = [];
    // Instead of returning a code, the hook calls `sign` itself and returns the resulting
    // `Signed`. WRONG gets a 403, which is marked for retry, so the loop goes on; RIGHT gets a
    // 200, which is not, and that outcome becomes the result of the original `post`. That makes
    // three requests: one unsigned and two signed.
    api.confirmHook = async (_m, _s, _p, _manual, sign) => {
      for (const card of ['WRONG', 'RIGHT']) {
        const got = await sign(card).then(Signed.answered, Signed.failed);
        outcomes.push(got);
        if (!got.retry) return got;
      }
      return null;
    };
    script = (req, res, n) =>
      n === 1
        ? needQr({ error: 'Подпишите' })(req, res, n)
        : req.headers['x-qr'] === 'RIGHT'
          ? json(200, { ok: 2 })(req, res, n)
          : json(403, { error: 'Код не подошёл' })(req, res, n);
    expect(await api.post('/orders/5/discount', { amount: 5 })).toEqual({ ok: 2 });
    expect(outcomes.map((o) => [o.ok, o.retry])).toEqual([
      [false, true],
      [true, false],
    ]);
    expect(seen.map((r) => r.headers['x-qr'])).toEqual([undefined, 'WRONG', 'RIGHT']);
  });

  // A 400 concerns the request itself, so another card would not help and `retry` is false; a 429
  // about failed signatures leaves `retry` true.
  it.each([
    [400, 'Скидка больше суммы заявки', false],
    [429, 'Слишком много неудачных подписей', true],
  ])('a signed repeat refused with %i: tried again from the sheet %s', async (status, error, retry) => {
    const { api } = client();
    api.confirmHook = async (_m, _s, _p, _manual, sign) => sign('CARD').then(Signed.answered, Signed.failed);
    script = (req, res, n) => (n === 1 ? needQr()(req, res, n) : json(status, { error })(req, res, n));
    // The hook hands back a failed outcome, and `post` must reject with the error inside it,
    // status included. Wrapping that rejection again shows that the retry mark can be worked out
    // from the error the caller receives.
    const got = await api.post('/x', {}).then(Signed.answered, Signed.failed);
    expect(got.value).toBeInstanceOf(ApiError);
    expect((got.value as ApiError).message).toBe(error);
    expect((got.value as ApiError).status).toBe(status);
    expect(got.retry).toBe(retry);
  });

  it('a second 428 on the repeat is an ordinary error', async () => {
    let asked = 0;
    const { api } = client();
    api.confirmHook = async () => {
      asked++;
      return 'CARD';
    };
    // The script answers every request with 428, so asking again on the repeat would never end.
    // The counts below hold it to one question and two requests.
    script = needQr({ error: 'Карта не подходит' });
    const e = await failure(api.post('/pay', { a: 1 }));
    expect(e).toBeInstanceOf(ApiError);
    expect(e.message).toBe('Карта не подходит');
    expect(asked).toBe(1);
    expect(seen).toHaveLength(2);
  });

  // The text 'asked' is a reserved hook answer meaning that approval was requested elsewhere, so
  // it is not sent as a card code. Empty, null and undefined answers, like a missing hook, mean
  // that no card was given. `Cancelled` is not an `ApiError`, so callers can tell an abandoned
  // action from a server refusal.
  it.each<[string, ConfirmHook | null, string]>([
    ['sent to the super-admin', async () => 'asked', 'Запрос отправлен супер-админу — решение придёт в заявку'],
    ['an empty code', async () => '', NO_CARD],
    ['null', async () => null, NO_CARD],
    ['undefined', async () => undefined, NO_CARD],
    ['no hook installed', null, NO_CARD],
  ])('%s ends the call as Cancelled without a repeat', async (_name, hook, text) => {
    const { api } = client();
    api.confirmHook = hook;
    script = needQr({ error: 'Подпишите' });
    const e = await failure(api.post('/x', {}));
    expect(e).toBeInstanceOf(Cancelled);
    expect(e).not.toBeInstanceOf(ApiError);
    expect(e.message).toBe(text);
    expect(String(e)).toBe(text);
    expect(seen).toHaveLength(1);
  });
});

describe('the key of a change', () => {
  const keyOf = (r: Seen) => r.headers['idempotency-key'];
  // The server takes the change, then the answer is lost on the way back.
  const lost: Script = (_req, res) => res.socket?.destroy();

  it('stays the same for the same request until it succeeds, also on the signed repeat', async () => {
    const { api } = await signedIn();
    api.confirmHook = async () => 'CARD';
    const expense = { amount: 1, category: 'Хозтовары' };
    script = lost;
    expect(await failure(api.post('/expenses', expense))).toBeInstanceOf(ApiError);
    // The lost attempt was request 1, so the retry is request 2 and gets the 428, and its signed
    // repeat is request 3 and succeeds.
    script = (req, res, n) => (n === 2 ? json(428, { need_qr: true }) : json(200, { id: 7 }))(req, res, n);
    expect(await api.post('/expenses', expense)).toEqual({ id: 7 });
    // Pressed again after the success, it is a new expense; another body is another one too.
    await api.post('/expenses', expense);
    await api.post('/expenses', { ...expense, amount: 2 });
    await api.get('/expenses');
    // Six requests in all. The first three share one key: the lost attempt, the retry and its
    // signed repeat. Requests 3, 4 and 5 have three different keys, because success retires a key
    // and another body needs its own. The last is a GET, which changes nothing and carries none.
    const keys = seen.map(keyOf);
    expect(keys[0]).toMatch(/^"[0-9a-f]{32}"$/);
    expect(keys.slice(0, 3)).toEqual([keys[0], keys[0], keys[0]]);
    expect(item(seen, 2).headers['x-qr']).toBe('CARD');
    expect(new Set(keys.slice(2, 5)).size).toBe(3);
    expect(keys[5]).toBeUndefined();
  });

  // Both clients sign in with the same token and employee and send the same body, so the differing
  // key must come from the client itself. Within one client the 409 does not use up the key.
  it('is new for each client, and a refusal keeps it for the press that follows', async () => {
    const a = await signedIn();
    const b = await signedIn();
    script = json(409, { error: 'В кассе мало' });
    await failure(a.api.post('/cash/encashment', { amount: 5 }));
    await failure(a.api.post('/cash/encashment', { amount: 5 }));
    await failure(b.api.post('/cash/encashment', { amount: 5 }));
    const [first, again, other] = seen.map(keyOf);
    expect(again).toBe(first);
    expect(other).not.toBe(first);
  });
});

describe('transport', () => {
  it('gives up when the head does not come in time', async () => {
    const { api } = client({ headTimeoutMs: 200 });
    script = (req, res) => {
      const t = setTimeout(() => json(200, {})(req, res, 1), 1500);
      // The client drops the connection at its 200 ms limit, long before the 1500 ms answer.
      // Clearing the timer then keeps it from writing to a closed response or outliving the test.
      res.on('close', () => clearTimeout(t));
    };
    const e = await failure(api.get('/slow'));
    expect(e).toBeInstanceOf(ApiError);
    expect(e.message).toBe(TIMEOUT);
  });

  it('reads a slow body to the end once the head has come', async () => {
    const { api } = client({ headTimeoutMs: 200 });
    script = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // Writing the first piece of the body pushes the head out at once, since Node holds the head
      // back until there is something to send with it. The rest comes after 700 ms, past the 200
      // ms limit, which shows that the limit covers the head and not the body.
      res.write('{"items":[1,');
      setTimeout(() => res.end('2]}'), 700);
    };
    expect(await api.get('/big')).toEqual({ items: [1, 2] });
  });

  it('reports a refused connection without naming the address', async () => {
    const dead = `http://127.0.0.1:${await freePort()}`;
    const api = new Api({ base: dead, prefs: memoryPrefs() });
    const e = await failure(api.get('/me'));
    expect(e).toBeInstanceOf(ApiError);
    expect(e.message).toBe('Нет связи с сервером. Проверьте сеть и повторите.');
  });

  // The first call times out and marks the server lost; the second fails too but changes nothing,
  // so no second event is sent. The third gets a 500, and any answer, even an error, counts as
  // contact. The states are thus true, then false, with one return reported.
  it('marks the server lost while calls get no answer, and back once one is answered', async () => {
    const { api } = client({ headTimeoutMs: 200 });
    const states: boolean[] = [];
    let backs = 0;
    api.link.subscribe((st) => states.push(st.serverLost));
    api.link.onBack(() => backs++);
    script = (req) => req; // no answer: the head's limit runs out
    await failure(api.get('/a'));
    script = (_req, res) => res.socket?.destroy();
    await failure(api.get('/b'));
    expect([api.link.down, backs]).toEqual([true, 0]);
    script = json(500, {});
    await failure(api.get('/c'));
    expect(states).toEqual([true, false]);
    expect([api.link.down, backs]).toEqual([false, 1]);
  });

  it('without a stream, a signed-in client asks again by itself until the server answers', async () => {
    const store = memoryPrefs({ token: 'tok-1' });
    const api = new Api({ base, prefs: store, reconnectMs: 50 });
    await api.restore();
    script = json(200, { id: 3, role: 'hostess' });
    await api.resume();
    seen = [];
    let down = 3;
    // `down` starts at 3 and is compared before it is lowered, so the preview request and the
    // first two `/me` probes are cut off, and the third probe finds 0 and is answered. Hence the
    // four addresses expected below.
    script = (req, res, n) => (down-- > 0 ? res.socket?.destroy() : json(200, { id: 3, role: 'hostess' })(req, res, n));
    await failure(api.get('/orders/preview'));
    await until(() => !api.link.down);
    expect(seen.map((r) => r.url)).toEqual(['/api/orders/preview', '/api/me', '/api/me', '/api/me']);
  });

  it('has one shared instance', () => {
    expect(Api.i).toBe(Api.i);
    expect(Api.i.base).toBe('http://localhost:8080');
  });
});

describe('session', () => {
  it('is empty before sign-in', () => {
    const { api } = client();
    expect([api.token, api.role, api.myName, api.myId, api.employee]).toEqual(['', '', '', 0, null]);
  });

  // The login keeps its surrounding spaces, while an employee id sent as the text "12" is turned
  // into a number.
  it('signs in with the login as given and keeps token and employee', async () => {
    const { api, store } = client();
    script = json(200, { token: 't-77', employee: { id: '12', full_name: 'Rəşad', role: 'cashier' } });
    const emp = await api.login(' rashad ', 'p w');
    expect(item(seen, 0).url).toBe('/api/auth/login');
    expect(JSON.parse(item(seen, 0).body)).toEqual({ login: ' rashad ', password: 'p w' });
    expect(emp).toEqual({ id: 12, full_name: 'Rəşad', role: 'cashier' });
    expect([api.token, api.role, api.myName, api.myId]).toEqual(['t-77', 'cashier', 'Rəşad', 12]);
    expect(store.data.get('token')).toBe('t-77');
  });

  it('sends the text this device was given at its last sign-in, and keeps it through sign-out', async () => {
    const { api, store } = client();
    const answer = (device: string) => json(200, { token: 't', employee: { id: 1, role: 'owner' }, device });
    script = answer('dev-1');
    await api.login('owner', 'p');
    expect(store.data.get('device')).toBe('dev-1');
    await api.logout();
    script = answer('dev-1');
    await api.login('owner', 'p');
    // Picked out by address because the sign-out request runs in the background and may land
    // anywhere between the two sign-ins.
    const signIns = seen.filter((r) => r.url === '/api/auth/login');
    expect(signIns.map((r) => JSON.parse(r.body))).toEqual([
      { login: 'owner', password: 'p' },
      { login: 'owner', password: 'p', device: 'dev-1' },
    ]);
    // A password is no change to repeat: it gets no key and is not kept for one.
    expect(signIns.map((r) => r.headers['idempotency-key'])).toEqual([undefined, undefined]);
    expect(store.data.get('device')).toBe('dev-1');
  });

  // A 200 is not enough: the answer must hold a non-empty text token and an employee object.
  // Otherwise nothing is half set: the client stays signed out and no token is written to the
  // store.
  it.each([
    ['no token', { employee: { id: 1 } }],
    ['empty token', { token: '', employee: { id: 1 } }],
    ['token not a text', { token: 5, employee: { id: 1 } }],
    ['no employee', { token: 't' }],
    ['employee not an object', { token: 't', employee: 'Анна' }],
    ['an array', [{ token: 't' }]],
  ])('refuses a sign-in answer with %s', async (_name, body) => {
    const { api, store } = client();
    script = json(200, body);
    const e = await failure(api.login('a', 'b'));
    expect(e).toBeInstanceOf(ApiError);
    expect(e.message).toBe('Сервер ответил без данных входа');
    expect([api.token, api.employee]).toEqual(['', null]);
    expect(store.data.has('token')).toBe(false);
  });

  it('signs out: tells the server, forgets the session, stores an empty token', async () => {
    const { api, store } = await signedIn('tok-9');
    await api.logout();
    // `logout` may finish before its request arrives, so the test waits for it here before reading
    // it.
    await until(() => seen.length === 1);
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/api/auth/logout', body: '{}' });
    expect(item(seen, 0).headers['x-session-token']).toBe('tok-9');
    expect([api.token, api.employee, api.role, api.myId]).toEqual(['', null, '', 0]);
    expect(store.data.get('token')).toBe('');
  });

  it.each<[string, Script]>([
    ['an error status', json(500, { error: 'упало' })],
    ['a 401', reply(401)],
  ])('signs out even when the server answers %s', async (_name, s) => {
    const { api, store } = await signedIn();
    script = s;
    await api.logout();
    expect([api.token, api.employee]).toEqual(['', null]);
    expect(store.data.get('token')).toBe('');
  });

  // The local session must end without waiting for the server, yet the request still has to carry
  // the token. Its headers therefore need to be fixed before the token is forgotten.
  it('signs out at once over a stalled connection, having sent the token', async () => {
    const { api, store } = await signedIn('tok-9');
    script = () => {}; // the server takes the request and never answers
    const t0 = Date.now();
    await api.logout();
    expect(Date.now() - t0).toBeLessThan(1000);
    expect([api.token, store.data.get('token')]).toEqual(['', '']);
    await until(() => seen.length === 1);
    expect(item(seen, 0).headers['x-session-token']).toBe('tok-9');
  });

  it('signs out without a connection', async () => {
    const store = memoryPrefs({ token: 'old' });
    const api = new Api({ base: `http://127.0.0.1:${await freePort()}`, prefs: store });
    await api.restore();
    expect(api.token).toBe('old');
    await api.logout();
    expect(api.token).toBe('');
    expect(store.data.get('token')).toBe('');
  });

  it('restore reads the saved token, or none', async () => {
    const saved = new Api({ base, prefs: memoryPrefs({ token: 'abc' }) });
    await saved.restore();
    expect(saved.token).toBe('abc');
    const fresh = new Api({ base, prefs: memoryPrefs() });
    await fresh.restore();
    expect(fresh.token).toBe('');
  });

  it('resume with no token answers false without a request', async () => {
    const { api } = client();
    await api.restore();
    expect(await api.resume()).toBe(false);
    expect(seen).toHaveLength(0);
  });

  // The `/me` body is the employee itself, not wrapped in an `employee` field as in the sign-in
  // answer.
  it('resume takes the employee from /me', async () => {
    const api = new Api({ base, prefs: memoryPrefs({ token: 'abc' }) });
    await api.restore();
    script = json(200, { id: 4, full_name: 'Леся', role: 'master' });
    expect(await api.resume()).toBe(true);
    expect(item(seen, 0).url).toBe('/api/me');
    expect(item(seen, 0).headers['x-session-token']).toBe('abc');
    expect([api.role, api.myName, api.myId]).toEqual(['master', 'Леся', 4]);
  });

  // A failed check at start does not discard the saved token, even on a 401, so a later start can
  // try it again. In the 428 row no hook is installed, so the call ends as cancelled, and `resume`
  // turns that into `false` as well.
  it.each<[string, Script]>([
    ['401', json(401, { error: 'Сессия истекла' })],
    ['500', reply(500)],
    ['nothing', reply(204)],
    ['an array', json(200, [{ id: 1 }])],
    ['an unsigned 428', json(428, { need_qr: true })],
  ])('resume answers false on %s and keeps the token', async (_name, s) => {
    const store = memoryPrefs({ token: 'abc' });
    const api = new Api({ base, prefs: store });
    await api.restore();
    script = s;
    expect(await api.resume()).toBe(false);
    expect(api.employee).toBeNull();
    expect(api.token).toBe('abc');
    expect(store.data.get('token')).toBe('abc');
  });

  it('resume answers false without a connection', async () => {
    const api = new Api({ base: `http://127.0.0.1:${await freePort()}`, prefs: memoryPrefs({ token: 'abc' }) });
    await api.restore();
    expect(await api.resume()).toBe(false);
    expect(api.token).toBe('abc');
  });
});
