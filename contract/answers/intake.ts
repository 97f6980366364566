import { z } from 'zod';
import { bool, flag, int, str } from './fields';

// What the intake reads: the model tree it picks a device from, what a phone number tells of a client,
// where a new order would go, and the order a take made.

/** A node of the model tree; only a leaf names a brand and a model. */
export const modelNode = z
  .strictObject({
    id: int,
    parent_id: int.nullable(),
    name: str,
    sort: int,
    is_leaf: flag,
    brand: str.nullable(),
    model: str.nullable(),
  })
  .meta({ id: 'modelNode', description: 'a node of the model tree' });

/** Where a new order goes: to the diagnostician, or straight to a technician for one known work. */
export const intakeRoute = z
  .strictObject({ kind: z.enum(['diagnosis', 'technician']), message: str, work: str.optional() })
  .meta({ id: 'intakeRoute', description: 'where a new order goes' });

/** An earlier order of the client, newest first. */
export const clientOrder = z
  .strictObject({
    id: int,
    public_code: str,
    status: str,
    brand: str,
    model: str,
    visual_issue: str.nullable(),
    created_at: str.nullable(),
    issued_at: str.nullable(),
  })
  .meta({ id: 'clientOrder', description: "a client's earlier order" });

/** A work done for the client whose warranty still runs. */
export const clientWarranty = z
  .strictObject({
    order_id: int,
    brand: str,
    model: str,
    imei: str.nullable(),
    description: str,
    warranty_until: str.nullable(),
    days_left: int,
  })
  .meta({ id: 'clientWarranty', description: "a client's running warranty" });

/** What a phone number tells the intake; a number nobody has comes back as typed, pretty, with nothing else. */
export const clientLookup = z
  .strictObject({
    found: bool,
    phone: str,
    client: z.strictObject({ id: int, full_name: str, phone: str }).nullable(),
    history: z.array(clientOrder),
    warranty: z.array(clientWarranty),
  })
  .meta({ id: 'clientLookup', description: 'what a phone number tells of a client' });

/** The number a new order would get now, and where it would go; the number is not held. */
export const intakePreview = z
  .strictObject({ queue_no: int, queue_day: str, route: intakeRoute })
  .meta({ id: 'intakePreview', description: 'where a new order would go and its number now' });

/** The order a take made (or made before, for a repeat of it). */
export const takenDevice = z
  .strictObject({
    order: z.strictObject({ id: int, public_code: str, queue_no: int, status: str }),
    queue_no: int,
    route: intakeRoute,
    returning_client: bool,
  })
  .meta({ id: 'takenDevice', description: 'the order a take made' });

export type ModelNode = z.infer<typeof modelNode>;
export type ClientLookup = z.infer<typeof clientLookup>;
export type IntakePreview = z.infer<typeof intakePreview>;
export type TakenDevice = z.infer<typeof takenDevice>;
