import type { Hono } from 'hono';
import type { AppEnv } from '../context';
import { approvalRoutes } from './approvals';
import { catalogueRoutes } from './catalogue';
import { orderRoutes } from './orders';
import { sessionRoutes } from './session';
import { settingsRoutes } from './settings';
import { staffRoutes } from './staff';
import { streamRoutes } from './stream';
import { demoCardsPage } from '../pages/demoCards';

/** A family of calls mounted under /api at `base`, or a page of the back-end mounted at `base`. */
export type ApiFamily = { base: string; routes: Hono<AppEnv, any, any> };

export function family<R extends Hono<AppEnv, any, any>>(base: `/${string}`, routes: R): ApiFamily {
  return { base, routes };
}

/** Every call family of the back-end; a new family adds one line here. */
export const apiFamilies: ApiFamily[] = [
  family('/', sessionRoutes), // /auth/login, /auth/logout, /me
  family('/settings', settingsRoutes),
  family('/', catalogueRoutes), // /models/tree
  family('/approvals', approvalRoutes),
  family('/orders', orderRoutes),
  family('/', staffRoutes), // /masters, /desk/online
  family('/stream', streamRoutes),
];

/** Pages the back-end serves itself outside /api (before the app's files); mounted at their base. */
export const sitePages: ApiFamily[] = [family('/demo/cards', demoCardsPage)];
