import type { Rec } from '../../../core/order';
import { fakeApi, type FakeApi } from '../fakeApi';
import type { CardView } from '../cardView';
import type { Pick } from '../picks';
import { stageOf, statusOf } from '../stages';
import type { Desk } from './desk';

// A card without a screen for the actions' tests: `act` runs the call and notes how it went, the
// questions answer from a script, the messages and copies are noted.

export interface Scripted {
  card: CardView;
  desk: Desk;
  api: FakeApi;
  /** One line per outcome: "ok: text", "failed: message", "said: text", "error: text", "closed". */
  log: string[];
  /** The questions asked, as "confirm: title" or "form: title", with the fields of the last form. */
  asked: string[];
  lastFields: Rec[];
  lastHint: string | undefined;
  /** The submit and confirm labels handed to the sheets, which translate them themselves. */
  labels: string[];
}

export function scripted(
  order: Rec,
  opts: {
    answers?: Record<string, unknown>;
    /** Answers of the questions in order: a form's values, true/false for a confirmation, null to dismiss. */
    replies?: unknown[];
    settings?: Rec;
    role?: string;
    picks?: Pick[];
    copied?: boolean;
  } = {},
): Scripted {
  const api = fakeApi(opts.answers ?? {});
  const log: string[] = [];
  const asked: string[] = [];
  const replies = [...(opts.replies ?? [])];
  const s: Scripted = { card: null as unknown as CardView, desk: null as unknown as Desk, api, log, asked, lastFields: [], lastHint: undefined, labels: [] };
  const settings = opts.settings ?? {};
  s.card = {
    id: Number(order.id ?? 7),
    order,
    settings,
    role: opts.role ?? 'admin',
    status: statusOf(order),
    stage: stageOf(order),
    fresh: statusOf(order) === 'new',
    closed: stageOf(order).mode === 'closed',
    atMaster: order.at_master === true,
    allowForMaster: String(settings.allow_admin_for_master ?? '1') !== '0',
    allowForSupply: String(settings.allow_admin_for_supply ?? '1') !== '0',
    busy: false,
    dirty: false,
    total: 0,
    plannedCost: 0,
    picks: opts.picks ?? [],
    masterChoice: null,
    promised: '',
    alive: () => true,
    load: async () => {},
    save: async () => void log.push('saved'),
    act: async (ok, call) => {
      try {
        await call();
        log.push(`ok: ${ok ?? ''}`);
      } catch (e) {
        log.push(`failed: ${(e as Error).message}`);
      }
    },
    close: () => void log.push('closed'),
  };
  s.desk = {
    api,
    ask: {
      confirm: async (_body, label, title) => {
        s.labels.push(label);
        asked.push(`confirm: ${title}`);
        return replies.shift() === true;
      },
      form: async (fields, submit, title, hint) => {
        s.labels.push(submit);
        asked.push(`form: ${title}`);
        s.lastFields = fields as unknown as Rec[];
        s.lastHint = hint;
        return (replies.shift() as Record<string, unknown> | null | undefined) ?? null;
      },
    },
    say: (t, err = false) => void log.push(`${err ? 'error' : 'said'}: ${t}`),
    copy: async (t) => {
      log.push(`copied: ${t}`);
      return opts.copied ?? true;
    },
    base: 'https://centre.example',
  };
  return s;
}

/** The calls after the questions, with their bodies: "POST /orders/7/cancel {}". */
export function sent(api: FakeApi): string[] {
  return api.calls.map((c, k) => (api.bodies[k] === undefined ? c : `${c} ${JSON.stringify(api.bodies[k])}`));
}
