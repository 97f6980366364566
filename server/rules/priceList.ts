import type { Db } from '../db/connection';
import { fromCents } from '../db/money';
import type { DevicePart } from '../db/schema';
import { HttpError } from '../errors';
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
