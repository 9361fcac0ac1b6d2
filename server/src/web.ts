import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Config } from './config.ts';
import { pathOf } from './http.ts';

/**
 * What the web export may load: its own scripts, styles (react-native-web writes inline
 * styles), fonts and API calls, all from this origin; images from here and the blob: and data:
 * ones the app makes from photos (nothing is loaded from another host); workers from here and from blob: (the image
 * compressor's worker is a text the app turns into a blob: URL). It is never shown in a
 * frame of another page.
 */
export const WEB_CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "worker-src 'self' blob:",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' blob: data:",
  "font-src 'self'",
  "connect-src 'self' blob: data:",
  "media-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const SECURITY_HEADERS: Record<string, string> = {
  'content-security-policy': WEB_CONTENT_SECURITY_POLICY,
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
};

const MISSING_BUILD =
  'The web build of Modeva is missing: there is no index.html in the web directory.\n' +
  'Run `npm start` in the project, which builds the web app and starts this server.\n';

/** Hashed names: the bundles under /_expo/static/ and the assets ("icon.0123…cdef.png"). */
const HASHED = /^\/_expo\/static\/|\.[0-9a-f]{20,}\.[a-z0-9]+$/i;

/**
 * Serves the web export at "/". Any GET outside /api and /dev that names no file gets
 * index.html, so that the app's own routes ("/login", "/settings?x=1") load the app.
 * The build writes .br and .gz copies beside its text files; a client that accepts one gets
 * it as it is. Hashed files are cached for good; index.html is revalidated on every load.
 */
export async function registerWeb(app: FastifyInstance, config: Config): Promise<void> {
  const { webDir } = config;
  await app.register(fastifyStatic, {
    root: webDir,
    wildcard: true,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    serveDotFiles: false,
    setHeaders(res, path) {
      for (const [name, value] of Object.entries(SECURITY_HEADERS)) res.setHeader(name, value);
      res.setHeader('vary', 'accept-encoding');
      // The file sent may be the .br or .gz copy: its headers are those of the original.
      const relative = path
        .slice(webDir.length)
        .replaceAll('\\', '/')
        .replace(/\.(?:br|gz)$/, '');
      if (HASHED.test(relative))
        res.setHeader('cache-control', 'public, max-age=31536000, immutable');
      else if (relative.endsWith('.html')) res.setHeader('cache-control', 'no-cache');
      else res.setHeader('cache-control', 'public, max-age=0, must-revalidate');
    },
  });

  app.setNotFoundHandler(async (request, reply) => {
    const path = pathOf(request);
    if (path === '/api' || path.startsWith('/api/'))
      return reply.code(404).send({ error: 'Not found' });
    if (
      path === '/dev' ||
      path.startsWith('/dev/') ||
      (request.method !== 'GET' && request.method !== 'HEAD')
    ) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
    }
    reply.headers(SECURITY_HEADERS);
    if (!existsSync(join(webDir, 'index.html'))) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(MISSING_BUILD);
    }
    return reply.sendFile('index.html');
  });
}
