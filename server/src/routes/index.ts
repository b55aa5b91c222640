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

/** The API: its answers over 1 KB go compressed (app.ts). */
export const API_ROUTES: readonly Routes[] = [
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
];

/** The staff web app's files go as the export wrote them, compressed there (scripts/web_export.mjs). */
export { staffWebRoutes };
