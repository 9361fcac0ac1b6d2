/*
 * Puts the development pages on one Fastify instance: a parser for form bodies, an index page,
 * then each group of routes in its own scope. The parser comes first because child scopes inherit
 * what their parent holds when they are created. It yields a flat object in which a field sent
 * twice keeps its last value.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { accountActionRoutes } from './accountAction.ts';
import { faultRoutes, type Faults } from './faults.ts';
import { googleRoutes } from './google.ts';
import { outboxRoutes, type Outbox } from './outbox.ts';
import { page } from './page.ts';
import { userRoutes } from './users.ts';

/** What only the development pages use; the server's start-up builds it beside the context. */
export interface DevTools {
  outbox: Outbox;
  faults: Faults;
}

/** The development pages, mounted under /dev (development mode only). */
export async function devRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  tools: DevTools,
): Promise<void> {
  // The HTML forms of these pages post url-encoded fields.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  // Route paths are relative to the mount point, but the links in this page spell out /dev, so the
  // two must change together.
  app.get('/', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(
      page(
        'Modeva development tools',
        `<ul>
  <li><a href="/dev/outbox">Outbox</a>: the verification and password-reset mails, with working links.</li>
  <li><a href="/dev/users">Users</a>: every account; disable, enable or delete one.</li>
  <li><a href="/dev/objects">Objects</a>: uploaded photos.</li>
  <li><a href="/dev/google">Google account chooser</a>: the stand-in for Google Sign-In in the browser.</li>
  <li><a href="/dev/faults">Faults</a>: armed faults (POST to arm, DELETE to clear).</li>
</ul>`,
      ),
    ),
  );

  // Separate scopes keep an error handler or hook set by one group away from the others. The users
  // group also serves the objects page.
  await app.register(async (scope) => outboxRoutes(scope, ctx, tools.outbox));
  await app.register(async (scope) => accountActionRoutes(scope, ctx));
  await app.register(async (scope) => googleRoutes(scope, ctx));
  await app.register(async (scope) => userRoutes(scope, ctx));
  await app.register(async (scope) => faultRoutes(scope, ctx, tools.faults));
}
