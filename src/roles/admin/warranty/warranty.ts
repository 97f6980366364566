import { failureText } from '../../../core/api';
import { day, device as deviceName, plural, prettyCode } from '../../../core/format';
import { tr } from '../../../core/lang';
import type { z } from 'zod';
import { warranty, warrantyClaimed } from '../../../../contract/answers';
import type { warrantyClaimBody } from '../../../../contract/requests/warranty';
import { read, type Read } from '../../../core/read';
import type { WarrantyClientRec, WarrantyDeviceRec, WarrantyItemRec } from '../../../core/records';
import type { Ports, ServerPort } from '../../../ui/ports';

// The warranty screen without its page: what a search answers, how one repaired work reads, and the
// claim with its form. The desk decides claims; the till only looks.

export const WARRANTY_DEBOUNCE_MS = 450;
/** Shorter texts find too much to be worth a call. */
export const MIN_QUERY = 3;

/** What the page shows under the search field. */
export type Lookup =
  | { kind: 'none' }
  | { kind: 'found'; device: WarrantyDeviceRec; client: WarrantyClientRec; items: WarrantyItemRec[] }
  | { kind: 'missing' }
  /** The server could not be asked: not the same as "nothing found", or the desk would turn a client away. */
  | { kind: 'failed'; message: string };

export const NO_LOOKUP: Lookup = { kind: 'none' };

/** What is looked at in an answer before it is read: whether it is a record at all. */
const isRecord = (v: unknown): v is { readonly [field: string]: unknown } =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The lookup call for a typed text, or null when it is too short to send. */
export function lookupPath(typed: string): string | null {
  const q = typed.trim();
  return q.length < MIN_QUERY ? null : `/warranty/lookup?q=${encodeURIComponent(q)}`;
}

/** Reads a lookup answer leniently: a found answer without its device or client still lists its works. */
export function readLookup(answer: unknown, path = ''): Lookup {
  // Found only when exactly true; what is not a record among the works is left out.
  if (!isRecord(answer) || answer.found !== true) return { kind: 'missing' };
  const items = Array.isArray(answer.items) ? answer.items.filter(isRecord) : [];
  const got = read(warranty, { ...answer, items }, path);
  return { kind: 'found', device: got.device, client: got.client, items: got.items };
}

/** Looks the typed text up; a text too short is no lookup at all. */
export async function lookUp(api: ServerPort, typed: string): Promise<Lookup> {
  const path = lookupPath(typed);
  if (path === null) return NO_LOOKUP;
  try {
    return readLookup(await api.obj(path), path);
  } catch (e) {
    return { kind: 'failed', message: failureText(e) };
  }
}

/** The device's line and its owner's line of a found answer. */
export function deviceLines(found: { device: WarrantyDeviceRec; client: WarrantyClientRec }): [string, string] {
  const { device, client } = found;
  const name = deviceName(device);
  const imei = (device.imei ?? '').trim();
  const owner =
    [client.name ?? '', client.phone ?? ''].filter((s) => s !== '').join(' · ') +
    (imei !== '' ? ' · IMEI ' + imei : '');
  return [name, owner];
}

export type Chip = { text: string; status: string; alert?: boolean };

/** One repaired work as its tile reads it. */
export type WarrantyRow = {
  code: string;
  caption: string;
  status: 'done' | 'cancelled';
  title: string;
  reason: string;
  chips: Chip[];
  /** The claim button shows. */
  claimable: boolean;
};

