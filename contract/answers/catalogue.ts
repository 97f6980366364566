import { z } from 'zod';
import { bool, flag, int, money, record, str } from './fields';

// What works cost: the catalogue of works the workplaces pick from, the grades of parts, and the owner's
// price list per node of the model tree with its changes.

const EVERYONE = 'hostess, admin, diagnost, master, cashier, supplier, superadmin';

/** A work's priced variant as the workplaces see it: one grade of part; its cost only to the desk. */
export const catalogueVariant = record('catalogueVariant', EVERYONE, {
  grade_id: int,
  name: str,
  price: money,
  cost: money.optional(),
  warranty_days: int,
});

/** A work of the catalogue; `hints` are the ids of the works often taken with it. */
export const catalogueWork = record('catalogueWork', EVERYONE, {
  id: int,
  code: str,
  name: str,
  intake_name: str.nullable(),
  part: str,
  /** Shown as a symptom tile at intake. */
  at_intake: flag,
  hints: z.array(int),
  variants: z.array(catalogueVariant),
});

export const partGrade = z.strictObject({ id: int, name: str }).meta({ id: 'partGrade' });

/** A variant of the owner's price list; `here` is false when it comes from a group above the node. */
export const priceVariant = z
  .strictObject({
    id: int,
    group_id: int.nullable(),
    grade_id: int,
    name: str,
    price: money,
    cost: money,
    warranty_days: int,
    here: bool,
  })
  .meta({ id: 'priceVariant' });

export const priceWork = z
  .strictObject({
    id: int,
    code: str,
    name: str,
    intake_name: str.nullable(),
    part: str,
    at_intake: int,
    group_id: int.nullable(),
    active: int,
    variants: z.array(priceVariant),
  })
  .meta({ id: 'priceWork' });

/** A work of the price list as stored, with its names in both languages; the answer to adding or changing one. */
export const priceWorkRecord = z
  .strictObject({
    id: int,
    code: str,
    name: str,
    name_az: str.nullable(),
    intake_name: str.nullable(),
    intake_name_az: str.nullable(),
    part: str,
    at_intake: int,
    group_id: int.nullable(),
    sort: int,
    active: int,
  })
  .meta({ id: 'priceWorkRecord' });

/** A variant as stored, its money in manat: the answer to adding or changing one. */
export const priceVariantRecord = z
  .strictObject({
    id: int,
    fault_type_id: int,
    group_id: int.nullable(),
    grade_id: int,
    name: str,
    price: money,
    cost: money,
    warranty_days: int,
  })
  .meta({ id: 'priceVariantRecord' });

export type CatalogueWork = z.infer<typeof catalogueWork>;
export type PartGrade = z.infer<typeof partGrade>;
export type PriceWork = z.infer<typeof priceWork>;
export type PriceVariant = z.infer<typeof priceVariant>;
