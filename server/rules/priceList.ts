import type { Db } from '../db/connection';
import { fromCents } from '../db/money';
import type { DevicePart } from '../db/schema';
import { HttpError } from '../errors';
import { transact, type Hub } from '../live/hub';
import { modelLine } from './works';

// The price list as the owner edits it: for one node of the model tree, the works that apply there and the
// variants that price them, taken the way an order's catalogue takes them (the nearest node that sets any).

export const PRICE_TEXTS = {
  noNode: 'Такого раздела каталога нет',
  noWork: 'Работа не найдена в прайсе',
  noVariant: 'Вариант цены не найден',
  noGrade: 'Такого качества деталей нет',
  sameVariant: 'У этой работы уже есть такой вариант в этом разделе — поправьте его цену',
} as const;

export type PriceVariant = {
  id: number;
  group_id: number | null;
  grade_id: number;
  name: string;
  price: number;
  cost: number;
  warranty_days: number;
  /** Set on this very node; false when it comes from a group above. */
  here: boolean;
};

export type PriceWork = {
  id: number;
  code: string;
  name: string;
  intake_name: string | null;
  part: DevicePart;
  at_intake: number;
  group_id: number | null;
  active: number;
  variants: PriceVariant[];
};

export async function assertNode(db: Db, id: number | null | undefined): Promise<void> {
  if (id == null) return;
  const row = await db.selectFrom('model_nodes').select('id').where('id', '=', id).executeTakeFirst();
  if (!row) throw new HttpError(404, PRICE_TEXTS.noNode);
}

/** The works of a node (null: the prices for every device) with their effective variants, in manat. */
export async function priceList(db: Db, nodeId: number | null, onlyWork?: number): Promise<PriceWork[]> {
  await assertNode(db, nodeId);
  const line = nodeId ? await modelLine(db, nodeId) : [];
  let q = db
    .selectFrom('fault_types')
    .select(['id', 'code', 'name', 'intake_name', 'part', 'at_intake', 'group_id', 'active'])
    .where((eb) =>
      line.length ? eb.or([eb('group_id', 'is', null), eb('group_id', 'in', line)]) : eb('group_id', 'is', null),
    );
  if (onlyWork !== undefined) q = q.where('id', '=', onlyWork);
  const works = await q.orderBy('sort').orderBy('id').execute();
  if (!works.length) return [];
  const rows = await db
    .selectFrom('fault_variants as v')
    .innerJoin('part_grades as g', 'g.id', 'v.grade_id')
    .select(['v.id', 'v.fault_type_id', 'v.group_id', 'v.grade_id', 'g.name', 'v.price', 'v.cost', 'v.warranty_days'])
    .where(
      'v.fault_type_id',
      'in',
      works.map((w) => w.id),
    )
    .where((eb) =>
      line.length ? eb.or([eb('v.group_id', 'is', null), eb('v.group_id', 'in', line)]) : eb('v.group_id', 'is', null),
    )
    .orderBy('v.sort')
    .orderBy('v.id')
    .execute();
  const nearest = new Map<number, { depth: number; list: PriceVariant[] }>();
  for (const r of rows) {
    const depth = r.group_id === null ? line.length : line.indexOf(r.group_id);
    const v: PriceVariant = {
      id: r.id,
      group_id: r.group_id,
      grade_id: r.grade_id,
      name: r.name,
      price: fromCents(r.price),
      cost: fromCents(r.cost),
      warranty_days: r.warranty_days,
      here: r.group_id === nodeId,
    };
    const have = nearest.get(r.fault_type_id);
    if (!have || depth < have.depth) nearest.set(r.fault_type_id, { depth, list: [v] });
    else if (depth === have.depth) have.list.push(v);
  }
  return works.map((w) => ({ ...w, variants: nearest.get(w.id)?.list ?? [] }));
}

/** A flag as stored: 1 or 0, or undefined when not sent. */
const flag = (v: boolean | 0 | 1 | undefined) => (v === undefined ? undefined : v === true || v === 1 ? 1 : 0);

/** A work of the price list, or 404. */
export async function work(db: Db, id: number) {
  const row = await db.selectFrom('fault_types').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new HttpError(404, PRICE_TEXTS.noWork);
  return row;
}

/** A variant of a work with its grade's name, or 404. */
export async function variant(db: Db, id: number) {
  const row = await db
    .selectFrom('fault_variants as v')
    .innerJoin('part_grades as g', 'g.id', 'v.grade_id')
    .select(['v.id', 'v.fault_type_id', 'v.group_id', 'v.grade_id', 'g.name', 'v.price', 'v.cost', 'v.warranty_days'])
    .where('v.id', '=', id)
    .executeTakeFirst();
  if (!row) throw new HttpError(404, PRICE_TEXTS.noVariant);
  return row;
}

