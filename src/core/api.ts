import { prefs as appPrefs, type PrefsStore } from './prefs';
import { i, text } from './format';
import { Lang } from './lang';
import type { z } from 'zod';
import type { Rec } from './order';
import { read, type Read } from './read';
import type { MeRec } from './records';
import { Link } from './link';
import { SseEvents, pump, type StreamListener } from './stream';

// The client's own messages, in Russian like every fixed text: the screens word them through tr() when shown.
const TIMEOUT_TEXT = 'Сервер не ответил. Проверьте связь и повторите.';
const ASKED_TEXT = 'Запрос отправлен супер-админу — решение придёт в заявку';
const NOT_SIGNED_TEXT = 'Операция отменена: нет подтверждения картой';
const NO_LOGIN_DATA_TEXT = 'Сервер ответил без данных входа';
const BAD_LIST_TEXT = 'Сервер прислал список с неверными данными';
const TOKEN_KEY = 'token';
/** The text the back-end gave this device at a sign-in: a device it knows is not held back by others' failures. */
const DEVICE_KEY = 'device';
const STREAM_FAILED_TEXT = 'поток не открылся';
/**
 * How long a change that got no answer keeps its key: pressed again within this, the same request is the
 * same intention, and the server answers it as it did (the server keeps keys for two days).
 */
export const INTENTION_MS = 30 * 60_000;
const INTENTIONS_MAX = 100;

/** 128 random bits in hex; crypto.getRandomValues, unlike randomUUID, works on a plain-HTTP page too. */
function newKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A request failed or was refused; screens also throw it for their own input checks. */
export class ApiError extends Error {
  /** the server's status code; 0 when no answer came (or the screen threw it itself) */
  readonly status: number;
  constructor(message: string, status = 0) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
  }
  override toString(): string {
    return this.message;
  }
}

/** An operation that needed a card was not signed, or was handed to the super-admin. */
export class Cancelled extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Cancelled';
  }
  override toString(): string {
    return this.message;
  }
}

/** The refused request sent again with a card's text. */
export type SignAttempt = (qr: string) => Promise<unknown>;

/**
 * The outcome of a request the signing sheet sent again itself: its answer, or its failure. A wrong card
 * or code (403) and too many tries (429) can be tried again from the same sheet.
 */
export class Signed {
  private constructor(
    readonly ok: boolean,
    readonly value: unknown,
  ) {}
  static answered(answer: unknown): Signed {
    return new Signed(true, answer);
  }
  static failed(failure: unknown): Signed {
    return new Signed(false, failure);
  }
  /** The signature itself was refused: another card or code may do. */
  get retry(): boolean {
    return !this.ok && this.value instanceof ApiError && (this.value.status === 403 || this.value.status === 429);
  }
}

/**
 * What a refusal says of the signature it wants: `signs`, whose card ("own", "master", "superadmin",
 * "card"; "" when it does not say), and for the owner's card the kind of request and its sum, which a
 * request to the owner carries (the message is in the employee's language and names no action).
 */
export type SignWanted = { signs: string; approvalAction?: string; amount?: number };

export function signWanted(fields: Record<string, unknown>): SignWanted {
  const wanted: SignWanted = { signs: typeof fields.signs === 'string' ? fields.signs : '' };
  if (typeof fields.approval_action === 'string') wanted.approvalAction = fields.approval_action;
  if (typeof fields.amount === 'number' && Number.isFinite(fields.amount)) wanted.amount = fields.amount;
  return wanted;
}

/**
 * Opens the card-signing sheet; answers the scanned or typed code, "asked", nothing, or — when it sent
 * the request again itself through `sign` — its outcome.
 */
export type ConfirmHook = (
  message: string,
  superadmin: boolean,
  path: string,
  manual: boolean,
  sign: SignAttempt,
  wanted: SignWanted,
) => Promise<string | Signed | null | undefined>;

export interface ApiOptions {
  /** The server's origin, e.g. "https://centre.example"; a trailing slash is dropped. */
  base?: string;
  /** Where the session token is kept; the app's shared store when omitted. */
  prefs?: PrefsStore;
  /** How long to wait for the response head. */
  headTimeoutMs?: number;
  /** How long the event stream waits before it connects again after a failure or an end. */
  reconnectMs?: number;
  /**
   * How long an open stream may stay silent before it counts as stalled and is made again. The server
   * writes a comment every 20 s, so a longer silence is a connection that died without closing.
   */
  stallMs?: number;
}

