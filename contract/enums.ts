// The closed lists a request may name; the back-end's own types are made from these.

/** Every role an employee can have; the app opens the workplace of the role. */
export const ROLES = ['hostess', 'admin', 'diagnost', 'master', 'cashier', 'supplier', 'superadmin'] as const;

export const DEVICE_PARTS = ['screen', 'battery', 'board', 'port', 'camera', 'body', 'software', 'other'] as const;

export const ORDER_STATUSES = [
  'new',
  'diagnosed',
  'in_progress',
  'waiting_part',
  'done',
  'awaiting_payment',
  'paid',
  'cancelled',
] as const;

export const PART_STATUSES = ['requested', 'ordered', 'arrived', 'issued', 'cancelled'] as const;

/** The part requests still under way: what a part list shows unless told otherwise. */
export const ACTIVE_PART_STATUSES = ['requested', 'ordered', 'arrived'] as const;

export const APPROVAL_ACTIONS = ['discount', 'refund', 'cancel', 'other'] as const;

/** When a photo of a device was taken. */
export const PHOTO_KINDS = ['intake', 'work', 'issue'] as const;
