import type { Db } from '../db/connection';
import type { Insertable } from 'kysely';
import type {
  OrderEventsTable,
  OrderFaultsTable,
  OrdersTable,
  OrderStatus,
  PartRequestsTable,
  PaymentsTable,
} from '../db/schema';
import { foldText } from '../db/search';
import { addMinutes, localDay } from '../db/time';
import type { Catalogue, SeededModel, Variant } from './catalogue';
import { SeededRandom } from './random';
import { must } from '../../contract/must';

// The demo centre's orders: six weeks of a living repair centre, the same on every start. Orders that are
// still moving are recent; the old ones are paid or cancelled.

export const DEMO_STATUS_COUNTS: Record<OrderStatus, number> = {
  new: 14,
  diagnosed: 9,
  in_progress: 12,
  waiting_part: 8,
  done: 8,
  awaiting_payment: 6,
  paid: 220,
  cancelled: 23,
};

/** What the agenda and the desk tabs find in the demo centre right after the seed. */
export const DEMO_FACTS = {
  overdue: 7,
  needsAdmin: 5,
  toAdmin: 5,
  newWaitingHere: 4,
  diagnosedWithoutMaster: 4,
  inProgressNotHandedOver: 6,
  paidNotIssued: 10,
  cancelledNotIssued: 3,
  declined: 8,
  clients: 170,
};

const AGE_MINUTES: Record<OrderStatus, [number, number]> = {
  new: [15, 2000],
  diagnosed: [120, 5000],
  in_progress: [300, 12000],
  waiting_part: [1500, 17000],
  done: [1500, 14000],
  awaiting_payment: [600, 10000],
  paid: [1500, 60000],
  cancelled: [1500, 60000],
};

const MEN = [
  'Rauf',
  'Elnur',
  'Vüsal',
  'Anar',
  'Kənan',
  'Samir',
  'Ramin',
  'Cavid',
  'Fuad',
  'Nicat',
  'Murad',
  'Elçin',
  'Emil',
  'Zaur',
  'İlkin',
  'Namiq',
  'Səbuhi',
  'Tofiq',
  'Ülvi',
  'Pərviz',
];
const WOMEN = [
  'Aysel',
  'Leyla',
  'Günay',
  'Nərmin',
  'Səbinə',
  'Lalə',
  'Könül',
  'Aynur',
  'Fidan',
  'Ülviyyə',
  'Sevinc',
  'Şəbnəm',
  'Gülnar',
  'Xədicə',
  'Aytən',
  'Məryəm',
];
const SURNAMES = [
  'Məmmədov',
  'Əliyev',
  'Həsənov',
  'Hüseynov',
  'Quliyev',
  'İsmayılov',
  'Abdullayev',
  'Babayev',
  'Cəfərov',
  'Rzayev',
  'Kərimov',
  'Nəsirov',
  'Sadıqov',
  'Orucov',
  'Vəliyev',
  'Əhmədov',
  'Mustafayev',
  'Şükürov',
];
const PREFIXES = ['50', '51', '55', '70', '77', '99', '10'];
const FREE_COMPLAINTS = [
  'Не ловит сеть',
  'Шипит динамик при звонке',
  'Не работает Face ID',
  'Греется и выключается',
  'Не видит SIM-карту',
  'Тихо слышно собеседника',
];
const PART_NOUNS: Record<string, string> = {
  screen_replace: 'Дисплей',
  battery_replace: 'Аккумулятор',
  charge_port: 'Разъём зарядки',
  camera_replace: 'Основная камера',
  back_glass: 'Заднее стекло',
  speaker: 'Динамик',
  keyboard: 'Клавиатура',
  case_replace: 'Зарядный кейс',
};
/** New orders that bring back a device repaired earlier and still under warranty, so the card warns of it. */
const REPEAT_VISITS = [1, 5, 9];
const ASK_NOTES = [
  'Вскрыл — под экраном следы воды, чистить?',
  'Клиент просил оригинал, а на складе только копия',
  'Шлейф порван, нужна ещё одна работа — согласуйте с клиентом',
];

export type Staff = Map<string, { id: number; full_name: string }>;

type Work = { code: string; name: string; fault_type_id: number; variant: Variant };

type Plan = {
  status: OrderStatus;
  index: number; // within its status
  created: string;
  clientNo: number;
  model: SeededModel;
  symptomCode: string | null;
  complaint: string;
  works: Work[];
  master: string | null;
};