/** A variant as answered: its money in manat. */
export const variantOut = (v: Awaited<ReturnType<typeof variant>>) => ({
  ...v,
  price: fromCents(v.price),
  cost: fromCents(v.cost),
});

// ── The owner's changes of the price list, each in its transaction; the catalogue's readers hear of them ──

type Flag = boolean | 0 | 1;
export type WorkFields = {
  name: string;
  intake_name?: string | null;
  part: DevicePart;
  at_intake?: Flag;
  group_id?: number | null;
};
export type VariantFields = { price: number; cost?: number; warranty_days: number };
type Variant = Awaited<ReturnType<typeof variant>>;

/** The grade of a new variant must be on file. */
export async function assertGrade(db: Db, id: number): Promise<void> {
  const grade = await db.selectFrom('part_grades').select('id').where('id', '=', id).executeTakeFirst();
  if (!grade) throw new HttpError(400, PRICE_TEXTS.noGrade);
}

/** A new work, last in the list; answers its id. */
export function addWork(db: Db, hub: Hub, b: WorkFields & { code: string }): Promise<number> {
  return transact(db, hub, async (trx, announce) => {
    const last = await trx
      .selectFrom('fault_types')
      .select((eb) => eb.fn.max('sort').as('sort'))
      .executeTakeFirst();
    const row = await trx
      .insertInto('fault_types')
      .values({
        code: b.code,
        name: b.name,
        intake_name: b.intake_name,
        part: b.part,
        at_intake: flag(b.at_intake) ?? 0,
        group_id: b.group_id ?? null,
        sort: Number(last?.sort ?? 0) + 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    announce('catalogue', { work_id: row.id });
    return row.id;
  });
}

/** The fields of a work that were sent, changed. */
export function changeWork(db: Db, hub: Hub, id: number, b: Partial<WorkFields> & { active?: Flag }): Promise<void> {
  return transact(db, hub, async (trx, announce) => {
    await trx
      .updateTable('fault_types')
      .set({
        ...(b.name !== undefined ? { name: b.name } : {}),
        ...(b.intake_name !== undefined ? { intake_name: b.intake_name } : {}),
        ...(b.part !== undefined ? { part: b.part } : {}),
        ...(b.at_intake !== undefined ? { at_intake: flag(b.at_intake) } : {}),
        ...(b.group_id !== undefined ? { group_id: b.group_id } : {}),
        ...(b.active !== undefined ? { active: flag(b.active) } : {}),
      })
      .where('id', '=', id)
      .execute();
    announce('catalogue', { work_id: id });
  });
}

/** A new variant of a work, one per grade and node; answers its id. */
export function addVariant(
  db: Db,
  hub: Hub,
  id: number,
  b: VariantFields & { group_id?: number | null; grade_id: number },
): Promise<number> {
  return transact(db, hub, async (trx, announce) => {
    const same = await trx
      .selectFrom('fault_variants')
      .select('id')
      .where('fault_type_id', '=', id)
      .where('grade_id', '=', b.grade_id)
      .where((eb) => (b.group_id == null ? eb('group_id', 'is', null) : eb('group_id', '=', b.group_id)))
      .executeTakeFirst();
    if (same) throw new HttpError(409, PRICE_TEXTS.sameVariant);
    const last = await trx
      .selectFrom('fault_variants')
      .select((eb) => eb.fn.max('sort').as('sort'))
      .where('fault_type_id', '=', id)
      .executeTakeFirst();
    const row = await trx
      .insertInto('fault_variants')
      .values({
        fault_type_id: id,
        group_id: b.group_id ?? null,
        grade_id: b.grade_id,
        price: b.price,
        cost: b.cost ?? 0,
        warranty_days: b.warranty_days,
        sort: Number(last?.sort ?? 0) + 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    announce('catalogue', { work_id: id });
    return row.id;
  });
}

/** The money and warranty of a variant that were sent, changed. */
export function changeVariant(db: Db, hub: Hub, before: Variant, b: Partial<VariantFields>): Promise<void> {
  const id = before.id;
  return transact(db, hub, async (trx, announce) => {
    await trx
      .updateTable('fault_variants')
      .set({
        ...(b.price !== undefined ? { price: b.price } : {}),
        ...(b.cost !== undefined ? { cost: b.cost } : {}),
        ...(b.warranty_days !== undefined ? { warranty_days: b.warranty_days } : {}),
      })
      .where('id', '=', id)
      .execute();
    announce('catalogue', { work_id: before.fault_type_id });
  });
}

/** A variant taken off the list. */
export function dropVariant(db: Db, hub: Hub, before: Variant): Promise<void> {
  const id = before.id;
  return transact(db, hub, async (trx, announce) => {
    await trx.deleteFrom('fault_variants').where('id', '=', id).execute();
    announce('catalogue', { work_id: before.fault_type_id });
  });
}
