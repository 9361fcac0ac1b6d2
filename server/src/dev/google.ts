/*
 * Serves a page for picking or typing an account, and the endpoint that turns the choice into an
 * ID token. The page is rendered with the recently used accounts and the origin it may answer to.
 * Its script posts the email and name to the endpoint, then hands the token to the window that
 * opened it, or prints it when there is none. Both routes share the dev_google_accounts table: a
 * token request records its account there, and later page loads offer it.
 */
import type { FastifyInstance } from 'fastify';
import { parseEmail } from '../auth/addresses.ts';
import { devGoogleSub, issueDevGoogleToken } from '../auth/google.ts';
import type { AppContext } from '../context.ts';
import { BadRequest, bodyObject, jsonErrorHandler, optionalString } from '../http.ts';
import { page } from './page.ts';

/** Origins a dev server of the app may run on (another port of this machine). */
const LOCAL_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;

/**
 * Must match the two columns the chooser selects, because the query result is cast to this type
 * unchecked.
 */
interface Account {
  email: string;
  name: string;
}

function chooserPage(accounts: Account[], targetOrigin: string | null): string {
  // JSON inside a script: "<" is escaped so that no text can close the script element.
  const data = JSON.stringify({ accounts, targetOrigin }).replace(/</g, '\\u003c');
  // A failed token request leaves the window open with the error shown, so another account can be
  // tried. Cancelling posts a message of the same type, with cancelled set and no idToken, so the
  // opener must check for that first.
  return page(
    'Choose an account',
    `<p class="muted">Development stand-in for Google Sign-In: pick an account or type one. The app gets a signed Google-style ID token.</p>
<div id="accounts"></div>
<form id="new" class="card">
  <label>Name<input id="name" type="text" autocomplete="name" placeholder="Ada Lovelace" required></label>
  <label>Email<input id="email" type="email" autocomplete="email" placeholder="ada@example.com" required></label>
  <button class="primary" type="submit">Continue</button>
  <button id="cancel" type="button">Cancel</button>
</form>
<p id="status" class="muted"></p>
<script>
const { accounts, targetOrigin } = ${data};
const origin = targetOrigin || location.origin;
const status = document.getElementById('status');

function answer(message) {
  if (window.opener) {
    window.opener.postMessage({ type: 'modeva-google-sign-in', ...message }, origin);
    window.close();
  } else {
    status.textContent = message.cancelled ? 'Cancelled (no window opened this page).' : 'ID token: ' + message.idToken;
  }
}

async function choose(email, name) {
  status.textContent = 'Signing in…';
  const response = await fetch('/dev/google/token', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, name }),
  });
  const body = await response.json();
  if (!response.ok) { status.textContent = body.error || 'Sign-in failed'; return; }
  answer({ idToken: body.idToken, email: body.email, name: body.name });
}

const list = document.getElementById('accounts');
for (const account of accounts) {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'card';
  button.style.cssText = 'display:block;width:100%;text-align:left';
  button.textContent = account.name + ' <' + account.email + '>';
  button.setAttribute('aria-label', 'Continue as ' + account.name + ' (' + account.email + ')');
  button.addEventListener('click', () => choose(account.email, account.name));
  list.appendChild(button);
}

document.getElementById('new').addEventListener('submit', (event) => {
  event.preventDefault();
  choose(document.getElementById('email').value.trim(), document.getElementById('name').value.trim());
});
document.getElementById('cancel').addEventListener('click', () => answer({ cancelled: true }));
</script>`,
    { nav: false },
  );
}

/** The development Google account chooser and the token endpoint behind it. */
export async function googleRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, config, keys } = ctx;

  app.get('/google', async (request, reply) => {
    const asked = (request.query as { origin?: string }).origin;
    const targetOrigin = asked && LOCAL_ORIGIN.test(asked) ? asked : null;
    // Accounts beyond the 20 most recently used stay in the table and can still be typed into the
    // form.
    const accounts = db
      .prepare('SELECT email, name FROM dev_google_accounts ORDER BY last_used_at DESC LIMIT 20')
      .all() as Account[];
    return reply.type('text/html; charset=utf-8').send(chooserPage(accounts, targetOrigin));
  });

  // A scope of its own keeps the JSON error handler to the token route; the chooser page above is
  // not affected by it.
  app.register(async (scope) => {
    scope.setErrorHandler(jsonErrorHandler(ctx.log));
    scope.post('/google/token', async (request) => {
      const body = bodyObject(request.body);
      const email = parseEmail(optionalString(body, 'email') ?? '');
      if (email === null) throw new BadRequest('Type a valid email address');
      const name = (optionalString(body, 'name') ?? '').trim() || email.split('@')[0]!;
      // A known email keeps its stored sub; only the name and the time of use are replaced. The
      // row is written before the token is issued, so the account is listed even if issuing fails.
      db.prepare(
        `INSERT INTO dev_google_accounts (email, name, sub, last_used_at) VALUES (?, ?, ?, ?)
         ON CONFLICT(email) DO UPDATE SET name = excluded.name, last_used_at = excluded.last_used_at`,
      ).run(email, name, devGoogleSub(email), config.now());
      // Email and name go back as parsed and defaulted here, and the page forwards these to the
      // opener instead of what was typed.
      return {
        idToken: await issueDevGoogleToken(config, keys.devGoogle, { email, name }),
        email,
        name,
      };
    });
  });
}
