import { mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { authRoutes } from './auth/routes.ts';
import { limits, resolveConfig, type ServerOptions } from './config.ts';
import { buildContext } from './context.ts';
import { openDb } from './db.ts';
import { Faults } from './dev/faults.ts';
import { devGuard } from './dev/guard.ts';
import { Outbox } from './dev/outbox.ts';
import { devRoutes, type DevTools } from './dev/routes.ts';
import { PhotoProvider } from './functions/photoProvider.ts';
import { functionRoutes } from './functions/routes.ts';
import { pathOf } from './http.ts';
import { configureSharp } from './images/memory.ts';
import { loadKeys } from './keys.ts';
import { storageRoutes } from './storage/routes.ts';
import { registerWeb } from './web.ts';

export type { ServerOptions } from './config.ts';

export interface RunningServer {
  /** Base address of the server, without a trailing slash. */
  url: string;
  port: number;
  close(): Promise<void>;
}

/** Origins of a dev server of the app on this machine, allowed across origins in development mode. */
const LOCAL_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;

/** Starts the stand-in backend: the API under /api, the dev pages under /dev, the web app at /. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const config = resolveConfig(options);
  configureSharp();
  mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  const db = openDb(config.dataDir);
  const keys = await loadKeys(config.dataDir);
  const log = config.log ?? ((line: string) => process.stderr.write(`${line}\n`));
  const requestLog = config.log;
  // This is the one place that knows the development tools. The stand-in sends no mail:
  // account mails go to the outbox in either mode, its pages show them in development mode.
  const dev: DevTools = {
    outbox: new Outbox(config, db),
    faults: new Faults(config.log ?? (() => {})),
  };
  const provider = options.provider ?? new PhotoProvider();
  const ctx = buildContext(config, db, keys, provider, log, dev.outbox);
  // Nothing uploads yet: whatever a crash or a failed upload left can go.
  const swept = ctx.objects.sweep();
  if (swept > 0) requestLog?.(`[storage] removed ${swept} files that no object names`);

  const { timeouts } = config;
  const app = Fastify({
    logger: false,
    bodyLimit: limits.jsonBodyBytes,
    // Closing ends every connection, idle, busy or hanging by an armed fault.
    forceCloseConnections: true,
    // A client that sends slowly, or not at all, does not hold a connection for ever.
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: {
      headersTimeout: timeouts.headersMs,
      // How often the header and request time-outs are checked.
      connectionsCheckingInterval: Math.max(
        50,
        Math.min(5000, Math.floor(Math.min(timeouts.headersMs, timeouts.requestMs) / 4)),
      ),
    },
  });

  // One line per request: method, path without its query, status, time. Never bodies or tokens.
  if (requestLog) {
    app.addHook('onResponse', async (request, reply) => {
      requestLog(
        `${request.method} ${pathOf(request)} ${reply.statusCode} ${reply.elapsedTime.toFixed(0)}ms`,
      );
    });
  }

  if (config.dev) {
    app.addHook('onRequest', devGuard(ctx));
    app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
      const origin = request.headers.origin;
      const path = pathOf(request);
      // The API, and the account chooser the browser seam looks for; never the
      // development pages that show mails, users or objects to another local app.
      if (
        !origin ||
        !LOCAL_ORIGIN.test(origin) ||
        !(path.startsWith('/api/') || path === '/dev/google')
      )
        return;
      reply.header('access-control-allow-origin', origin).header('vary', 'origin');
      if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
        return reply
          .code(204)
          .header('access-control-allow-methods', 'GET, POST, OPTIONS')
          .header('access-control-allow-headers', 'Authorization, Content-Type')
          .header('access-control-max-age', '600')
          .send();
      }
    });
    app.addHook('onRequest', dev.faults.hook);
  }

  app.get('/api/health', async () => ({ status: 'ok' }));
  await app.register(async (scope) => authRoutes(scope, ctx), { prefix: '/api/auth/firebase' });
  await app.register(async (scope) => storageRoutes(scope, ctx), { prefix: '/api/storage' });
  await app.register(async (scope) => functionRoutes(scope, ctx), { prefix: '/api/functions' });
  if (config.dev)
    await app.register(async (scope) => devRoutes(scope, ctx, dev), { prefix: '/dev' });
  await registerWeb(app, config);

  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    ctx.retention.stop();
    db.close();
    throw error;
  }
  const port = (app.server.address() as AddressInfo).port;
  ctx.port = port;
  const local = ['0.0.0.0', '::', '127.0.0.1', 'localhost', '::1'].includes(config.host);
  const host = local ? '127.0.0.1' : config.host.includes(':') ? `[${config.host}]` : config.host;
  const url = `http://${host}:${port}`;
  ctx.publicOrigin = config.publicOrigin ?? url;

  let closed: Promise<void> | undefined;
  return {
    url,
    port,
    close() {
      closed ??= (async () => {
        dev.faults.closeAll();
        ctx.retention.stop();
        await app.close();
        db.close();
      })();
      return closed;
    },
  };
}