function isRec(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The signed-in employee from a sign-in or /me, read as its schema says (`me` in the contract) but by hand:
 * the client comes with the first screen, which loads no schemas.
 */
function employeeOf(e: Rec): MeRec {
  return { id: i(e.id), full_name: text(e.full_name), role: text(e.role) };
}

/**
 * The text a failure shows: its message, else what it says of itself. Every screen reports a caught
 * failure through this, so an error without a message still shows something.
 */
export function failureText(e: unknown): string {
  if (e instanceof Error && e.message !== '') return e.message;
  return String(e);
}

/** The server's own message in an answer's fields, else the fallback. */
function errorText(fields: Rec, fallback: string): string {
  const e = fields.error;
  return typeof e === 'string' && e !== '' ? e : fallback;
}

/** Lenient decoding: an empty body, bad UTF-8 or bad JSON all give nothing (null). */
function decode(bytes: ArrayBuffer): unknown {
  if (bytes.byteLength === 0) return null;
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return null;
  }
}

function defaultBase(): string {
  const fromBuild: unknown = import.meta.env.VITE_KELVO_BASE;
  if (typeof fromBuild === 'string' && fromBuild !== '') return fromBuild;
  if (typeof window !== 'undefined' && typeof location !== 'undefined') return location.origin;
  return 'http://localhost:8080';
}

/** The one client of the centre's server; every request goes through `send`. */
export class Api {
  static #instance: Api | null = null;

  /** The shared client, created on first use. */
  static get i(): Api {
    return (Api.#instance ??= new Api());
  }

  readonly base: string;
  confirmHook: ConfirmHook | null = null;
  /** Whether the server and the event stream are reachable, from this client's own traffic. */
  readonly link = new Link();

  readonly #prefs: PrefsStore | undefined;
  readonly #headTimeoutMs: number;
  readonly #reconnectMs: number;
  readonly #stallMs: number;
  // Private fields stay out of logs, JSON and devtools object previews.
  #token = '';
  #employee: MeRec | null = null;
  // The event stream: the current connection's abort switch (its listener lives in that connection only)
  // and the one pending reconnect.
  #streamCtrl: AbortController | null = null;
  #reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  readonly #sessionLost = new Set<() => void>();
  #probeTimer: ReturnType<typeof setTimeout> | null = null;
  // The key of each change sent and not yet answered with a success, by the request itself.
  readonly #intentions = new Map<string, { key: string; at: number }>();
  // A screen without a session asked whether the server answers: a lost server is asked again until it does.
  #probeSignedOut = false;

  constructor(opts: ApiOptions = {}) {
    this.base = (opts.base ?? defaultBase()).replace(/\/+$/, '');
    this.#prefs = opts.prefs;
    this.#headTimeoutMs = opts.headTimeoutMs ?? 25000;
    this.#reconnectMs = opts.reconnectMs ?? 5000;
    this.#stallMs = opts.stallMs ?? 45000;
  }

  /** Read on each use so that a store swapped at start (or in tests) is the one written. */
  get #store(): PrefsStore {
    return this.#prefs ?? appPrefs.store;
  }

  get token(): string {
    return this.#token;
  }

  /** The signed-in employee ("id", "full_name", "role"), or null. */
  get employee(): MeRec | null {
    return this.#employee;
  }

  get role(): string {
    return this.#employee?.role ?? '';
  }

  get myName(): string {
    return this.#employee?.full_name ?? '';
  }

  get myId(): number {
    return this.#employee?.id ?? 0;
  }

  /** `lang` asks for the answer's names and texts in that language rather than the screen's (a client's paper). */
  get(path: string, lang?: 'az' | 'ru'): Promise<unknown> {
    return this.send('GET', path, undefined, undefined, undefined, lang);
  }

  post(path: string, body?: unknown): Promise<unknown> {
    return this.send('POST', path, body);
  }

  put(path: string, body: unknown): Promise<unknown> {
    return this.send('PUT', path, body);
  }

