// Every route group, one resource each; app.ts registers each in its own scope. A route takes its
// access from the policy table (src/policy.ts) when it is registered.
import type { Routes } from '../context.ts';
import { authRoutes } from './auth.ts';
import { billRoutes } from './bills.ts';
import { boardRoutes } from './board.ts';
import { callRoutes } from './calls.ts';
import { notificationRoutes } from './notifications.ts';
import { orderRoutes } from './orders.ts';
import { pushRoutes } from './push.ts';
import { releaseRoutes } from './release.ts';
import { sessionRoutes } from './sessions.ts';
import { staffWebRoutes } from './staff_web.ts';
import { stationRoutes } from './station.ts';

export const ROUTES: readonly Routes[] = [
  authRoutes,
  boardRoutes,
  stationRoutes,
  orderRoutes,
  sessionRoutes,
  billRoutes,
  callRoutes,
  notificationRoutes,
  pushRoutes,
  releaseRoutes,
  staffWebRoutes,
];
