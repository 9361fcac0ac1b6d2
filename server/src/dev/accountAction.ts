/*
 * Serves the browser pages that account mail links open: a GET either confirms an address at once
 * or shows a password form, and that form posts back to set the new password. The handlers leave
 * the judgement of codes and passwords to `ctx.actions` and turn its outcome into HTML. No state
 * is held here between the two requests, so the code travels through the form as a hidden field
 * and comes back with the POST.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH, type ActionOutcome } from '../auth/actions.ts';
import type { AppContext } from '../context.ts';
import { esc, page } from './page.ts';

type Fields = Record<string, string | undefined>;

/** The page the links of account mails lead to. */
export const ACTION_PATH = '/dev/auth/action';

function failure(reply: FastifyReply, outcome: Extract<ActionOutcome, { ok: false }>) {
  // Any reason not named here, "invalid" included, gets the last text. "weak" and "long" arrive
  // only from the POST, when the form could not be shown again.
  const text =
    outcome.reason === 'expired'
      ? 'This link has expired. Ask for a new mail from the app.'
      : outcome.reason === 'weak' || outcome.reason === 'long'
        ? passwordRule(outcome.reason)
        : 'This link is invalid or has already been used.';
  return reply
    .code(400)
    .type('text/html; charset=utf-8')
    .send(page('Something went wrong', `<p>${esc(text)}</p>`));
}

function passwordRule(reason: 'weak' | 'long'): string {
  return reason === 'weak'
    ? `The password must be at least ${MIN_PASSWORD_LENGTH} characters.`
    : `The password must be at most ${MAX_PASSWORD_LENGTH} characters.`;
}

/**
 * The code comes straight from the query string, so it is escaped like the address before it goes
 * into the markup.
 */
function resetForm(code: string, email: string, error = ''): string {
  return page(
    'Reset your password',
    `<p>for <strong>${esc(email)}</strong></p>
${error ? `<p role="alert">${esc(error)}</p>` : ''}
<form method="post" action="${ACTION_PATH}" class="card">
  <input type="hidden" name="mode" value="resetPassword">
  <input type="hidden" name="oobCode" value="${esc(code)}">
  <label>New password<input type="password" name="newPassword" minlength="${MIN_PASSWORD_LENGTH}" maxlength="${MAX_PASSWORD_LENGTH}" autocomplete="new-password" required></label>
  <button class="primary" type="submit">Save</button>
</form>`,
  );
}

/** The pages behind the links of verification and password-reset mails. */
export async function accountActionRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { actions } = ctx;
  const html = (reply: FastifyReply, body: string) =>
    reply.type('text/html; charset=utf-8').send(body);

  // Registered without the `/dev` that ACTION_PATH carries: the form's target matches only while
  // this plugin is mounted under that prefix.
  app.get('/auth/action', async (request, reply) => {
    const { mode, oobCode = '' } = request.query as Fields;
    if (mode === 'verifyEmail') {
      const outcome = actions.verifyEmail(oobCode);
      if (!outcome.ok) return failure(reply, outcome);
      return html(
        reply,
        page(
          'Your email has been verified',
          `<p>You can now sign in with <strong>${esc(outcome.email)}</strong>. Return to the app.</p>`,
        ),
      );
    }
    if (mode === 'resetPassword') {
      // The form has to post this same code again, so showing the page must not use it up.
      const checked = actions.check('resetPassword', oobCode);
      if (!checked.ok) return failure(reply, checked);
      return html(reply, resetForm(oobCode, checked.email));
    }
    return failure(reply, { ok: false, reason: 'invalid' });
  });

  app.post('/auth/action', async (request, reply) => {
    const { mode, oobCode = '', newPassword = '' } = (request.body ?? {}) as Fields;
    if (mode !== 'resetPassword') return failure(reply, { ok: false, reason: 'invalid' });
    const outcome = await actions.resetPassword(oobCode, newPassword);
    // A password of the wrong length brings the form back with the rule, so the user can retry
    // with the same link. If the code no longer passes the check, control falls through to the
    // plain failure page.
    if (!outcome.ok && (outcome.reason === 'weak' || outcome.reason === 'long')) {
      const checked = actions.check('resetPassword', oobCode);
      if (checked.ok) {
        return html(
          reply.code(400),
          resetForm(oobCode, checked.email, passwordRule(outcome.reason)),
        );
      }
    }
    if (!outcome.ok) return failure(reply, outcome);
    return html(
      reply,
      page(
        'Password changed',
        `<p>You can now sign in to <strong>${esc(outcome.email)}</strong> with your new password.</p>`,
      ),
    );
  });
}
