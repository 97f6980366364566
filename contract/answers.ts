/*
 * Pairs the back-end's routes with the zod schemas of their answers and gives other code one
 * import path for those schemas. The schemas come from the answers folder, are re-exported here,
 * and fill two tables: one keyed by kind name, one by method and path. Routes often share a schema
 * object, so an edit to one schema changes the contract of each route using it. The order steps'
 * entries are built at load from the keys of stepBodies: a key `x` yields `POST
 * /api/orders/:id/x`, answered by stepDone. An entry written below that spread replaces a step's
 * entry with the same key.
 */
import { z } from 'zod';
import { nothing } from './answers/fields';
import {
  clientHistory,
  fullOrder,
  journal,
  orderRow,
  part,
  payment,
  photo,
  searchHit,
  shelfRow,
  tillLists,
  work,
} from './answers/orders';
import {
  intakePaper,
  labelPaper,
  paperCentre,
  paperLine,
  paperOrder,
  paperPayment,
  paperTerms,
  paymentPaper,
  statusLink,
} from './answers/papers';
import { ledger, paidPurchase, returnGroup, returns, supplier, supplierDebt, toPay } from './answers/supply';
import { approval, ownerDay, settingChange, settingRow, staffRow } from './answers/owner';
import { shift, shiftMove } from './answers/shifts';
import {
  catalogueVariant,
  catalogueWork,
  partGrade,
  priceVariantRecord,
  priceWork,
  priceWorkRecord,
} from './answers/catalogue';
import { askedApproval, done, newBackupCode, newCard, newCards, newEmployee, newPassword, ok } from './answers/owner2';
import { health, me, signedIn, workplaceSettings } from './answers/session';
import { clientCalled, stepDone } from './answers/steps';
import {
  encashment,
  expensePaid,
  lastPrice,
  openApiDoc,
  payRule,
  streamTicket,
  suppliersReturn,
  wagePaid,
  warrantyClaimed,
} from './answers/moves';
import { stepBodies } from './requests/steps';
import { candidate, deskPresence, draft, technician } from './answers/desk';
import { account, balance, expense, payroll } from './answers/till';
import { warranty, warrantyClient, warrantyDevice, warrantyItem } from './answers/warranty';
import { clientLookup, intakePreview, modelNode, takenDevice } from './answers/intake';

// The answers of the back-end, one schema per kind of record of the read-field table, and which route
// answers which. Each schema lists exactly the fields of its kind; those some of its readers are not shown
// are optional.

export * from './answers/catalogue';
export * from './answers/moves';
export * from './answers/desk';
export * from './answers/orders';
export * from './answers/owner2';
export * from './answers/session';
export * from './answers/owner';
export * from './answers/papers';
export * from './answers/shifts';
export * from './answers/steps';
export * from './answers/supply';
export * from './answers/till';
export * from './answers/warranty';
export { bool, flag, int, money, nothing, str } from './answers/fields';
export * from './answers/intake';

/** Each kind of the read-field table by its name there. */
export const KINDS = {
  orderRow,
  fullOrder,
  searchHit,
  shelfRow,
  tillLists,
  work,
  part,
  payment,
  journal,
  photo,
  clientHistory,
  warranty,
  warrantyDevice,
  warrantyClient,
  warrantyItem,
  ledger,
  supplierDebt,
  paidPurchase,
  returns,
  returnGroup,
  toPay,
  supplier,
  intakePaper,
  labelPaper,
  paymentPaper,
  statusLink,
  paperCentre,
  paperOrder,
  paperTerms,
  paperLine,
  paperPayment,
  catalogueWork,
  catalogueVariant,
} satisfies Record<string, z.ZodType>;

/**
 * An alias for the same schema object, not a copy, so its `fullOrder` id is registered once. Eight
 * routes answer with it: reading and patching an order, and the six that add, reorder, change,
 * delete, finish or hand off a fault. Changing one fault therefore answers the whole order, not
 * the fault alone; after a DELETE of fault 7 the caller gets the order's record, whose `faults`
 * list may be left out for some readers. The schema is strict, so a field added to the back-end's
 * card but not to fullOrder fails the check on all eight routes.
 */
const card = fullOrder;
/**
 * The same object as `part`, which also types the rows of `GET /api/parts`, so a part that has
 * just been changed has the same shape as one in the list. Eleven POST routes answer with it, from
 * creating a part through buying, arrival and issue to returns and payment. A key that is nullable
 * but not optional has to be there even before its step has happened: a part not yet bought passes
 * with `bought_at: null` and fails without the key. The supplier-return route stands apart: it
 * covers several parts at once and answers a count and a refund.
 */
const partAnswer = part;