  patch(path: string, body: unknown): Promise<unknown> {
    return this.send('PATCH', path, body);
  }

  delete(path: string): Promise<unknown> {
    return this.send('DELETE', path);
  }

  /** An array of objects, copied; any other answer gives []. An element that is not an object fails. */
  async list(path: string): Promise<Rec[]> {
    const a = await this.get(path);
    if (!Array.isArray(a)) return [];
    return a.map((el) => {
      if (!isRec(el)) throw new ApiError(BAD_LIST_TEXT);
      return { ...el };
    });
  }

  /** An object, copied; any other answer gives {}. */
  async obj(path: string, lang?: 'az' | 'ru'): Promise<Rec> {
    const a = await this.get(path, lang);
    return isRec(a) ? { ...a } : {};
  }

  /** A list answer read by its schema (see read.ts); any other answer gives [], as `list` does. */
  async rows<S extends z.ZodType>(schema: S, path: string): Promise<Read<S>[]> {
    return (await this.list(path)).map((r, k) => read(schema, r, `${path}[${k}]`));
  }

  /** A record answer read by its schema (see read.ts); any other answer reads as an empty record. */
  async record<S extends z.ZodType>(schema: S, path: string, lang?: 'az' | 'ru'): Promise<Read<S>> {
    return read(schema, await this.obj(path, lang), path);
  }

