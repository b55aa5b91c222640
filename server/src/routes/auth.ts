import { Type } from 'typebox';
import type { Routes } from '../context.ts';
import { shopJson, userJson } from '../views.ts';
import { EmptyBody, Ok } from './schemas.ts';

const Login = Type.Object(
  {
    email: Type.String({ minLength: 1, maxLength: 254 }),
    password: Type.String({ minLength: 1, maxLength: 1024 }),
  },
  { additionalProperties: false },
);

/** Sign-in, sign-out and who the caller is. */
export const authRoutes: Routes = async (app, { ctx }) => {
  const { auth } = ctx;

  app.post('/api/mobile/auth/login', { schema: { body: Login } }, async (req) => {
    const { token, staff, restaurant } = await auth.login(req.body.email, req.body.password, req.ip);
    return { token, user: userJson(staff), shop: shopJson(restaurant) };
  });

  // Ends the caller's token and its sockets at once; the app also forgets it without this.
  app.post('/api/mobile/auth/logout', { schema: { body: EmptyBody, response: { 200: Ok } } }, async (req) => {
    auth.logout(req.actor);
    return { ok: true };
  });

  app.get('/api/mobile/auth/me', async ({ actor }) => ({
    user: userJson(actor.staff),
    shop: shopJson(actor.restaurant),
  }));
};
