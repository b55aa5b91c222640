/*
 * Answers one GET route with what a bar or kitchen screen shows: the station's queue, its sold-out
 * items and the current time. The role check comes first, then both lists are read for the actor's
 * own restaurant.
 */
import type { StationQueueJson } from '@tablerun/protocol';
import { Type } from 'typebox';
import type { Routes } from '../context.ts';
import { forbidden } from '../errors.ts';
import { word } from '../texts.ts';
import { stationItemJson } from '../views.ts';
import { OneOf } from './schemas.ts';

const StationParams = Type.Object({ station: OneOf(['bar', 'kitchen']) }, { additionalProperties: false });

/** A station's queue, for its own workers and admins. */
export const stationRoutes: Routes = async (app, { ctx }) => {
  app.get(
    '/api/mobile/station/:station',
    { schema: { params: StationParams } },
    async (req): Promise<StationQueueJson> => {
      const a = req.actor;
      const { station } = req.params;
      // Role names double as station names: a bar actor passes for bar and is refused kitchen, and
      // a waiter is refused both.
      if (a.role !== 'admin' && a.role !== station)
        throw forbidden('station.onlyOwn', { station: word('station', station) });
      const queue = ctx.repos.orders
        .stationQueue(a.restaurantId, station)
        .map((i) => stationItemJson(i, a.restaurant.time_zone));
      // Availability is a numeric flag, where 1 means on sale.
      const soldOut = ctx.repos.restaurants
        .menuItems(a.restaurantId)
        .filter((m) => m.station === station && m.available !== 1)
        .map((m) => ({ id: m.id, name: m.name }));
      // The server's clock, for the tickets' ages on a device that never reads the board.
      return { station, queue, serverNow: ctx.now(), soldOut };
    },
  );
};
