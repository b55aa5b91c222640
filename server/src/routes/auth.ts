import type { MeJson, SignInJson } from '@tablerun/protocol';
import { Type } from 'typebox';
import type { Routes } from '../context.ts';
import { requestedLocale } from '../texts.ts';
import { shopJson, userJson } from '../views.ts';
import { EmptyBody, Ok } from './schemas.ts';

const Login = Type.Object(
  {
    email: Type.String({ minLength: 1, maxLength: 254 }),
    password: Type.String({ minLength: 1, maxLength: 1024 }),
    /** The device token of an earlier sign-in on this device. */
    deviceToken: Type.Optional(Type.String({ minLength: 1, maxLength: 128 })),
  },
  { additionalProperties: false },
);

/** Sign-in, sign-out and who the caller is. */
export const authRoutes: Routes = async (app, { ctx }) => {
  const { auth } = ctx;

  app.post('/api/mobile/auth/login', { schema: { body: Login } }, async (req, reply): Promise<SignInJson> => {
    // The answer holds the tokens.
    reply.header('cache-control', 'no-store');
    const { email, password, deviceToken } = req.body;
    // The language the app asks in is the one its realtime texts are written in from now on.
    const locale = requestedLocale(req.headers['accept-language']);
    const signIn = await auth.login(email, password, req.ip, deviceToken, locale);
    return {
      token: signIn.token,
      deviceToken: signIn.deviceToken,
      user: userJson(signIn.staff),
      shop: shopJson(signIn.restaurant),
    };
  });

  // Ends the caller's token and its sockets at once; the app also forgets it without this.
  app.post('/api/mobile/auth/logout', { schema: { body: EmptyBody, response: { 200: Ok } } }, async (req) => {
    auth.logout(req.actor, req.ip);
    return { ok: true };
  });

  app.get('/api/mobile/auth/me', async ({ actor }): Promise<MeJson> => ({
    user: userJson(actor.staff),
    shop: shopJson(actor.restaurant),
  }));
};
