/*
 * Builds one lookup table that ties a method and path to a short summary and to the zod schemas of
 * what the call carries. The schemas come from the `requests/` modules and are only referenced
 * here, so no request is parsed in this module. Most entries are written by hand, but the steps of
 * an order are generated: `STEP_SUMMARIES` gives the words, `stepBodies` the schemas,
 * `stepRequests` joins the two by step name, and the result is spread into `requests`. The
 * constants are evaluated from top to bottom, so the summaries must stand before the join and the
 * join before the table.
 */
import type { z } from 'zod';
import { approvalRejectBody, approvalRequestBody, ownerApprovalsQuery } from './requests/approvals';
import {
  faultsQuery,
  ownerCatalogueQuery,
  priceVariantBody,
  priceVariantPatch,
  priceWorkBody,
  priceWorkPatch,
} from './requests/catalogue';
import { clientPhoneQuery, draftBody, intakePreviewQuery, takeBody } from './requests/intake';
import { orderCardPatch, orderListQuery, orderSearchQuery, shelfQuery } from './requests/orders';
import {
  lastPriceQuery,
  partBuyBody,
  partCancelBody,
  partListQuery,
  partRequestBody,
  partReturnBody,
  supplierReturnBody,
} from './requests/parts';
import { photoUploadBody } from './requests/photos';
import { loginBody } from './requests/session';
import { ownerSettingsPatchBody, settingsPatchBody } from './requests/settings';
import { staffCardsBody, staffCreateBody, staffPatchBody } from './requests/staff';
import { stepBodies, type StepBodies } from './requests/steps';
import { encashmentBody, expenseBody, expenseDaysQuery, payoutBody, payRuleBody } from './requests/till';
import { warrantyClaimBody, warrantyLookupQuery } from './requests/warranty';
import {
  suggestMastersQuery,
  workAddBody,
  workDoneBody,
  workHandoffBody,
  workRemoveQuery,
  workReorderBody,
  workVariantBody,
} from './requests/works';

// Every call of the back-end by its route as the server registers it ("POST /api/orders/:id/faults"): what
// it is for, and the schemas of its JSON body and its query string where it takes one. The validators of
// the routes import the same schemas; the OpenAPI document is made from this table and the real route
// list, and a test fails on a registered route this table does not name.

export type RequestSpec = {
  /**
   * The one required field: an entry with nothing else, such as `GET /api/me`, is complete and
   * says that the call has no body schema, no query schema and needs a session. The other fields
   * speak by being absent, so leaving one out is a statement about the route and not a gap to fill
   * later. `open` is typed as the literal `true`, so a route that needs the session leaves it out;
   * writing `open: false` does not compile. Hand-written and generated entries must both fit this
   * type. It has no field for path parameters, so the rules for `:id` and the like are not
   * recorded here.
   */
  summary: string;
  /** The JSON body; none means the call takes no body (any sent is ignored). */
  body?: z.ZodType;
  /**
   * Query values arrive as text, so these schemas start from strings and convert, unlike body
   * schemas, which can ask for a number directly. For `GET /api/faults?model_id=12`, `faultsQuery`
   * checks that "12" is one to nine digits, turns it into the number 12 and then checks the range;
   * a field made with `idField` would refuse the same "12" for being a string. The two kinds of
   * field are therefore not interchangeable between `body` and `query`. The only entry here that
   * is not a GET and has a query is the removal of a work, because a DELETE carries no body.
   */
  query?: z.ZodType;
  /** Called without the session's token: signing in, a monitor, the live stream (it takes a ticket), this document. */
  open?: true;
};

/**
 * The keys are the last segment of the step's path, hyphens included, so renaming one means
 * renaming the route. Typing the record by `keyof StepBodies` ties the two lists together: a step
 * added to that type without a summary fails to compile, and so does a summary for a step the type
 * does not have. The order of the lines here has no effect on the final table, which follows the
 * keys of `stepBodies`. Remarks such as who signs are text for readers; nothing in this module
 * enforces them. `done` here is the step of the whole order, apart from the hand-written route
 * that closes one work by `:faultId`.
 */
