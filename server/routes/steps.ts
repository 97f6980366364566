import { Hono } from 'hono';
import type { AppEnv } from '../context';
import { STEPS, takeStep, type StepName } from '../rules/orderSteps';
import { auth } from '../rules/roles';
import { idFromPath } from '../validate';

// POST /orders/{id}/{step}: each path hands its body to the order state machine, whose step checks it with
// its own schema (from the contract).

export const stepRoutes = new Hono<AppEnv>();
for (const name of Object.keys(STEPS) as StepName[])
  stepRoutes.post(`/:id/${name}`, auth, async (c) => c.json(await takeStep(c, name, idFromPath(c.req.param('id')))));
