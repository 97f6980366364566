import { z } from 'zod';

// The kinds of value an answer's field holds, as the back-end writes them. The app reads them leniently
// (src/core/read.ts): a number that comes as text, a flag as 1 or "1", a missing field as empty.

/** A record's id, a count, a number of days. */
export const int = z.number().int();
/** An amount in manat with up to two decimals (the database keeps whole cents). */
export const money = z.number();
export const str = z.string();
/** A yes/no column as the database keeps it: 0 or 1. */
export const flag = z.union([z.literal(0), z.literal(1), z.boolean()]);
/** A yes/no the back-end works out itself. */
export const bool = z.boolean();

/**
 * A record of one kind of the read-field table (server/rules/readFields.ts): exactly these fields, no
 * others. A field some reader of the kind is not shown is optional; `readers` names who reads the kind.
 */
export function record<S extends z.ZodRawShape>(kind: string, readers: string, shape: S) {
  return z.strictObject(shape).meta({ id: kind, description: `${kind}: read by ${readers}` });
}

/** What a role that reads none of a kind's fields is told of a single record of it. */
export const nothing = z.strictObject({}).meta({ description: 'a caller that reads none of the fields' });