const STEP_SUMMARIES: Record<keyof StepBodies, string> = {
  diagnose: 'Diagnosis: the works the client agreed to, their variants, and the technician',
  'to-admin': "A new order handed to the desk's admin",
  'ask-prepay': 'Ask the client for an advance',
  'cancel-prepay': 'Take back the request for an advance',
  discount: 'A discount on the bill (signed by card; past the desk limit, by the owner)',
  cancel: 'Cancel the order (signed by card)',
  call: 'Call the client to the window',
  'wait-part': 'The repair waits for a part',
  'ask-admin': "The technician's question to the desk",
  'ack-admin': "The desk answered the technician's question",
  reassign: 'Another technician leads the order',
  'handoff-device': 'The device goes to the bench (signed by the technician)',
  'return-device': 'The device is back at the desk',
  done: 'Works closed; the last one closes the repair',
  undone: 'Back to work after the repair was closed',
  resume: 'The part came: back to work',
  decline: "The client's refusal: unfinished works off the bill, the diagnostics fee on it",
  'to-cashier': 'The order goes to the till',
  issue: 'The device handed back to the client (signed by card)',
  pay: 'Payment of what is due: one method or a split of cash and card',
  prepay: 'An advance taken (signed by the cashier)',
  refund: "Money given back to the client (the owner's card)",
};

/**
 * Makes one table entry per key of `stepBodies`. For `pay` the pair is the key `POST
 * /api/orders/:id/pay` and an object with the summary from `STEP_SUMMARIES.pay` and the schema
 * `stepBodies.pay`. The cast is needed because `Object.keys` is typed as returning plain strings,
 * which could not index the two records. Every route made here is a POST directly under the order,
 * has a body schema and is never `open`; a step that needs another method, a longer path or a
 * query has to be written by hand in `requests`. The result has plain string keys, so the compiler
 * no longer knows which steps it holds.
 */
const stepRequests = Object.fromEntries(
  (Object.keys(stepBodies) as (keyof StepBodies)[]).map((name) => [
    `POST /api/orders/:id/${name}`,
    { summary: STEP_SUMMARIES[name], body: stepBodies[name] },
  ]),
);

/**
 * A key is the method, one space and the path with its parameter names, so `:faultId` and `:id`
 * are not interchangeable. Keys are plain strings to the compiler, and a misspelt route still
 * compiles. The place of `...stepRequests` matters if a step's route is also written by hand: an
 * entry above the spread is silently replaced by the generated one, and an entry below it replaces
 * the generated one. Some schemas serve two routes, as `draftBody` does for creating and changing
 * a draft, so an edit to it changes both calls. The two settings PATCH routes look alike but take
 * different bodies.
 */