/** The answer of each route, keyed as the router names it: method, a space, the path with its :params. */
export const ANSWERS: Record<string, z.ZodType> = {
  'GET /api/orders': z.array(orderRow),
  'GET /api/orders/prepay-wanted': z.array(orderRow),
  'GET /api/orders/till': tillLists,
  'GET /api/orders/search': z.array(searchHit),
  'GET /api/orders/shelf': z.array(shelfRow),
  'GET /api/orders/:id': card,
  'PATCH /api/orders/:id': card,
  // The technician, the till and supply read nothing of a client's history.
  'GET /api/orders/:id/client-history': z.union([clientHistory, nothing]),
  'GET /api/orders/:id/sibling-orders': z.array(orderRow),
  'GET /api/orders/:id/status-link': statusLink,
  'GET /api/orders/:id/paper/intake': intakePaper,
  'GET /api/orders/:id/paper/label': labelPaper,
  'GET /api/orders/:id/paper/payment': paymentPaper,
  'POST /api/orders/:id/faults': card,
  'PUT /api/orders/:id/faults/order': card,
  'PATCH /api/orders/:id/faults/:faultId': card,
  'DELETE /api/orders/:id/faults/:faultId': card,
  'POST /api/orders/:id/faults/:faultId/done': card,
  'POST /api/orders/:id/faults/:faultId/handoff': card,
  'GET /api/parts': z.array(part),
  'POST /api/parts': partAnswer,
  'POST /api/parts/:id/buy': partAnswer,
  'POST /api/parts/:id/request-payment': partAnswer,
  'POST /api/parts/:id/cancel-payment': partAnswer,
  'POST /api/parts/:id/arrived': partAnswer,
  'POST /api/parts/:id/issue': partAnswer,
  'POST /api/parts/:id/cancel': partAnswer,
  'POST /api/parts/:id/return': partAnswer,
  'POST /api/parts/:id/return/cancel': partAnswer,
  'POST /api/parts/:id/return/close': partAnswer,
  'POST /api/parts/:id/paid': partAnswer,
  'GET /api/parts/ledger': ledger,
  'GET /api/parts/returns': returns,
  'GET /api/parts/to-pay': toPay,
  'GET /api/suppliers': z.array(supplier),
  'GET /api/warranty/lookup': warranty,
  'GET /api/cash/balances': z.array(balance),
  'GET /api/accounts': z.array(account),
  'GET /api/expenses': z.array(expense),
  'GET /api/expenses/categories': z.array(z.string()),
  'GET /api/payroll/current': payroll,
  'GET /api/shifts/current': z.union([shift, nothing]),
  'GET /api/owner/day': ownerDay,
  'GET /api/owner/staff': z.array(staffRow),
  'GET /api/owner/settings': z.array(settingRow),
  'GET /api/owner/settings/journal': z.array(settingChange),
  'GET /api/owner/approvals': z.array(approval),
  // Sign-in, settings, the catalogue and prices, shifts, the order's steps, the owner's staff and requests.
  'POST /api/auth/login': signedIn,
  'POST /api/auth/logout': done,
  'GET /api/me': me,
  'GET /api/health': health,
  'GET /api/settings': workplaceSettings,
  'PATCH /api/settings': workplaceSettings,
  'POST /api/approvals': askedApproval,
  'GET /api/faults': z.array(catalogueWork),
  'GET /api/part-grades': z.array(partGrade),
  'POST /api/shifts/:action': shiftMove,
  // Each step of the order answers where the order now stands.
  ...Object.fromEntries(Object.keys(stepBodies).map((name) => [`POST /api/orders/:id/${name}`, stepDone])),
  'POST /api/orders/:id/call': clientCalled,
  'POST /api/owner/approvals/:id/approve': approval,
  'POST /api/owner/approvals/:id/reject': approval,
  'PATCH /api/owner/settings': z.array(settingRow),
  'POST /api/owner/staff': newEmployee,
  'PATCH /api/owner/staff/:id': staffRow,
  'POST /api/owner/staff/:id/password': newPassword,
  'POST /api/owner/staff/:id/card': newCard,
  'POST /api/owner/staff/cards': newCards,
  'POST /api/owner/staff/:id/backup-code': newBackupCode,
  'DELETE /api/owner/staff/:id/backup-code': staffRow,
  'GET /api/owner/catalogue': z.array(priceWork),
  'POST /api/owner/works': priceWorkRecord,
  'PATCH /api/owner/works/:id': priceWorkRecord,
  'POST /api/owner/works/:id/variants': priceVariantRecord,
  'PATCH /api/owner/variants/:id': priceVariantRecord,
  'DELETE /api/owner/variants/:id': ok,
  'GET /api/parts/last-price': lastPrice,
  'POST /api/parts/supplier-return': suppliersReturn,
  'POST /api/warranty/claim': warrantyClaimed,
  'POST /api/cash/encashment': encashment,
  'POST /api/expenses': expensePaid,
  'POST /api/payroll/periods/:id/payouts': wagePaid,
  'PUT /api/payroll/rules/:employeeId': payRule,
  'POST /api/stream/ticket': streamTicket,
  'POST /api/test/reset': done,
  'GET /api/openapi.json': openApiDoc,
  // The desk and the intake.
  'GET /api/masters': z.array(technician),
  'GET /api/desk/online': deskPresence,
  'GET /api/order-drafts': z.array(draft),
  'POST /api/order-drafts': draft,
  'PATCH /api/order-drafts/:id': draft,
  'GET /api/orders/:id/suggest-masters': z.array(candidate),
  'GET /api/models/tree': z.array(modelNode),
  'GET /api/clients': clientLookup,
  'GET /api/orders/preview': intakePreview,
  'POST /api/orders': takenDevice,
  'DELETE /api/order-drafts/:id': ok,
  'POST /api/orders/:id/photos': photo,
};
