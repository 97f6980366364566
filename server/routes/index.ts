import type { Hono, Schema } from 'hono';
import type { AppEnv } from '../context';
import { approvalRoutes } from './approvals';
import { catalogueRoutes } from './catalogue';
import { draftRoutes } from './drafts';
import { faultRoutes } from './faults';
import { healthRoutes } from './health';
import { intakeRoutes } from './intake';
import { orderCardRoutes } from './orderCard';
import { orderRoutes } from './orders';
import { ownerApprovalRoutes } from './ownerApprovals';
import { ownerDayRoutes } from './ownerDay';
import { ownerPriceRoutes } from './ownerPrices';
import { ownerSettingsRoutes } from './ownerSettings';
import { ownerStaffRoutes } from './ownerStaff';
import { paperRoutes } from './papers';
import { partRoutes, supplyCatalogueRoutes } from './parts';
import { photoFileRoutes, photoUploadRoutes } from './photos';
import { sessionRoutes } from './session';
import { settingsRoutes } from './settings';
import { shiftRoutes } from './shifts';
import { staffRoutes } from './staff';
import { stepRoutes } from './steps';
import { streamRoutes } from './stream';
import { cashRoutes, prepayWantedRoutes, tillListRoutes } from './till';
import { accountRoutes, expenseRoutes, payrollRoutes } from './tillMoney';
import { warrantyRoutes } from './warranty';
import { workRoutes } from './works';
import { statusPageRoutes } from '../pages/status';

/** A family of calls mounted under /api at `base`, or a page of the back-end mounted at `base`. */
export type ApiFamily = { base: string; routes: Hono<AppEnv, Schema, string> };

export function family<R extends Hono<AppEnv, Schema, string>>(base: `/${string}`, routes: R): ApiFamily {
  return { base, routes };
}

/** Every call family of the back-end; a new family adds one line here. */
export const apiFamilies: ApiFamily[] = [
  family('/', sessionRoutes), // /auth/login, /auth/logout, /me
  family('/health', healthRoutes), // for a monitor: no session
  family('/settings', settingsRoutes),
  family('/', catalogueRoutes), // /models/tree
  family('/approvals', approvalRoutes),
  // Before the order family: its GET /orders/{id} would take "preview" or "prepay-wanted" for an order number.
  family('/', intakeRoutes), // /clients, /orders/preview, POST /orders
  family('/order-drafts', draftRoutes),
  family('/orders', prepayWantedRoutes),
  family('/orders', tillListRoutes), // GET /orders/till
  family('/orders', orderRoutes),
  family('/orders', orderCardRoutes), // PATCH /orders/{id}, client history, sibling orders
  family('/orders', workRoutes), // /orders/{id}/faults…, suggest-masters
  family('/orders', photoUploadRoutes), // POST /orders/{id}/photos
  family('/orders', stepRoutes), // POST /orders/{id}/diagnose, /cancel … the lifecycle steps
  family('/orders', paperRoutes), // GET /orders/{id}/paper/{intake|label|payment}: the client's papers
  family('/photos', photoFileRoutes), // the pictures themselves
  family('/faults', faultRoutes),
  family('/', staffRoutes), // /masters, /desk/online
  family('/shifts', shiftRoutes), // the technician's own shift
  family('/parts', partRoutes), // part requests and their steps
  family('/', supplyCatalogueRoutes), // /part-grades, /suppliers
  family('/stream', streamRoutes),
  family('/warranty', warrantyRoutes), // GET /warranty/lookup
  family('/cash', cashRoutes), // GET /cash/balances, POST /cash/encashment
  family('/accounts', accountRoutes),
  family('/expenses', expenseRoutes), // what was paid out, its categories, an expense paid
  family('/payroll', payrollRoutes), // the open period and its payouts
  // The owner's cabinet: the owner's session alone.
  family('/owner', ownerApprovalRoutes), // requests to the owner and the decisions
  family('/owner', ownerSettingsRoutes), // the centre's settings and their journal
  family('/owner', ownerStaffRoutes), // accounts, passwords, cards and backup codes
  family('/owner', ownerPriceRoutes), // the price list per model node
  family('/owner', ownerDayRoutes), // the day at a glance
];

/**
 * Pages the back-end serves itself outside /api (before the app's files); mounted at their base. The demo
 * centre's printable cards are mounted by the app, in demo mode only.
 */
export const sitePages: ApiFamily[] = [
  family('/', statusPageRoutes), // the client's status page, /status/?c={code}
];
