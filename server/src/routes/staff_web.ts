import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Context } from '../context.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

const HOW_TO = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Tablerun staff app</title></head>
<body style="font-family: sans-serif; max-width: 40em; margin: 3em auto">
<h1>Tablerun staff app not built</h1>
<p>The server serves the app's web export here once it exists. Build it from the repository root:</p>
<pre>npm run export:web -w app</pre>
<p>then reload this page. The REST API lives under <code>/api/mobile/</code>.</p>
</body></html>`;

// What the Expo web export needs: its own scripts, react-native-web's injected styles, data: and blob:
// images and fonts, and Socket.IO over ws: or wss:. No page may frame it.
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

/** `/staff`: the app's web export (assets resolve under /staff), with SPA fallback to index.html. */
export async function staffWebRoutes(app: FastifyInstance, ctx: Context) {
  const root = normalize(ctx.settings.staffWebDir);

  async function sendFile(reply: FastifyReply, path: string, immutable: boolean) {
    const info = await stat(path).catch(() => undefined);
    if (!info?.isFile()) return false;
    reply
      .header('content-type', TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream')
      .header('content-length', info.size)
      .header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
    await reply.send(createReadStream(path));
    return true;
  }

  async function serve(rest: string, reply: FastifyReply) {
    reply.header('content-security-policy', CONTENT_SECURITY_POLICY);
    // The service worker at /staff/sw.js serves the whole app, /staff itself included.
    if (rest === 'sw.js') reply.header('service-worker-allowed', '/staff');
    const path = normalize(join(root, rest));
    if (rest && (path === root || path.startsWith(root + sep))) {
      if (await sendFile(reply, path, rest.startsWith('_expo/'))) return reply;
    }
    // Missing assets are 404s; any other path is a screen of the single-page app.
    if (rest.startsWith('_expo/') || rest.startsWith('assets/')) {
      return reply.code(404).send({ error: 'Not found' });
    }
    if (await sendFile(reply, join(root, 'index.html'), false)) return reply;
    return reply.type('text/html; charset=utf-8').send(HOW_TO);
  }

  app.get('/', async (_req, reply) => reply.redirect('/staff'));
  app.get('/staff', async (_req, reply) => serve('', reply));
  app.get<{ Params: { '*': string } }>('/staff/*', async (req, reply) => serve(req.params['*'] ?? '', reply));
}
