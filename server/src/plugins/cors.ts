// Bearer tokens carry no cookies, so any origin may call (the expo dev server runs on another port).
import { SERVER_NOW_HEADER } from '@tablerun/protocol';
import fp from 'fastify-plugin';

export const cors = fp(
  async (app) => {
    app.addHook('onRequest', async (req, reply) => {
      reply.header('access-control-allow-origin', '*');
      // The board's clock, read by an app on another origin.
      reply.header('access-control-expose-headers', SERVER_NOW_HEADER);
      if (req.method !== 'OPTIONS') return;
      return reply
        .header('access-control-allow-methods', 'GET, POST, OPTIONS')
        .header('access-control-allow-headers', 'authorization, content-type, accept, idempotency-key')
        .header('access-control-max-age', '600')
        .code(204)
        .send();
    });
  },
  { name: 'cors' },
);
