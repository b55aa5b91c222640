import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Type } from 'typebox';
import type { Routes } from '../context.ts';
import { ApiError } from '../errors.ts';

interface ReleaseFile {
  android?: { version?: string; buildNumber?: number; file?: string; downloadUrl?: string };
  [key: string]: unknown;
}

const PackageParams = Type.Object(
  { file: Type.String({ pattern: '^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$' }) },
  { additionalProperties: false },
);

async function readRelease(dir: string): Promise<ReleaseFile | undefined> {
  try {
    const json: unknown = JSON.parse(await readFile(join(dir, 'release.json'), 'utf8'));
    return json && typeof json === 'object' && !Array.isArray(json) ? (json as ReleaseFile) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The release record and its package. `release.json` in the releases folder:
 * {"android": {"version": "1.0.1", "buildNumber": 2, "file": "tablerun-2.apk"}}; the answer names
 * the package by a "downloadUrl" on this server (or the one release.json gives): under the public
 * origin when one is set, else as a path, never from the request's Host header (anyone can send one).
 */
export const releaseRoutes: Routes = async (app, { ctx }) => {
  const dir = ctx.settings.releasesDir;
  const origin = ctx.settings.publicOrigin;

  app.get('/api/mobile/release/latest', async () => {
    const release = await readRelease(dir);
    const android = release?.android;
    if (!release || !android || typeof android !== 'object') throw new ApiError(404, 'missing.release');
    const { file, ...rest } = android;
    const downloadUrl =
      typeof android.downloadUrl === 'string' && android.downloadUrl
        ? android.downloadUrl
        : typeof file === 'string' && file
          ? `${origin}/api/mobile/release/download/${encodeURIComponent(file)}`
          : '';
    return {
      ...release,
      android: {
        ...rest,
        version: typeof android.version === 'string' ? android.version : '',
        buildNumber: typeof android.buildNumber === 'number' ? Math.trunc(android.buildNumber) : 0,
        downloadUrl,
      },
    };
  });

  app.get('/api/mobile/release/download/:file', { schema: { params: PackageParams } }, async (req, reply) => {
    const release = await readRelease(dir);
    // Only the published package is served, never another file of the folder.
    if (!release?.android?.file || release.android.file !== req.params.file)
      throw new ApiError(404, 'missing.package');
    const path = join(dir, req.params.file);
    const info = await stat(path).catch(() => undefined);
    if (!info?.isFile()) throw new ApiError(404, 'missing.package');
    reply
      .header('content-type', 'application/vnd.android.package-archive')
      .header('content-length', info.size)
      .header('content-disposition', `attachment; filename="${req.params.file}"`);
    return reply.send(createReadStream(path));
  });
};
