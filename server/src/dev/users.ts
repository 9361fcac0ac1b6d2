/*
 * Shows accounts and stored objects as HTML pages, and applies one action at a time to the account
 * an email names. Each account row carries small forms that post to the action route, which checks
 * the action, the email and the user in that order before changing anything. A form post is then
 * redirected to the list, which is built anew on each request and so shows the result.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { BadRequest, HttpError, isObject, jsonErrorHandler } from '../http.ts';
import { esc, page } from './page.ts';
import { storageFailure } from '../storage/objects.ts';

/**
 * Serves as both the runtime check and the type. The handler treats whatever is not "delete" as an
 * update that disables only for "disable", so a new entry here needs its own branch or it would
 * enable the account.
 */
const ACTIONS = ['disable', 'enable', 'delete'] as const;
type UserAction = (typeof ACTIONS)[number];

/** Development pages to look at and change accounts and uploaded objects. */
export async function userRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { users, objects, deletions } = ctx;

  app.get('/users', async (_request, reply) => {
    const rows = users.all().map((user) => {
      // The hidden email is what the action route finds the account by, so rows without an address
      // get no buttons.
      const form = (action: UserAction, label: string) =>
        `<form method="post" action="/dev/users/${action}" style="display:inline"><input type="hidden" name="email" value="${esc(user.email ?? '')}"><button type="submit">${label}</button></form>`;
      return `<tr>
  <td>${esc(user.email ?? '(no address)')}<div class="muted">${esc(user.id)}</div></td>
  <td>${esc(user.displayName ?? '')}</td>
  <td>${user.emailVerified ? 'verified' : 'not verified'}${user.googleSub ? ' · Google' : ''}${user.passwordHash ? ' · password' : ''}</td>
  <td>${user.disabled ? 'disabled' : 'active'}</td>
  <td>${user.email ? (user.disabled ? form('enable', 'Enable') : form('disable', 'Disable')) + ' ' + form('delete', 'Delete') : ''}</td>
</tr>`;
    });
    return reply
      .type('text/html; charset=utf-8')
      .send(
        page(
          'Users',
          rows.length
            ? `<table><tr><th>Email</th><th>Name</th><th>Sign-in</th><th>State</th><th></th></tr>${rows.join('')}</table>`
            : '<p>No users yet.</p>',
        ),
      );
  });

  app.register(async (scope) => {
    scope.setErrorHandler(jsonErrorHandler(ctx.log));
    // Disables, enables or deletes an account; a form post comes back to the list, JSON gets JSON.
    scope.post('/users/:action', async (request, reply) => {
      // The cast proves nothing by itself; the check on the next line makes the type true.
      const action = (request.params as { action: string }).action as UserAction;
      if (!ACTIONS.includes(action)) throw new HttpError(404, 'Unknown action');
      // A missing or non-object body becomes undefined here and ends in the same BadRequest as an
      // empty email.
      const email = isObject(request.body) ? request.body.email : undefined;
      if (typeof email !== 'string' || !email) throw new BadRequest('Field "email" is required');
      const user = users.byEmail(email);
      if (!user) throw new HttpError(404, 'No such user');
      try {
        if (action === 'delete') {
          // Awaited inside the try so that a rejected deletion also passes through storageFailure.
          await deletions.delete(user.id);
        } else {
          users.update(user.id, { disabled: action === 'disable' });
        }
      } catch (error) {
        throw storageFailure(error);
      }
      // Compares only the start because the header may go on with parameters, as in ";
      // charset=UTF-8".
      const fromForm = String(request.headers['content-type'] ?? '').startsWith(
        'application/x-www-form-urlencoded',
      );
      // Status 303 makes the browser fetch the list with GET, so reloading it does not repeat the
      // action.
      return fromForm ? reply.redirect('/dev/users', 303) : { ok: true };
    });
  });

  app.get('/objects', async (_request, reply) => {
    // The clock is in milliseconds and the expiry in whole seconds: 1700000000500 gives 1700000000
    // + 600 = 1700000600. It is computed once, so the links of one page expire together.
    const expires = Math.floor(ctx.config.now() / 1000) + 600;
    // Objects that are not images get an empty first cell. The signed query is escaped because it
    // stands inside an HTML attribute; the browser undoes that before requesting it.
    const rows = objects.list().map(
      (object) => `<tr>
  <td>${object.contentType.startsWith('image/') ? `<img class="thumb" alt="" src="/api/storage/download?${esc(objects.signedQuery(object.path, expires))}">` : ''}</td>
  <td>${esc(object.path)}<div class="muted">${object.size} bytes · ${esc(object.contentType)} · ${esc(new Date(object.updatedAt).toISOString())}</div></td>
</tr>`,
    );
    return reply
      .type('text/html; charset=utf-8')
      .send(
        page(
          'Objects',
          rows.length
            ? `<p class="muted">Images are shown through signed links that expire in ten minutes.</p><table>${rows.join('')}</table>`
            : '<p>No objects yet.</p>',
        ),
      );
  });
}
