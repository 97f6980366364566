import { z } from 'zod';
import { int, money, record, str } from './fields';

// The client's papers, each with what is printed on it and no more, and the status link.

const PRINTERS = 'hostess, admin, diagnost, superadmin, cashier';
const INTAKE_PRINTS = 'hostess, admin, diagnost, superadmin';
const PAYMENT_PRINTS = 'admin, diagnost, superadmin, cashier';

/** The label names the centre only; the receipts add its phone and address. */
export const paperCentre = record('paperCentre', PRINTERS, {
  name: str,
  phone: str.optional(),
  address: str.optional(),
});

/** The heading of every paper; the intake's add the device and the client's words, the bill its hand-back. */
export const paperOrder = record('paperOrder', PRINTERS, {
  id: int,
  public_code: str,
  queue_no: int.nullable(),
  brand: str,
  model: str,
  imei: str.nullable().optional(),
  complaint: str.nullable().optional(),
  created_at_local: str.nullable().optional(),
  promised_at_local: str.nullable().optional(),
  issued_at_local: str.nullable().optional(),
});

export const paperTerms = record('paperTerms', INTAKE_PRINTS, { ru: str, az: str });

export const paperLine = record('paperLine', PAYMENT_PRINTS, {
  kind: str,
  name: str,
  price: money,
  warranty_days: int,
  warranty_until: str.nullable(),
});

export const paperPayment = record('paperPayment', PAYMENT_PRINTS, {
  kind: str,
  method: str,
  amount: money,
  given: money.nullable(),
  change: money.nullable(),
  at_local: str.nullable(),
});

export const intakePaper = record('intakePaper', INTAKE_PRINTS, {
  paper: str,
  centre: paperCentre,
  order: paperOrder,
  advance: money,
  terms: paperTerms,
  status_path: str,
});

export const labelPaper = record('labelPaper', INTAKE_PRINTS, { paper: str, centre: paperCentre, order: paperOrder });

export const paymentPaper = record('paymentPaper', PAYMENT_PRINTS, {
  paper: str,
  centre: paperCentre,
  order: paperOrder,
  lines: z.array(paperLine),
  payments: z.array(paperPayment),
  total: money,
  paid: money,
  due: money,
  cashier: str.nullable(),
  status_path: str,
});

export const statusLink = record('statusLink', PAYMENT_PRINTS, { status_path: str });

export type PaperCentre = z.infer<typeof paperCentre>;
export type PaperOrder = z.infer<typeof paperOrder>;
export type PaperLine = z.infer<typeof paperLine>;
export type PaperPayment = z.infer<typeof paperPayment>;
export type IntakePaper = z.infer<typeof intakePaper>;
export type LabelPaper = z.infer<typeof labelPaper>;
export type PaymentPaper = z.infer<typeof paymentPaper>;
export type StatusLink = z.infer<typeof statusLink>;
