import { access } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyReply } from 'fastify';
import type { Routes } from '../context.ts';

const HOW_TO = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Tablerun staff app</title></head>
<body style="font-family: sans-serif; max-width: 40em; margin: 3em auto">
<h1>Tablerun staff app not built</h1>
<p>The server serves the app's web export here once it exists. Build it from the repository root:</p>
<pre>npm run export:web -w app</pre>
<p>then reload this page. The REST API lives under <code>/api/mobile/</code>.</p>
</body></html>`;

// What the Expo web export needs: its own scripts, react-native-web's injected styles, data: and blob:
// images and fonts, and Socket.IO over ws: or wss:. No page may frame it. Sent as written here:
// helmet's own policy is off, as it would join the directives with a bare ';'.
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "media-src 'self' data: blob:",
  "connect-src 'self' ws: wss:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * `/staff`: the app's web export (assets resolve under /staff), with ETag, Range and HEAD; a path
 * that names no file is a screen of the single-page app and gets index.html.
 */
export const staffWebRoutes: Routes = async (app, { ctx }) => {
  const root = resolve(ctx.settings.staffWebDir);
  // The bundles' and the assets' names carry their content hash: they never change.
  const hashed = [join(root, '_expo') + sep, join(root, 'assets') + sep];
  const worker = join(root, 'sw.js');

  app.get('/', async (_req, reply) => reply.redirect('/staff'));

  await app.register(
    async (staff) => {
      staff.addHook('onRequest', async (_req, reply) => {
        reply.header('content-security-policy', CONTENT_SECURITY_POLICY);
      });
      await staff.register(fastifyStatic, {
        root,
        prefix: '/',
        cacheControl: false,
        // The export writes a .br and a .gz beside what compresses; sent by Accept-Encoding, with Vary.
        preCompressed: true,
        // The export may be built after the server starts.
        suppressWarning: true,
        setHeaders: (reply, path) => {
          const immutable = hashed.some((dir) => path.startsWith(dir));
          reply.header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
          // The service worker serves the whole app, /staff itself included, not only /staff/….
          // (`path` is the file sent: the worker's .br or .gz when one went.)
          if (path.replace(/\.(br|gz)$/, '') === worker) reply.header('service-worker-allowed', '/staff');
        },
      });

      const index = async (reply: FastifyReply) => {
        const built = await access(join(root, 'index.html')).then(
          () => true,
          () => false,
        );
        return built ? reply.sendFile('index.html') : reply.type('text/html; charset=utf-8').send(HOW_TO);
      };

      staff.get('/', { prefixTrailingSlash: 'no-slash', exposeHeadRoute: true }, async (_req, reply) =>
        index(reply),
      );

      // Missing assets are 404s; any other path is a screen of the single-page app.
      staff.setNotFoundHandler(async (req, reply) => {
        const rest = req.url.slice('/staff/'.length);
        if ((req.method !== 'GET' && req.method !== 'HEAD') || /^(_expo|assets)\//.test(rest)) {
          return reply.code(404).send({ error: 'Not found' });
        }
        return index(reply);
      });
    },
    { prefix: '/staff' },
  );
};
