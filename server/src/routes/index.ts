// Every route group, one resource each, each in its own scope. A route takes its access from the
// policy table (src/policy.ts) when it is registered.
import compress from '@fastify/compress';
import type { Routes } from '../context.ts';
import { authRoutes } from './auth.ts';
import { billRoutes } from './bills.ts';
import { boardRoutes } from './board.ts';
import { callRoutes } from './calls.ts';
import { menuRoutes } from './menu.ts';
import { notificationRoutes } from './notifications.ts';
import { orderRoutes } from './orders.ts';
import { pushRoutes } from './push.ts';
import { releaseRoutes } from './release.ts';
import { sessionRoutes } from './sessions.ts';
import { staffWebRoutes } from './staff_web.ts';
import { stationRoutes } from './station.ts';
import { teamRoutes } from './team.ts';

const API_ROUTES: readonly Routes[] = [
  authRoutes,
  boardRoutes,
  stationRoutes,
  menuRoutes,
  orderRoutes,
  sessionRoutes,
  billRoutes,
  callRoutes,
  notificationRoutes,
  teamRoutes,
  pushRoutes,
  releaseRoutes,
];

/** The API. */
export const apiRoutes: Routes = async (api, { ctx }) => {
  // Answers over 1 KB go compressed to clients that take it; request bodies stay as sent: a
  // compressed body would get past the body limit before it is inflated.
  await api.register(compress, { threshold: 1024, globalDecompression: false });
  for (const resource of API_ROUTES) await api.register(resource, { ctx });
};

/** The staff web app's files go as the export wrote them, compressed there (scripts/web_export.mjs). */
export { staffWebRoutes };