export function warrantyRow(w: WarrantyItemRec, viewOnly: boolean): WarrantyRow {
  const inForce = w.in_force;
  const code = w.public_code ?? '';
  const master = w.master_name ?? '';
  const reason =
    tr('заявка') +
    ' #' +
    w.order_id +
    (code !== '' ? ' · ' + prettyCode(code) : '') +
    ' · ' +
    tr('чинил:') +
    ' ' +
    (master !== '' ? master : '—') +
    ' · ' +
    tr('выдан') +
    ' ' +
    day(w.issued_at);
  const chips: Chip[] = [];
  if (w.warranty_days < 1) chips.push({ text: tr('на эту работу гарантии нет'), status: '' });
  else if (inForce) chips.push({ text: tr('действует до') + ' ' + day(w.warranty_until), status: 'done' });
  else chips.push({ text: tr('закончилась') + ' ' + day(w.warranty_until), status: 'cancelled' });
  const claims = w.claims;
  if (claims > 0) chips.push({ text: tr('обращений:') + ' ' + claims, status: '', alert: true });
  return {
    code: inForce ? String(w.days_left) : '—',
    caption: inForce ? plural(w.days_left, tr('день'), tr('дня'), tr('дней')) : tr('нет'),
    status: inForce ? 'done' : 'cancelled',
    title: w.description,
    reason,
    chips,
    claimable: inForce && !viewOnly,
  };
}

/** What a claim needs beyond the ports: opening the new order's card, searching again, and the forms kept. */
export type ClaimPage = {
  openOrder: (id: number) => Promise<void>;
  searchAgain: () => Promise<void>;
  /** The form as last filled per work, while its claim has not gone through: a failed call loses nothing. */
  drafts: Map<number, { decision: string; reason: string }>;
};

function claimFields(v: { decision: string; reason: string }) {
  return [
    {
      key: 'decision',
      label: tr('Решение'),
      type: 'select',
      value: v.decision,
      options: [
        { key: 'accepted', label: tr('признать гарантийным') },
        { key: 'rejected', label: tr('отказать') },
      ],
    },
    {
      key: 'reason',
      label: tr('Причина'),
      type: 'text',
      value: v.reason,
      placeholder: tr('та же поломка / внутри вода'),
    },
  ];
}

/**
 * The claim form and call: accepted, the new free order opens on its card; rejected, the refusal is
 * noted. The list is searched again in every case that reached the server, so the counts are fresh.
 */
export async function claim(p: Ports, page: ClaimPage, w: WarrantyItemRec): Promise<void> {
  const faultId = w.order_fault_id;
  let values = page.drafts.get(faultId) ?? { decision: 'accepted', reason: '' };
  let hint = tr('Признаём — заведём бесплатную заявку на того же мастера. Отказываем — нужна причина.');
  for (;;) {
    const got = await p.ask.form(claimFields(values), 'Оформить', tr('Гарантийный случай'), hint);
    if (got === null || !p.alive()) return;
    values = {
      decision: got.decision === 'rejected' ? 'rejected' : 'accepted',
      reason: typeof got.reason === 'string' ? got.reason.trim() : '',
    };
    // A refusal needs its reason: the form comes back at once with what was chosen, saying so in the
    // sheet itself (a message at the bottom would sit over the sheet's buttons).
    if (values.decision === 'rejected' && values.reason === '') {
      hint = tr('Отказ в гарантии: укажите причину');
      continue;
    }
    break;
  }
  page.drafts.set(faultId, values);
  // Set by the call when it goes through; a cast, as the closure's assignment is not seen after the await.
  let answer = null as Read<typeof warrantyClaimed> | null;
  const body: z.input<typeof warrantyClaimBody> = {
    order_fault_id: faultId,
    decision: values.decision === 'rejected' ? 'rejected' : 'accepted',
    ...(values.reason !== '' ? { reason: values.reason } : {}),
  };
  await p.act(undefined, async () => {
    const path = '/warranty/claim';
    answer = read(warrantyClaimed, await p.api.post(path, body), path);
  });
  if (!p.alive()) return;
  if (answer !== null) {
    page.drafts.delete(faultId);
    const id = answer.decision === 'accepted' ? answer.new_order_id : 0;
    if (id > 0) {
      p.say(tr('Гарантийная заявка') + ' #' + id + ' ' + tr('заведена'));
      await page.openOrder(id);
      if (!p.alive()) return;
    } else p.say(tr('Отказ записан'));
  }
  await page.searchAgain();
}
