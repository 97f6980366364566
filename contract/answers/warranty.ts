import { z } from 'zod';
import { bool, int, record, str } from './fields';

// A warranty looked up for the client at the window: the till is told their name, not the device's IMEI.

const READERS = 'admin, diagnost, superadmin, cashier';

export const warrantyDevice = record('warrantyDevice', READERS, {
  brand: str.nullable(),
  model: str.nullable(),
  imei: str.nullable().optional(),
});

export const warrantyClient = record('warrantyClient', READERS, { name: str.nullable(), phone: str.nullable() });

export const warrantyItem = record('warrantyItem', READERS, {
  order_fault_id: int,
  order_id: int,
  public_code: str.nullable(),
  description: str,
  master_name: str.nullable(),
  issued_at: str.nullable(),
  warranty_days: int,
  warranty_until: str.nullable(),
  days_left: int,
  in_force: bool,
  /** How many claims the work already had. */
  claims: int,
});

/** Nothing found answers only `found: false` and no items. */
export const warranty = record('warranty', READERS, {
  found: bool,
  device: warrantyDevice.optional(),
  client: warrantyClient.optional(),
  items: z.array(warrantyItem),
});

export type WarrantyDevice = z.infer<typeof warrantyDevice>;
export type WarrantyClient = z.infer<typeof warrantyClient>;
export type WarrantyItem = z.infer<typeof warrantyItem>;
export type Warranty = z.infer<typeof warranty>;
