import type { Db } from '../db/connection';
import type { DevicePart, FaultState, OrderStatus } from '../db/schema';
import { HttpError } from '../errors';
import type { CentreSettings } from './centreSettings';
import { deskActsForTechnician, isFrontDesk, REPAIR_OVER, RUNNING } from './groups';
import type { Staff } from './sessions';

// The works of an order: the catalogue a model sees, and who may change which work when.

export const WORK_TEXTS = {
  orderClosed: 'Заявка уже закрыта — работы в ней не меняются',
  notRunning: 'Заявка ещё не в работе — закрывать работы рано',
  notFound: 'Работа не найдена в этой заявке',
  notWork: 'Эта строка не работа — её нельзя менять здесь',
  started: 'Эта работа уже начата — снять её нельзя',
  closedTwice: 'Работа уже закрыта',
  notApproved: 'Клиент не согласовал эту работу — закрывать нечего',
  notYours: 'Это не ваша работа — закрыть её может только её мастер',
  deskNotAllowed: 'В этом центре администратор не закрывает работы за мастера',
  noTechnician: 'Такого мастера нет',
  sameTechnician: 'Работа уже у этого мастера',
  noPrice: 'По этой работе не задана цена — поправьте справочник',
  noGrade: 'Такого варианта у этой работы нет',
  notForModel: 'Эта работа не подходит к модели аппарата',
  badOrder: 'Порядок должен перечислять каждую работу заявки ровно один раз',
  partOfRemoved: 'работу сняли с заявки',
  regradeStarted: 'Работа уже начата — вариант детали не меняют',
  regradeWarranty: 'В гарантийной заявке вариант не меняют',
} as const;

export type WorkRow = {
  id: number;
  kind: string;
  state: FaultState;
  approved: number;
  master_id: number | null;
};

/** An active technician by id, or a 400. */
export async function activeTechnician(db: Db, id: number): Promise<{ id: number; full_name: string }> {
  const row = await db
    .selectFrom('employees')
    .select(['id', 'full_name'])
    .where('id', '=', id)
    .where('role', '=', 'master')
    .where('active', '=', 1)
    .executeTakeFirst();
  if (!row) throw new HttpError(400, WORK_TEXTS.noTechnician);
  return row;
}

/** A work of the order, or 404; lines that are not works are refused. */
export function ownWork<T extends WorkRow>(row: T | undefined): T {
  if (!row) throw new HttpError(404, WORK_TEXTS.notFound);
  if (row.kind !== 'work') throw new HttpError(400, WORK_TEXTS.notWork);
  return row;
}

/** Only a work nobody has started may be taken off the order. */
export function assertRemovable(work: WorkRow, status: OrderStatus): void {
  if (REPAIR_OVER.includes(status)) throw new HttpError(409, WORK_TEXTS.orderClosed);
  if (work.state !== 'pending') throw new HttpError(409, WORK_TEXTS.started);
}

/**
 * Who may close a work: its technician (the work's own, else the order's), or the front desk when the
 * centre lets the desk act for technicians; the owner always may.
 */
export function assertMayClose(
  work: WorkRow,
  order: { status: OrderStatus; master_id: number | null },
  who: Pick<Staff, 'id' | 'role'>,
  settings: CentreSettings,
): void {
  if (work.state === 'done') throw new HttpError(409, WORK_TEXTS.closedTwice);
  if (REPAIR_OVER.includes(order.status)) throw new HttpError(409, WORK_TEXTS.orderClosed);
  if (!RUNNING.includes(order.status)) throw new HttpError(409, WORK_TEXTS.notRunning);
  if (!work.approved) throw new HttpError(409, WORK_TEXTS.notApproved);
  if (who.role === 'superadmin') return;
  if (isFrontDesk(who.role)) {
    if (!deskActsForTechnician(settings)) throw new HttpError(403, WORK_TEXTS.deskNotAllowed);
    return;
  }
  const technician = work.master_id ?? order.master_id;
  if (who.role !== 'master' || technician !== who.id) throw new HttpError(403, WORK_TEXTS.notYours);
}

/** `ids` is a permutation of the order's works. */
export function assertSameWorks(ids: number[], works: number[]): void {
  const given = new Set(ids);
  if (given.size !== ids.length || ids.length !== works.length || works.some((id) => !given.has(id)))
    throw new HttpError(400, WORK_TEXTS.badOrder);
}