  /** Signs in; the caller passes the login as typed (the sign-in screen trims it). */
  async login(login: string, password: string): Promise<MeRec> {
    const device = (await this.#store.getText(DEVICE_KEY)) || undefined;
    const a = await this.post('/auth/login', { login, password, device });
    const token = isRec(a) ? a.token : undefined;
    const employee = isRec(a) ? a.employee : undefined;
    if (typeof token !== 'string' || token === '' || !isRec(employee)) {
      throw new ApiError(NO_LOGIN_DATA_TEXT);
    }
    // Kept through sign-out: it names the device, not the session.
    if (isRec(a) && typeof a.device === 'string' && a.device !== '') await this.#store.setText(DEVICE_KEY, a.device);
    this.#token = token;
    this.#employee = employeeOf(employee);
    await this.#store.setText(TOKEN_KEY, token);
    return this.#employee;
  }

  /**
   * Signs out locally at once and tells the server in the background: over a stalled connection the
   * employee must not wait for it (the server's session simply expires). The request has taken the
   * token with it before the session is forgotten here.
   */
  async logout(): Promise<void> {
    void this.post('/auth/logout', {}).catch(() => undefined);
    await this.#forget();
  }

  async #forget(): Promise<void> {
    if (this.#probeTimer !== null) clearTimeout(this.#probeTimer);
    this.#probeTimer = null;
    this.#token = '';
    this.#employee = null;
    this.closeStream();
    await this.#store.setText(TOKEN_KEY, '');
  }

  /**
   * Calls the listener when the server ends the signed-in session (a 401 to a call that carried it):
   * by then the session is forgotten here and the stream closed. Answers how to stop.
   */
  onSessionLost(listener: () => void): () => void {
    this.#sessionLost.add(listener);
    return () => this.#sessionLost.delete(listener);
  }

  /** A 401 to the token in use ends the session once: later answers find nobody signed in. */
  #refused(sentToken: string): void {
    if (sentToken === '' || sentToken !== this.#token || this.#employee === null) return;
    void this.#forget().catch(() => undefined);
    for (const l of [...this.#sessionLost]) l();
  }

  /** Asks the server who the saved token belongs to; any failure answers false and keeps the token. */
  async resume(): Promise<boolean> {
    if (this.#token === '') return false;
    try {
      const me = await this.get('/me');
      if (!isRec(me)) return false;
      this.#employee = employeeOf(me);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Whether the server answers at all, for a screen that may have opened without it (the sign-in screen of
   * an app started from its kept files): the link shows the answer, and a server that gives none is asked
   * again now and then until it does, as for a signed-in workplace.
   */
  async reach(): Promise<void> {
    this.#probeSignedOut = true;
    await this.get('/me').catch(() => undefined);
  }

  /** Reads the saved token; nobody is signed in until `resume` confirms it. */
  async restore(): Promise<void> {
    this.#token = (await this.#store.getText(TOKEN_KEY)) ?? '';
  }

  /**
   * A server picture, fetched with the session (a plain image address would go without it) from the
   * base and the path as given (no "/api"). A refusal or a lost connection fails like any request.
   */
  async picture(path: string): Promise<Blob> {
    const sentToken = this.#token;
    const res = await fetch(this.base + path, { headers: this.headers() }).catch(() => {
      this.#lost();
      throw new ApiError(this.noConnectionText());
    });
    this.link.answered();
    if (res.status === 401) this.#refused(sentToken);
    if (!res.ok) throw new ApiError('Ошибка ' + res.status);
    return res.blob();
  }

  /** The request headers, in this order; `withBody` adds the charset to the content type. */
  private headers(qr?: string, withBody = false, key?: string, lang?: 'az' | 'ru'): Record<string, string> {
    const h: Record<string, string> = {
      'content-type': withBody ? 'application/json; charset=utf-8' : 'application/json',
    };
    if (this.#token !== '') h['x-session-token'] = this.#token;
    if (qr) h['x-qr'] = qr;
    if (key) h['idempotency-key'] = `"${key}"`;
    // The back-end writes its refusals and names in the language the employee reads.
    h['accept-language'] = lang ?? (Lang.az ? 'az' : 'ru');
    return h;
  }

  /**
   * Connects the live event stream in the background and hands every event to this listener, replacing
   * any earlier stream and listener. Failures are silent and reconnect while someone is signed in.
   */
  openStream(listener: StreamListener): void {
    this.#stopStream();
    const ctrl = new AbortController();
    this.#streamCtrl = ctrl;
    void this.#connect(listener, ctrl);
  }

  /** Cancels a pending reconnect and ends the connection; safe when nothing is open. */
  closeStream(): void {
    this.#stopStream();
    this.link.streamClosed();
  }

  // Replacing a stream by a newer one is not closing it: a stream that is missed stays missed meanwhile.
  #stopStream(): void {
    if (this.#reconnectTimer !== null) clearTimeout(this.#reconnectTimer);
    this.#reconnectTimer = null;
    this.#streamCtrl?.abort();
    this.#streamCtrl = null;
  }

  async #connect(listener: StreamListener, ctrl: AbortController): Promise<void> {
    try {
      const answer = await this.post('/stream/ticket', {});
      const ticket = isRec(answer) ? answer.ticket : undefined;
      if (typeof ticket !== 'string' || ticket === '') throw new ApiError(STREAM_FAILED_TEXT);
      // No time limit: the stream stays open as long as the server keeps it. A stream closed while the
      // ticket was on its way has an aborted signal already, so this fetch fails at once.
      const res = await fetch(this.uri('/stream?ticket=' + ticket), {
        headers: { accept: 'text/event-stream', 'accept-language': Lang.az ? 'az' : 'ru' },
        signal: ctrl.signal,
      });
      if (res.status !== 200 || !res.body) {
        void res.body?.cancel().catch(() => undefined);
        throw new ApiError(STREAM_FAILED_TEXT);
      }
      this.link.streamOpened();
      // A listener may close the stream itself; the rest of that chunk must not reach it.
      const events = new SseEvents((name, data) => {
        if (!ctrl.signal.aborted) listener(name, data);
      });
      // A connection that went silent (a cable pulled, a server frozen) never ends by itself: cut it.
      await pump(res.body, (line) => events.line(line), this.#stallMs);
    } catch {
      // Every failure of the stream is silent; the connection is simply made again.
    }
    // Closed or replaced by a newer stream: that one owns the reconnecting now.
    if (ctrl.signal.aborted) return;
    // Signed out meanwhile (a 401 to the ticket among others): nothing is missed, nothing retried.
    if (this.#token === '') return;
    this.link.streamFailed();
    this.#retry(listener);
  }

  #retry(listener: StreamListener): void {
    if (this.#token === '') return;
    if (this.#reconnectTimer !== null) clearTimeout(this.#reconnectTimer);
    this.#reconnectTimer = setTimeout(() => {
      this.#reconnectTimer = null;
      this.openStream(listener);
    }, this.#reconnectMs);
  }

  /**
   * The server gave no answer. Where a stream is open, its reconnecting notices the server again; a
   * workplace without one asks who is signed in now and then, until the server answers, so that the
   * mark of a lost server does not stay up after the server is back.
   */
  #lost(): void {
    this.link.lost();
    if ((this.#token === '' && !this.#probeSignedOut) || this.#streamCtrl !== null || this.#probeTimer !== null) return;
    this.#probeTimer = setTimeout(() => {
      this.#probeTimer = null;
      if (this.link.state.serverLost) void this.get('/me').catch(() => undefined);
    }, this.#reconnectMs);
  }

  private uri(path: string): string {
    return this.base + '/api' + path;
  }

  /**
   * The key of a change: a new one for a new request, the same one while the same request (the same
   * method, path and body) has not been answered with a success, so a retry after a lost answer, or
   * after the signing sheet, is known to the server as the same press of the button.
   */
  #keyFor(intention: string): string {
    const now = Date.now();
    for (const [k, v] of this.#intentions) {
      if (now - v.at < INTENTION_MS && this.#intentions.size <= INTENTIONS_MAX) break;
      this.#intentions.delete(k);
    }
    const kept = this.#intentions.get(intention);
    const key = kept?.key ?? newKey();
    // Re-inserted, so the map stays in order of last use.
    this.#intentions.delete(intention);
    this.#intentions.set(intention, { key, at: now });
    return key;
  }

  private async send(
    method: string,
    path: string,
    body?: unknown,
    qr?: string,
    key?: string,
    lang?: 'az' | 'ru',
  ): Promise<unknown> {
    const withBody = body !== undefined;
    // Reads change nothing and need no key.
    // Sign-in moves nothing, and its body, a password, is not to be kept.
    const intention =
      method === 'GET' || path.startsWith('/auth/')
        ? null
        : `${method} ${path} ${withBody ? JSON.stringify(body) : ''}`;
    if (intention !== null) key ??= this.#keyFor(intention);
    const ctrl = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      ctrl.abort();
    }, this.#headTimeoutMs);

    const sentToken = this.#token;
    let res: Response;
    try {
      res = await fetch(this.uri(path), {
        method,
        headers: this.headers(qr, withBody, key, lang),
        body: withBody ? JSON.stringify(body) : undefined,
        signal: ctrl.signal,
      });
    } catch {
      this.#lost();
      throw new ApiError(timedOut ? TIMEOUT_TEXT : this.noConnectionText());
    } finally {
      // The limit is on the head only: a signal left armed would also cut a slow body.
      clearTimeout(timer);
    }

    this.link.answered();
    let bytes: ArrayBuffer;
    try {
      bytes = await res.arrayBuffer();
    } catch {
      this.#lost();
      throw new ApiError(this.noConnectionText());
    }
    const answer = decode(bytes);
    const fields: Rec = isRec(answer) ? answer : {};
    const status = res.status;

    if (status === 428 && fields.need_qr === true && !qr) {
      const message = errorText(fields, 'Требуется подтверждение');
      const hook = this.confirmHook;
      const sign: SignAttempt = (code) => this.send(method, path, body, code, key);
      const wanted = signWanted(fields);
      const result = hook
        ? await hook(message, fields.superadmin === true, path, fields.manual === true, sign, wanted)
        : null;
      if (result instanceof Signed) {
        if (result.ok) return result.value;
        throw result.value;
      }
      if (result === 'asked') throw new Cancelled(ASKED_TEXT);
      if (typeof result === 'string' && result !== '') return this.send(method, path, body, result, key);
      throw new Cancelled(NOT_SIGNED_TEXT);
    }
    // The session is over: the app goes back to sign-in once, whichever call heard it first.
    if (status === 401) {
      this.#refused(sentToken);
      throw new ApiError(errorText(fields, 'Нужен вход в систему'), status);
    }
    if (status < 400) {
      // Done: pressed again, the same request is a new intention.
      if (intention !== null) this.#intentions.delete(intention);
      return answer;
    }
    throw new ApiError(errorText(fields, 'Ошибка ' + status), status);
  }

  // The address means nothing to the staff; whoever set the app up knows where it points.
  private noConnectionText(): string {
    return 'Нет связи с сервером. Проверьте сеть и повторите.';
  }
}
