import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Config } from './config.ts';
import { pathOf } from './http.ts';

const MISSING_BUILD =
  'The web build of Modeva is missing: there is no index.html in the web directory.\n' +
  'Run `npm start` in the project, which builds the web app and starts this server.\n';

/**
 * Serves the web export at "/". Any GET outside /api and /dev that names no file gets
 * index.html, so that the app's own routes ("/login", "/settings?x=1") load the app.
 * Hashed bundles are cached for good; index.html never.
 */
export async function registerWeb(app: FastifyInstance, config: Config): Promise<void> {
  const { webDir } = config;
  await app.register(fastifyStatic, {
    root: webDir,
    wildcard: true,
    index: ['index.html'],
    cacheControl: false,
    serveDotFiles: false,
    setHeaders(res, path) {
      const relative = path.slice(webDir.length).replaceAll('\\', '/');
      if (relative.startsWith('/_expo/static/'))
        res.setHeader('cache-control', 'public, max-age=31536000, immutable');
      else if (relative.endsWith('.html')) res.setHeader('cache-control', 'no-store');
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