/** The model itself, then its parents up to the root: nearest first. Bounded, so a broken tree cannot loop. */
export async function modelLine(db: Db, modelId: number): Promise<number[]> {
  const line: number[] = [];
  let id: number | null = modelId;
  while (id !== null && line.length < 16 && !line.includes(id)) {
    const row: { id: number; parent_id: number | null } | undefined = await db
      .selectFrom('model_nodes')
      .select(['id', 'parent_id'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) break;
    line.push(row.id);
    id = row.parent_id;
  }
  return line;
}

export type CatalogueVariant = { grade_id: number; name: string; price: number; cost: number; warranty_days: number };

export type CatalogueEntry = {
  id: number;
  code: string;
  name: string;
  intake_name: string | null;
  part: DevicePart;
  at_intake: number;
  hints: number[];
  /** Cents. */
  variants: CatalogueVariant[];
};

/**
 * The fault catalogue of a model: the active fault types that apply to it (for every device, or hung on
 * the model or one of its groups), each with the variants of the nearest node that prices it. Prices are
 * in cents. Without a model (or an unknown one) every active fault type, priced only where a price is set
 * for every device.
 */
export async function modelCatalogue(db: Db, modelId: number | null, onlyIds?: number[]): Promise<CatalogueEntry[]> {
  const line = modelId ? await modelLine(db, modelId) : [];
  let q = db
    .selectFrom('fault_types')
    .select(['id', 'code', 'name', 'intake_name', 'part', 'at_intake', 'group_id'])
    .where('active', '=', 1);
  if (onlyIds) {
    if (!onlyIds.length) return [];
    q = q.where('id', 'in', onlyIds);
  }
  if (line.length) q = q.where((eb) => eb.or([eb('group_id', 'is', null), eb('group_id', 'in', line)]));
  const types = await q.orderBy('sort').orderBy('id').execute();
  if (!types.length) return [];
  const ids = types.map((t) => t.id);

  const hints = await db
    .selectFrom('fault_hints')
    .select(['symptom_id', 'work_id'])
    .where('symptom_id', 'in', ids)
    .orderBy('symptom_id')
    .orderBy('sort')
    .execute();

  const byType = new Map<number, { depth: number; list: CatalogueVariant[] }>();
  {
    // Without a model only the prices set for every device apply.
    const rows = await db
      .selectFrom('fault_variants as v')
      .innerJoin('part_grades as g', 'g.id', 'v.grade_id')
      .select(['v.fault_type_id', 'v.group_id', 'v.grade_id', 'g.name', 'v.price', 'v.cost', 'v.warranty_days'])
      .where('v.fault_type_id', 'in', ids)
      .where((eb) =>
        line.length
          ? eb.or([eb('v.group_id', 'is', null), eb('v.group_id', 'in', line)])
          : eb('v.group_id', 'is', null),
      )
      .orderBy('v.sort')
      .orderBy('v.id')
      .execute();
    for (const r of rows) {
      // A price set for every device is the farthest fallback.
      const depth = r.group_id === null ? line.length : line.indexOf(r.group_id);
      const have = byType.get(r.fault_type_id);
      const v = { grade_id: r.grade_id, name: r.name, price: r.price, cost: r.cost, warranty_days: r.warranty_days };
      if (!have || depth < have.depth) byType.set(r.fault_type_id, { depth, list: [v] });
      else if (depth === have.depth) have.list.push(v);
    }
  }

  return types.map((t) => ({
    id: t.id,
    code: t.code,
    name: t.name,
    intake_name: t.intake_name,
    part: t.part,
    at_intake: t.at_intake,
    hints: hints.filter((h) => h.symptom_id === t.id).map((h) => h.work_id),
    variants: byType.get(t.id)?.list ?? [],
  }));
}

/** The catalogue entry a work is added from; refused when the model is not offered it. */
export function offered(entry: CatalogueEntry | undefined): CatalogueEntry {
  if (!entry) throw new HttpError(400, WORK_TEXTS.notForModel);
  return entry;
}

/** The catalogue line a work is added from: the chosen grade, or the first variant when none is named. */
export function pickVariant(entry: CatalogueEntry | undefined, gradeId: number | null | undefined): CatalogueVariant {
  const { variants } = offered(entry);
  const [first] = variants;
  if (!first) throw new HttpError(400, WORK_TEXTS.noPrice);
  if (gradeId == null) return first;
  const v = variants.find((x) => x.grade_id === gradeId);
  if (!v) throw new HttpError(400, WORK_TEXTS.noGrade);
  return v;
}

/** A work of the catalogue as an order's line carries it: cents, and the variant named in its description. */
export type PricedWork = {
  fault_type_id: number;
  description: string;
  grade_id: number;
  price: number;
  cost: number;
  warranty_days: number;
};

/**
 * The one rule that prices a catalogue work: the entry in the chosen grade (its first variant when none is
 * chosen), named "work · variant". Used at the diagnosis, for a work added later and for a work regraded,
 * so a work costs the same either way.
 */
export function pricedWork(
  entry: CatalogueEntry | undefined,
  gradeId: number | null | undefined,
): PricedWork & { variant: CatalogueVariant } {
  const v = pickVariant(entry, gradeId);
  return {
    fault_type_id: entry!.id,
    description: `${entry!.name} · ${v.name}`,
    grade_id: v.grade_id,
    price: v.price,
    cost: v.cost,
    warranty_days: v.warranty_days,
    variant: v,
  };
}

/** The works of the catalogue for the device's model, each priced by `pricedWork` in the grade chosen for it. */
export async function catalogueWorks(
  trx: Db,
  modelId: number | null,
  faultIds: number[],
  grades: Record<string, number>,
): Promise<PricedWork[]> {
  const entries = await modelCatalogue(trx, modelId, [...new Set(faultIds)]);
  return faultIds.map((id) => {
    const { variant: _, ...work } = pricedWork(
      entries.find((e) => e.id === id),
      grades[String(id)],
    );
    return work;
  });
}
