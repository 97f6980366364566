import type { Rec } from '../core/order';
import { read } from '../core/read';
import type { Ports, ServerPort } from '../ui/ports';

// The ports of a workplace without a screen, for the actions' unit tests: a scripted server that answers
// by method and path and records every call in order, questions answered from a script, and the
// runner, messages and copies noted in one log.

export type Answer = unknown | ((body: unknown) => unknown);

export interface FakeApi extends ServerPort {
  calls: string[];
  bodies: unknown[];
}

export class Refused extends Error {}

export function fakeApi(answers: Record<string, Answer>): FakeApi {
  const calls: string[] = [];
  const bodies: unknown[] = [];
  const answer = async (method: string, path: string, body?: unknown) => {
    const key = `${method} ${path}`;
    calls.push(key);
    bodies.push(body);
    if (!Object.hasOwn(answers, key)) return null;
    const a = answers[key];
    const v = typeof a === 'function' ? (a as (b: unknown) => unknown)(body) : a;
    if (v instanceof Error) throw v;
    return v;
  };
  const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
  const obj = async (p: string): Promise<Rec> => {
    const v = await answer('GET', p);
    return isRec(v) ? v : {};
  };
  const list = async (p: string): Promise<Rec[]> => {
    const v = await answer('GET', p);
    return Array.isArray(v) ? (v as Rec[]) : [];
  };
  // A scripted answer is read by its schema as the app's client reads it: one that does not match fails the test.
  return {
    calls,
    bodies,
    base: 'https://centre.example',
    get: (p) => answer('GET', p),
    obj,
    list,
    rows: async (schema, p) => (await list(p)).map((r, k) => read(schema, r, `${p}[${k}]`)),
    record: async (schema, p) => read(schema, await obj(p), p),
    post: (p, b) => answer('POST', p, b),
    put: (p, b) => answer('PUT', p, b),
    patch: (p, b) => answer('PATCH', p, b),
    delete: (p) => answer('DELETE', p),
  };
}

/** The calls with their bodies: "POST /orders/7/cancel {}". */
export function sent(api: FakeApi): string[] {
  return api.calls.map((c, k) => (api.bodies[k] === undefined ? c : `${c} ${JSON.stringify(api.bodies[k])}`));
}

export interface FakePorts {
  ports: Ports;
  api: FakeApi;
  /** One line per outcome: "ok: text", "failed: message", "said: text", "error: text", "copied: text". */
  log: string[];
  /** The questions asked, as "confirm: title", "form: title" or "pick: title". */
  asked: string[];
  /** The fields of the last form, or the options of the last pick. */
  lastFields: Rec[];
  lastHint: string | undefined;
  /** The error each form was opened with (the server's refusal of its last submit), in order. */
  formErrors: (string | undefined)[];
  /** The submit and confirm labels handed to the sheets, which translate them themselves. */
  labels: string[];
}

export interface FakeOpts {
  answers?: Record<string, Answer>;
  /** Answers of the questions in order: a form's values, true/false for a confirmation, a pick's key, null to dismiss. */
  replies?: unknown[];
  /** What the clipboard answers. */
  copied?: boolean;
  /** What the share sheet answers: false for a device without one. */
  shared?: boolean;
}

/** Set `ports.alive` to answer false to have the screen gone. */
export function fakePorts(opts: FakeOpts = {}): FakePorts {
  const api = fakeApi(opts.answers ?? {});
  const log: string[] = [];
  const replies = [...(opts.replies ?? [])];
  const f: FakePorts = {
    ports: null as unknown as Ports,
    api,
    log,
    asked: [],
    lastFields: [],
    lastHint: undefined,
    formErrors: [],
    labels: [],
  };
  f.ports = {
    api,
    ask: {
      confirm: async (_body, label, title) => {
        f.labels.push(label);
        f.asked.push(`confirm: ${title}`);
        return replies.shift() === true;
      },
      form: async (fields, submit, title, hint, error) => {
        f.labels.push(submit);
        f.formErrors.push(error);
        f.asked.push(`form: ${title}`);
        f.lastFields = fields as unknown as Rec[];
        f.lastHint = hint;
        return (replies.shift() as Record<string, unknown> | null | undefined) ?? null;
      },
      pick: async (title, options) => {
        f.asked.push(`pick: ${title}`);
        f.lastFields = options as unknown as Rec[];
        return (replies.shift() as string | null | undefined) ?? null;
      },
    },
    say: (t, err = false) => void log.push(`${err ? 'error' : 'said'}: ${t}`),
    copy: async (t) => {
      log.push(`copied: ${t}`);
      return opts.copied ?? true;
    },
    share: async (title, t, url) => {
      log.push(`shared: ${title} | ${t} | ${url}`);
      return opts.shared ?? true;
    },
    openOutside: (url) => void log.push(`opened: ${url}`),
    act: async (ok, call) => {
      try {
        await call();
        log.push(`ok: ${ok ?? ''}`);
      } catch (e) {
        log.push(`failed: ${(e as Error).message}`);
      }
    },
    alive: () => true,
  };
  return f;
}
