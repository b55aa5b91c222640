import type { Routes } from '../context.ts';

/** The floor's board: sent as the JSON text the board service keeps. */
export const boardRoutes: Routes = async (app, { ctx }) => {
  app.get('/api/mobile/board', async (req, reply) => {
    const { restaurant, staff } = req.actor;
    return reply.type('application/json; charset=utf-8').send(ctx.board.json(restaurant, staff, ctx.now()));
  });
};