export const requests: Record<string, RequestSpec> = {
  'POST /api/auth/login': { summary: 'Sign in with login and password: a session token', body: loginBody, open: true },
  'POST /api/auth/logout': { summary: 'End this session', open: true },
  'GET /api/me': { summary: 'Who the session is' },
  'GET /api/health': { summary: 'Whether the back-end and its database answer (no session)', open: true },
  'GET /api/settings': { summary: "The centre's settings the workplaces read" },
  'PATCH /api/settings': { summary: 'Switch what the desk may do for others', body: settingsPatchBody },
  'GET /api/models/tree': { summary: 'The tree of brands and models' },
  'POST /api/approvals': {
    summary: 'A request to the owner for a step the card may not sign',
    body: approvalRequestBody,
  },
  'GET /api/clients': { summary: 'The client with this phone, and their devices', query: clientPhoneQuery },
  'GET /api/orders/preview': { summary: 'Where a new order would go', query: intakePreviewQuery },
  'POST /api/orders': { summary: 'Take a device in: a new order', body: takeBody },
  'GET /api/order-drafts': { summary: 'Unfinished takes' },
  'POST /api/order-drafts': { summary: 'Keep an unfinished take', body: draftBody },
  'PATCH /api/order-drafts/:id': { summary: 'Change an unfinished take', body: draftBody },
  'DELETE /api/order-drafts/:id': { summary: 'Drop an unfinished take' },
  'GET /api/orders/prepay-wanted': { summary: 'Orders whose advance the till is asked to take' },
  'GET /api/orders/till': { summary: "The till's list" },
  'GET /api/orders': { summary: 'Orders by status', query: orderListQuery },
  'GET /api/orders/search': { summary: 'Orders by code, phone, name, IMEI or device', query: orderSearchQuery },
  'GET /api/orders/shelf': { summary: 'Devices waiting on the shelf for their client', query: shelfQuery },
  'GET /api/orders/:id': { summary: 'One order with its works, payments and journal' },
  'PATCH /api/orders/:id': { summary: "The card's fields written in place", body: orderCardPatch },
  'GET /api/orders/:id/client-history': { summary: "The client's earlier orders" },
  'GET /api/orders/:id/sibling-orders': { summary: "The client's other open orders" },
  'POST /api/orders/:id/faults': { summary: 'Add a work (from the catalogue or named by hand)', body: workAddBody },
  'PUT /api/orders/:id/faults/order': { summary: 'The order of the works', body: workReorderBody },
  'DELETE /api/orders/:id/faults/:faultId': { summary: 'Take off a work nobody started', query: workRemoveQuery },
  'PATCH /api/orders/:id/faults/:faultId': { summary: "Another variant of a work's part", body: workVariantBody },
  'POST /api/orders/:id/faults/:faultId/done': { summary: 'Close one work', body: workDoneBody },
  'POST /api/orders/:id/faults/:faultId/handoff': {
    summary: 'Give a work to another technician',
    body: workHandoffBody,
  },
  'GET /api/orders/:id/suggest-masters': { summary: 'Technicians suited to these works', query: suggestMastersQuery },
  'POST /api/orders/:id/photos': { summary: 'A photo of the device', body: photoUploadBody },
  ...stepRequests,
  'GET /api/orders/:id/status-link': { summary: "The client's status page link" },
  'GET /api/orders/:id/paper/intake': { summary: 'The intake receipt (PDF)' },
  'GET /api/orders/:id/paper/label': { summary: "The device's label (PDF)" },
  'GET /api/orders/:id/paper/payment': { summary: 'The payment receipt (PDF)' },
  'GET /api/photos/:id': { summary: 'A photo itself' },
  'GET /api/faults': { summary: 'Fault types; with a model, its catalogue with prices', query: faultsQuery },
  'GET /api/masters': { summary: 'The technicians and their load' },
  'GET /api/desk/online': { summary: 'Whether a desk is signed in now' },
  'GET /api/shifts/current': { summary: "The technician's shift now" },
  'POST /api/shifts/:action': { summary: 'Start, pause, resume or end the shift (start may ask for the card)' },
  'GET /api/parts': { summary: 'Part requests by status', query: partListQuery },
  'GET /api/parts/last-price': { summary: 'What a part cost last time', query: lastPriceQuery },
  'POST /api/parts': { summary: 'Ask supply for a part', body: partRequestBody },
  'GET /api/parts/ledger': { summary: 'What the centre owes each supplier' },
  'GET /api/parts/to-pay': { summary: 'Parts waiting to be paid to suppliers' },
  'GET /api/parts/returns': { summary: 'Parts to go back to suppliers' },
  'POST /api/parts/supplier-return': { summary: "A supplier's returns closed", body: supplierReturnBody },
  'POST /api/parts/:id/buy': { summary: 'A part bought', body: partBuyBody },
  'POST /api/parts/:id/request-payment': { summary: 'Ask the till to pay the supplier' },
  'POST /api/parts/:id/cancel-payment': { summary: 'Take back the request to pay' },
  'POST /api/parts/:id/arrived': { summary: 'The part arrived' },
  'POST /api/parts/:id/issue': { summary: 'The part given to the technician' },
  'POST /api/parts/:id/cancel': { summary: 'Drop a part request', body: partCancelBody },
  'POST /api/parts/:id/return': { summary: 'Mark a bought part for return', body: partReturnBody },
  'POST /api/parts/:id/return/cancel': { summary: 'Take back the mark for return' },
  'POST /api/parts/:id/return/close': { summary: 'The part went back to the supplier' },
  'POST /api/parts/:id/paid': { summary: 'The till paid the supplier' },
  'GET /api/part-grades': { summary: 'The grades of parts' },
  'GET /api/suppliers': { summary: 'Suppliers on file' },
  'POST /api/stream/ticket': { summary: 'A one-time ticket for the live stream' },
  'GET /api/stream': { summary: 'Live events (server-sent events), opened with a ticket', open: true },
  'GET /api/warranty/lookup': {
    summary: 'Repaired devices by text or IMEI, with their warranty',
    query: warrantyLookupQuery,
  },
  'POST /api/warranty/claim': { summary: 'A warranty claim accepted or refused', body: warrantyClaimBody },
  'GET /api/cash/balances': { summary: 'What lies in the drawer, the terminal and instalments' },
  'POST /api/cash/encashment': { summary: 'Cash from the drawer to an account', body: encashmentBody },
  'GET /api/accounts': { summary: 'Accounts money lies on' },
  'GET /api/expenses': { summary: 'What was paid out in a span of days', query: expenseDaysQuery },
  'GET /api/expenses/categories': { summary: 'Expense categories' },
  'POST /api/expenses': { summary: 'An expense paid', body: expenseBody },
  'GET /api/payroll/current': { summary: 'The open pay period and what each earned' },
  'POST /api/payroll/periods/:id/payouts': { summary: 'A wage paid from the drawer', body: payoutBody },
  'PUT /api/payroll/rules/:employeeId': { summary: "How an employee's pay is made", body: payRuleBody },
  'GET /api/owner/approvals': { summary: 'Requests to the owner', query: ownerApprovalsQuery },
  'POST /api/owner/approvals/:id/approve': { summary: 'Grant a request' },
  'POST /api/owner/approvals/:id/reject': { summary: 'Refuse a request', body: approvalRejectBody },
  'GET /api/owner/settings': { summary: "The centre's settings with their limits" },
  'PATCH /api/owner/settings': { summary: 'Change settings', body: ownerSettingsPatchBody },
  'GET /api/owner/settings/journal': { summary: 'The journal of settings changed' },
  'GET /api/owner/staff': { summary: 'Staff accounts' },
  'POST /api/owner/staff': { summary: 'A new employee', body: staffCreateBody },
  'PATCH /api/owner/staff/:id': { summary: "Change an employee's account", body: staffPatchBody },
  'POST /api/owner/staff/:id/password': { summary: 'A new password' },
  'POST /api/owner/staff/:id/card': { summary: 'A new card (signed by the owner’s card)' },
  'POST /api/owner/staff/cards': { summary: 'New cards for several employees', body: staffCardsBody },
  'POST /api/owner/staff/:id/backup-code': { summary: 'A new backup code' },
  'DELETE /api/owner/staff/:id/backup-code': { summary: 'Drop the backup code' },
  'GET /api/owner/catalogue': { summary: 'The price list of a catalogue node', query: ownerCatalogueQuery },
  'POST /api/owner/works': { summary: 'A new work in the price list', body: priceWorkBody },
  'PATCH /api/owner/works/:id': { summary: 'Change a work', body: priceWorkPatch },
  'POST /api/owner/works/:id/variants': { summary: 'A price variant of a work', body: priceVariantBody },
  'PATCH /api/owner/variants/:id': { summary: 'Change a variant', body: priceVariantPatch },
  'DELETE /api/owner/variants/:id': { summary: 'Drop a variant' },
  'GET /api/owner/day': { summary: 'The day at a glance' },
  'POST /api/test/reset': { summary: 'A fresh demo centre (test mode only)', open: true },
  'GET /api/openapi.json': { summary: 'This document', open: true },
  'GET /api/reference': { summary: 'This document as a page (demo mode only)', open: true },
};
