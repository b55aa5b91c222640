import { knownQuietKinds } from '@tablerun/protocol';
import { Type } from 'typebox';
import type { Routes } from '../context.ts';
import { ApiError } from '../errors.ts';
import { refusedEndpoint } from '../push/addresses.ts';
import { parseWebSubscription } from '../push/web_push.ts';
import { Ok, OneOf } from './schemas.ts';

const PushToken = Type.String({ minLength: 1, maxLength: 4096 });

const Register = Type.Object(
  {
    token: PushToken,
    platform: OneOf(['android', 'ios', 'web']),
    locale: Type.Optional(Type.String({ pattern: '^[A-Za-z]{2,3}([-_][A-Za-z0-9]{2,8})?$' })),
    /** How the device rings, for the channel its pushes take; each is on unless it says false. */
    sound: Type.Optional(Type.Boolean()),
    vibration: Type.Optional(Type.Boolean()),
    /** From apps that knew only both or neither: true rings on neither. */
    quiet: Type.Optional(Type.Boolean()),
    /** The quiet kinds of alert turned up to ring; none when absent. A name this server does not know is left out. */
    loudKinds: Type.Optional(Type.Array(Type.String({ maxLength: 32 }), { maxItems: 16 })),
  },
  { additionalProperties: false },
);

const Unregister = Type.Object({ token: PushToken }, { additionalProperties: false });

const Unregistered = Type.Object({ ok: Type.Boolean(), removed: Type.Boolean() });

const WebKey = Type.Object({ publicKey: Type.String() });

/**
 * The link between a device's push token and the signed-in staff member. A browser's token is its
 * push subscription's JSON, subscribed with the key of GET /api/mobile/push/web-key.
 */
export const pushRoutes: Routes = async (app, { ctx }) => {
  const { repos } = ctx;

  app.post(
    '/api/mobile/push/register',
    { schema: { body: Register, response: { 200: Ok } } },
    async (req) => {
      const { token, platform, locale, quiet = false } = req.body;
      const ringing = {
        sound: !quiet && req.body.sound !== false,
        vibration: !quiet && req.body.vibration !== false,
      };
      let endpoint: string | null = null;
      if (platform === 'web') {
        const subscription = parseWebSubscription(token, ctx.settings.pushAllowHttpEndpoints);
        if (typeof subscription === 'string')
          throw new ApiError(400, 'push.badSubscription', { reason: subscription });
        const refused = await refusedEndpoint(
          new URL(subscription.endpoint),
          new Set(ctx.settings.pushAllowHosts),
        );
        if (refused) throw new ApiError(400, 'push.badSubscription', { reason: refused });
        endpoint = subscription.endpoint;
      }
      const keep = ctx.settings.maxPushTokensPerStaff;
      // A token another restaurant holds stays there; the answer is the same, so that it tells nobody
      // where a device signs in. It is unregistered when this sign-in signs out.
      const registration = {
        token,
        staffId: req.actor.staffId,
        platform,
        locale: locale ?? null,
        ringing,
        loudKinds: knownQuietKinds(req.body.loudKinds),
        sessionHash: req.actor.tokenHash,
        endpoint,
      };
      if (!repos.push.register(registration, ctx.now(), keep)) {
        ctx.securityLog.warn(
          req.ip,
          { staffId: req.actor.staffId },
          'push token held by another restaurant: not registered',
        );
      }
      return { ok: true };
    },
  );

  app.get('/api/mobile/push/web-key', { schema: { response: { 200: WebKey } } }, async () => ({
    publicKey: ctx.webPushKey,
  }));

  app.post(
    '/api/mobile/push/unregister',
    { schema: { body: Unregister, response: { 200: Unregistered } } },
    async (req) => {
      const subscription = parseWebSubscription(req.body.token, true);
      const endpoint = typeof subscription === 'string' ? null : subscription.endpoint;
      return { ok: true, removed: repos.push.unregister(req.body.token, req.actor.staffId, endpoint) };
    },
  );
};