export async function seedOrders(
  db: Db,
  catalogue: Catalogue,
  staff: Staff,
  now: string,
  timeZone: string,
): Promise<void> {
  const rnd = new SeededRandom(20261221);
  const person = (login: string) => staff.get(login)!;
  const minutesBefore = (min: number) => addMinutes(now, -min);
  const clampPast = (iso: string) => (iso > minutesBefore(1) ? minutesBefore(1) : iso);

  // Clients: Azerbaijani names and numbers; some come back with another device.
  const phones = new Set<string>();
  const clients: { full_name: string; phone: string }[] = [];
  while (clients.length < DEMO_FACTS.clients) {
    const woman = rnd.chance(0.45);
    const full_name = `${rnd.pick(woman ? WOMEN : MEN)} ${rnd.pick(SURNAMES)}${woman ? 'a' : ''}`;
    const phone = `994${rnd.pick(PREFIXES)}${String(rnd.int(0, 9_999_999)).padStart(7, '0')}`;
    if (phones.has(phone)) continue;
    phones.add(phone);
    clients.push({ full_name, phone });
  }
  await db
    .insertInto('clients')
    .values(clients.map((cl) => ({ ...cl, name_search: foldText(cl.full_name), created_at: minutesBefore(61000) })))
    .execute();
  const idByPhone = new Map(
    (await db.selectFrom('clients').select(['id', 'phone']).execute()).map((r) => [r.phone, r.id]),
  );
  const clientIds = clients.map((cl) => idByPhone.get(cl.phone)!);

  const weighted = catalogue.models.flatMap((m) => new Array(m.weight).fill(m) as SeededModel[]);
  const masters = ['master', 'master2', 'master3'];

  // Plans, then sorted oldest first so numbers grow with time.
  const plans: Plan[] = [];
  for (const [status, count] of Object.entries(DEMO_STATUS_COUNTS) as [OrderStatus, number][])
    for (let index = 0; index < count; index++) {
      const [lo, hi] = AGE_MINUTES[status];
      const waitingHereNew = status === 'new' && index < DEMO_FACTS.newWaitingHere;
      const age = waitingHereNew ? rnd.int(10, 90) : rnd.int(lo, hi);
      const model = rnd.pick(weighted);
      const symptoms = catalogue.symptoms.filter((s) => catalogue.variants(model.id, s.code).length);
      const symptom = rnd.chance(0.85) ? rnd.pick(symptoms) : null;
      const workCodes = symptom
        ? [must(symptom.hints[0], 'a symptom with variants hints a work')]
        : [rnd.pick(symptoms).code];
      if (rnd.chance(0.3)) {
        const extra = rnd.pick(
          symptom && symptom.hints.length > 1 ? symptom.hints.slice(1) : symptoms.map((s) => s.code),
        );
        if (!workCodes.includes(extra) && catalogue.variants(model.id, extra).length) workCodes.push(extra);
      }
      const works = workCodes.map((code) => {
        const vs = catalogue.variants(model.id, code);
        const f = catalogue.faults.get(code)!;
        const variant = vs.length > 1 && rnd.chance(0.35) ? vs[1] : vs[0];
        return { code, name: f.name, fault_type_id: f.id, variant: must(variant, 'a work with variants') };
      });
      const noMaster =
        status === 'new' ||
        (status === 'diagnosed' && index < DEMO_FACTS.diagnosedWithoutMaster) ||
        (status === 'cancelled' && index % 2 === 0);
      plans.push({
        status,
        index,
        created: minutesBefore(age),
        clientNo: rnd.int(0, clients.length - 1),
        model,
        symptomCode: symptom?.code ?? null,
        complaint: symptom?.intake_name ?? rnd.pick(FREE_COMPLAINTS),
        works,
        master: noMaster ? null : rnd.pick(masters),
      });
    }
  plans.sort((a, b) => (a.created < b.created ? -1 : a.created > b.created ? 1 : 0));

  const codes = new Set<string>();
  const queue = new Map<string, number>();
  const paidSoFar: { planNo: number; clientNo: number }[] = [];
  const orderRows: Insertable<OrdersTable>[] = [];
  const warrantyLinks: [planNo: number, of: number][] = [];
  const faultRows: (Insertable<OrderFaultsTable> & { plan: number })[] = [];
  const events: (Insertable<OrderEventsTable> & { plan: number })[] = [];
  const payments: (Insertable<PaymentsTable> & { plan: number })[] = [];
  const parts: (Insertable<PartRequestsTable> & { plan: number; workNo: number })[] = [];
  const underWarranty: { clientNo: number; model: SeededModel; imei: string }[] = [];

  for (const [planNo, p] of plans.entries()) {
    const s = p.status;
    const i = p.index;
    const ev = (
      at: string,
      action: string,
      actor: string | null,
      note: string | null = null,
      behalf: string | null = null,
    ) => {
      const a = actor ? person(actor) : null;
      const b = behalf ? person(behalf) : null;
      events.push({
        plan: planNo,
        order_id: 0,
        action,
        actor_id: a?.id ?? null,
        actor_name: a?.full_name ?? null,
        behalf_id: b?.id ?? null,
        behalf_name: b?.full_name ?? null,
        note,
        created_at: clampPast(at),
      });
    };
    const started = events.length;

    let code: string;
    do code = String(rnd.int(100_000, 999_999));
    while (codes.has(code));
    codes.add(code);
    const day = localDay(p.created, timeZone);
    const queue_no = (queue.get(day) ?? 0) + 1;
    queue.set(day, queue_no);

    const isWarranty =
      (s === 'in_progress' && i === 11) || (s === 'done' && i === 3) || (s === 'paid' && (i === 40 || i === 41));
    const warrantyOf = isWarranty && paidSoFar.length ? paidSoFar[paidSoFar.length - 1] : null;
    const again =
      s === 'new' && REPEAT_VISITS.includes(i)
        ? (underWarranty[underWarranty.length - 4 - 8 * REPEAT_VISITS.indexOf(i)] ?? null)
        : null;
    const clientNo = again?.clientNo ?? warrantyOf?.clientNo ?? p.clientNo;
    const declined = s === 'cancelled' && i < DEMO_FACTS.declined;
    const worked = s !== 'new' && !(s === 'cancelled' && !declined && i % 2 === 0);

    // The day's timeline: diagnosis, hand-over to the technician, works done, the till, the hand-back.
    const span = s === 'paid' || s === 'cancelled' ? rnd.int(600, 4000) : 0;
    const end = span ? addMinutes(p.created, span) : now;
    const between = (f: number) =>
      new Date(Date.parse(p.created) + (Date.parse(end) - Date.parse(p.created)) * f).toISOString();
    const tDiag = between(0.12);
    const tHand = between(0.25);
    const tDone = between(0.7);
    const tPaid = between(0.85);
    const tIssued = between(0.95);

    const promiseFuture = addMinutes(now, rnd.int(60, 4000));
    const overdue =
      (s === 'in_progress' && i < 4) ||
      (s === 'diagnosed' && i === DEMO_FACTS.diagnosedWithoutMaster) ||
      (s === 'waiting_part' && i < 2);
    const promised =
      s === 'new'
        ? null
        : overdue
          ? addMinutes(now, -rnd.int(30, 3000))
          : ['diagnosed', 'in_progress', 'waiting_part'].includes(s)
            ? promiseFuture
            : addMinutes(tDiag, 1440);
    const needsAdmin =
      (s === 'in_progress' && (i === 0 || i === 6 || i === 7 || i === 8)) || (s === 'waiting_part' && i === 5);
    const atMaster =
      (s === 'in_progress' && i >= DEMO_FACTS.inProgressNotHandedOver) || (s === 'waiting_part' && i % 3 !== 0);
    const toAdmin = s === 'new' && i >= 3 && i < 3 + DEMO_FACTS.toAdmin ? addMinutes(p.created, 10) : null;
    const waitingHere =
      (s === 'new' && i < DEMO_FACTS.newWaitingHere) ||
      (s === 'in_progress' && (i === 9 || i === 10)) ||
      (s === 'done' && i === 0);
    const notIssued =
      (s === 'paid' && i < DEMO_FACTS.paidNotIssued) ||
      (s === 'cancelled' && i >= DEMO_FACTS.declined && i < DEMO_FACTS.declined + DEMO_FACTS.cancelledNotIssued);
    const hasImei = ['Смартфоны', 'Планшеты'].includes(p.model.category) && rnd.chance(0.75);

    ev(p.created, 'created', rnd.chance(0.8) ? 'hostess' : 'admin', null);
    if (waitingHere) ev(addMinutes(p.created, 1), 'waits_here', 'hostess');
    if (toAdmin) ev(toAdmin, 'returned_to_admin', 'diagnost', 'Разберите, пожалуйста, — я на выдаче');

    // Lines of the order.
    const lines: (Omit<Insertable<OrderFaultsTable>, 'order_id'> & { code?: string })[] = [];
    if (worked) {
      p.works.forEach((w, n) => {
        let state: 'pending' | 'in_progress' | 'done' = 'pending';
        if (['done', 'awaiting_payment', 'paid'].includes(s)) state = 'done';
        else if (s === 'in_progress')
          state =
            n === 0
              ? p.works.length > 1 && i % 3 === 0
                ? 'done'
                : 'in_progress'
              : i % 3 === 0
                ? 'in_progress'
                : 'pending';
        else if (s === 'waiting_part' && n === 0) state = 'in_progress';
        const priced = isWarranty ? 0 : w.variant.price;
        lines.push({
          code: w.code,
          kind: 'work',
          fault_type_id: w.fault_type_id,
          description: `${w.name} · ${w.variant.grade_name}`,
          price: priced,
          cost: w.variant.cost,
          grade_id: w.variant.grade_id,
          warranty_days: w.variant.warranty_days,
          master_id:
            p.master && n > 0 && i % 4 === 1
              ? person(must(masters[(masters.indexOf(p.master) + 1) % 3], 'three technicians')).id
              : null,
          state,
          // A cancelled order bills none of its works, as the cancel and the refusal leave them.
          approved: s === 'cancelled' ? 0 : 1,
          approved_via: 'in_person',
          seq: n + 1,
          master_note: n === 0 && i % 5 === 2 ? 'Клиент просит сохранить данные' : null,
          started_at: state !== 'pending' ? tHand : null,
          done_at: state === 'done' ? tDone : null,
          created_at: tDiag,
        });
      });
      if (declined)
        lines.push({
          kind: 'diagnostics',
          fault_type_id: null,
          description: 'Диагностика',
          price: 2000,
          cost: 0,
          grade_id: null,
          warranty_days: 0,
          master_id: null,
          state: 'done',
          approved: 1,
          approved_via: null,
          seq: lines.length + 1,
          master_note: null,
          started_at: null,
          done_at: null,
          created_at: tDiag,
        });
      if (s === 'paid' && i % 15 === 7) {
        lines.push({
          kind: 'discount',
          fault_type_id: null,
          description: 'Скидка: постоянный клиент',
          price: -1000,
          cost: 0,
          grade_id: null,
          warranty_days: 0,
          master_id: null,
          state: 'done',
          approved: 1,
          approved_via: null,
          seq: lines.length + 1,
          master_note: null,
          started_at: null,
          done_at: null,
          created_at: tDone,
        });
        ev(tDone, 'discount', 'admin', 'Постоянный клиент', 'owner');
      }
      ev(tDiag, 'diagnosed', 'diagnost', null);
      if (promised) ev(tDiag, 'promised', 'diagnost');
      if (p.master) ev(tDiag, 'work_assigned', 'diagnost', person(p.master).full_name);
      if (declined) ev(between(0.3), 'declined', 'admin', 'Дорого, будет чинить в другом месте');
    }
    const totalCents = Math.max(
      0,
      lines.filter((l) => l.approved).reduce((sum, l) => sum + (l.price as number), 0),
    );

    if (
      p.master &&
      ['in_progress', 'waiting_part', 'done', 'awaiting_payment', 'paid'].includes(s) &&
      (s !== 'in_progress' || atMaster)
    )
      ev(tHand, 'handoff', 'admin', 'Аппарат передан мастеру', p.master);
    if (needsAdmin) ev(between(0.5), 'ask_admin', p.master, ASK_NOTES[i % ASK_NOTES.length]);
    if (['done', 'awaiting_payment', 'paid'].includes(s) && p.master) {
      for (const l of lines) if (l.kind === 'work') ev(tDone, 'work_done', p.master, l.description as string);
      ev(tDone, 'all_works_done', p.master);
    }

    // Parts for works that need one.
    const partFor = (workNo: number, status: PartRequestsTable['status'], at: string) => {
      const l = lines[workNo];
      if (!l?.code || !PART_NOUNS[l.code]) return;
      const bought = status !== 'requested';
      const supplier = rnd.pick(catalogue.suppliers);
      parts.push({
        plan: planNo,
        workNo,
        order_id: 0,
        order_fault_id: null,
        fault_type_id: l.fault_type_id ?? null,
        grade_id: l.grade_id ?? null,
        part_name: `${PART_NOUNS[l.code]} ${p.model.model}`,
        status,
        urgency: waitingHere || i % 4 === 0 ? 'urgent' : 'normal',
        blocks: 1,
        warranty: 0,
        note: null,
        budget: l.cost ?? null,
        master_id: p.master ? person(p.master).id : null,
        requested_by: p.master ? person(p.master).id : person('admin').id,
        supplier_id: bought ? supplier.id : null,
        amount: bought ? (l.cost as number) : 0,
        paid: bought && status === 'issued' && rnd.chance(0.8) ? 1 : 0,
        expected_at: bought ? localDay(addMinutes(at, 1440 * rnd.int(1, 3)), timeZone) : null,
        bought_at: bought ? at : null,
        arrived_at: status === 'arrived' || status === 'issued' ? at : null,
        issued_at: status === 'issued' ? at : null,
        cancelled_at: null,
        return_status: 'none',
        return_reason: null,
        refund_amount: null,
        created_at: tHand,
        updated_at: at,
      });
      ev(tHand, 'part_requested', p.master ?? 'admin', `${PART_NOUNS[l.code]} ${p.model.model}`);
      if (bought) ev(at, 'part_bought', 'supplier', supplier.name);
      if (status === 'arrived' || status === 'issued') ev(at, 'part_arrived', 'supplier');
      if (status === 'issued') ev(at, 'part_issued', 'supplier', null, p.master);
    };
    if (s === 'waiting_part') {
      partFor(0, i < 3 ? 'requested' : i < 6 ? 'ordered' : 'arrived', between(0.6));
      ev(between(0.4), 'wait_part', 'admin');
    } else if (s === 'in_progress' && i % 6 === 1) partFor(0, 'issued', between(0.5));
    else if (['done', 'awaiting_payment', 'paid'].includes(s) && rnd.chance(0.25)) partFor(0, 'issued', between(0.5));

    // Money.
    let prepay = 0;
    if (
      (s === 'waiting_part' && i >= 6) ||
      (s === 'awaiting_payment' && i < 3) ||
      (s === 'cancelled' && declined && i < 2) ||
      (s === 'paid' && i % 9 === 4)
    ) {
      prepay = Math.min(totalCents, Math.round(totalCents / 2 / 100) * 100) || 0;
      if (declined) prepay = 5000;
      if (prepay > 0) {
        payments.push({
          plan: planNo,
          order_id: 0,
          kind: 'prepay',
          method: 'cash',
          amount: prepay,
          taken_by: person('cashier').id,
          paid_at: clampPast(between(0.3)),
        });
        ev(between(0.3), 'prepay', 'cashier', null);
      }
    }
    if (s === 'paid' || (s === 'cancelled' && declined)) {
      const rest = totalCents - prepay;
      if (rest > 0) {
        if (i % 10 === 3 && rest > 2000) {
          payments.push({
            plan: planNo,
            order_id: 0,
            kind: 'payment',
            method: 'cash',
            amount: 2000,
            taken_by: person('cashier').id,
            paid_at: clampPast(tPaid),
          });
          payments.push({
            plan: planNo,
            order_id: 0,
            kind: 'payment',
            method: 'card',
            amount: rest - 2000,
            taken_by: person('cashier').id,
            paid_at: clampPast(tPaid),
          });
        } else
          payments.push({
            plan: planNo,
            order_id: 0,
            kind: 'payment',
            method: rnd.chance(0.55) ? 'cash' : 'card',
            amount: rest,
            taken_by: person('cashier').id,
            paid_at: clampPast(tPaid),
          });
      } else if (rest < 0) {
        payments.push({
          plan: planNo,
          order_id: 0,
          kind: 'refund',
          method: 'cash',
          amount: -rest,
          taken_by: person('cashier').id,
          paid_at: clampPast(tPaid),
        });
        ev(tPaid, 'refund', 'cashier', 'Возврат остатка предоплаты', 'owner');
      }
      ev(tPaid, 'paid', 'cashier');
    }
    if (s === 'cancelled') ev(between(0.5), 'cancelled', 'admin', declined ? null : 'Клиент передумал');
    const issued = (s === 'paid' || s === 'cancelled') && !notIssued ? clampPast(tIssued) : null;
    if (issued) ev(issued, 'issued', 'cashier');

    const lastTouch = events.slice(started).reduce((t, e) => (e.created_at > t ? e.created_at : t), p.created);
    const model = again?.model ?? p.model;
    const newImei = hasImei
      ? `35${String(rnd.int(0, 9_999_999)).padStart(7, '0')}${String(rnd.int(0, 999_999)).padStart(6, '0')}`
      : null;
    const imei = again?.imei ?? newImei;
    const symptomCode = p.symptomCode && catalogue.variants(model.id, p.symptomCode).length ? p.symptomCode : null;
    orderRows.push({
      public_code: code,
      status: s,
      queue_day: day,
      queue_no,
      client_id: must(clientIds[clientNo], 'a client of the list'),
      model_id: model.id,
      brand: model.brand,
      model: model.model,
      device_search: foldText(`${model.brand} ${model.model}`),
      imei,
      device_pass: rnd.chance(0.55) ? String(rnd.int(1000, 999_999)) : null,
      visual_issue: p.complaint + (rnd.chance(0.2) ? '; царапины на корпусе' : ''),
      staff_note: rnd.chance(0.1) ? 'Позвонить клиенту перед началом ремонта' : null,
      symptom_id: symptomCode ? catalogue.faults.get(symptomCode)!.id : null,
      waiting_here: waitingHere ? 1 : 0,
      is_warranty: isWarranty ? 1 : 0,
      warranty_order_id: null,
      is_declined: declined ? 1 : 0,
      master_id: p.master ? person(p.master).id : null,
      at_master: atMaster ? 1 : 0,
      holder_id: atMaster && p.master ? person(p.master).id : null,
      needs_admin: needsAdmin ? 1 : 0,
      to_admin_at: toAdmin,
      promised_at: promised,
      prepay_wanted: s === 'waiting_part' && (i === 3 || i === 4) ? Math.round(totalCents / 2 / 100) * 100 : null,
      prepay_note: s === 'waiting_part' && (i === 3 || i === 4) ? 'Деталь под заказ' : null,
      issued_at: issued,
      created_by: person('hostess').id,
      created_at: p.created,
      updated_at: lastTouch,
      version: 1 + events.length - started,
    });
    if (warrantyOf) warrantyLinks.push([planNo, warrantyOf.planNo]);
    for (const l of lines) {
      const { code: _, ...row } = l;
      faultRows.push({ ...row, order_id: 0, plan: planNo });
    }
    if (s === 'paid' && !isWarranty) paidSoFar.push({ planNo, clientNo });
    const running = (l: (typeof lines)[number]) =>
      l.kind === 'work' && l.warranty_days > 0 && addMinutes(issued!, l.warranty_days * 1440) > addMinutes(now, 2880);
    if (s === 'paid' && !isWarranty && issued && imei && lines.some(running))
      underWarranty.push({ clientNo, model, imei });
  }

  const chunks = async <T>(rows: T[], insert: (slice: T[]) => Promise<unknown>) => {
    for (let k = 0; k < rows.length; k += 200) await insert(rows.slice(k, k + 200));
  };
  // Bulk inserts, then the ids by the unique public code: the records below point at their orders.
  await chunks(orderRows, (slice) => db.insertInto('orders').values(slice).execute());
  const idByCode = new Map(
    (await db.selectFrom('orders').select(['id', 'public_code']).execute()).map((r) => [r.public_code, r.id]),
  );
  const ids = orderRows.map((o) => idByCode.get(o.public_code as string)!);
  const orderId = (plan: number) => must(ids[plan], 'every plan has its order');
  for (const [planNo, of] of warrantyLinks)
    await db
      .updateTable('orders')
      .set({ warranty_order_id: orderId(of) })
      .where('id', '=', orderId(planNo))
      .execute();

  await chunks(
    faultRows.map(({ plan, ...row }) => ({ ...row, order_id: orderId(plan) })),
    (slice) => db.insertInto('order_faults').values(slice).execute(),
  );
  const works = await db.selectFrom('order_faults').select(['id', 'order_id', 'seq']).execute();
  const faultId = new Map(works.map((w) => [`${w.order_id}:${w.seq}`, w.id]));
  await chunks(
    parts.map(({ plan, workNo, ...row }) => ({
      ...row,
      order_id: orderId(plan),
      order_fault_id: faultId.get(`${orderId(plan)}:${workNo + 1}`) ?? null,
    })),
    (slice) => db.insertInto('part_requests').values(slice).execute(),
  );
  await chunks(
    payments.map(({ plan, ...row }) => ({ ...row, order_id: orderId(plan) })),
    (slice) => db.insertInto('payments').values(slice).execute(),
  );
  await chunks(
    events.map(({ plan, ...row }) => ({ ...row, order_id: orderId(plan) })),
    (slice) => db.insertInto('order_events').values(slice).execute(),
  );
}
