// The language of a request's answers, from its Accept-Language (English when it names neither).
import fp from 'fastify-plugin';
import { acceptedLocale } from '../texts.ts';

export const locale = fp(
  async (app) => {
    app.decorateRequest('locale', 'en');
    app.addHook('onRequest', async (req) => {
      req.locale = acceptedLocale(req.headers['accept-language']);
    });
  },
  { name: 'locale' },
);
