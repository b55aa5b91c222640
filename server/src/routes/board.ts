import { SERVER_NOW_HEADER } from '@tablerun/protocol';
import type { Routes } from '../context.ts';

/** Whether an Accept-Encoding header takes gzip (by name or as "*"), with a weight above zero. */
export function acceptsGzip(header: string | undefined): boolean {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').toLowerCase().split(',')) {
    const [coding = '', ...params] = part.split(';').map((p) => p.trim());
    const q = params.find((p) => p.startsWith('q='));
    weights.set(coding, q === undefined ? 1 : Number(q.slice(2)) || 0);
  }
  return (weights.get('gzip') ?? weights.get('*') ?? 0) > 0;
}

/**
 * The floor's board: sent as the JSON text the board service keeps, gzipped from what it keeps
 * whenever the client takes gzip, so that nothing is compressed per request. The server's clock goes
 * in a header, which leaves the kept body the same from one request to the next.
 */
export const boardRoutes: Routes = async (app, { ctx }) => {
  app.get('/api/mobile/board', async (req, reply) => {
    const { restaurant, staff } = req.actor;
    const now = ctx.now();
    reply
      .type('application/json; charset=utf-8')
      .header('vary', 'accept-encoding')
      .header(SERVER_NOW_HEADER, String(now));
    if (!acceptsGzip(req.headers['accept-encoding']))
      return reply.send(ctx.board.json(restaurant, staff, now, req.locale));
    return reply.header('content-encoding', 'gzip').send(ctx.board.gzip(restaurant, staff, now, req.locale));
  });
};
