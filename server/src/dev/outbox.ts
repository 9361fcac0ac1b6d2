/*
 * Stores account mails in a database table and shows them as JSON and as an HTML page. Sending
 * writes one row whose link is only a path; both routes read the rows back, put the public origin
 * before the link and place it at the body's "{link}" mark. The table is the only shared state, so
 * each request shows what it holds at that moment.
 */
import type { FastifyInstance } from 'fastify';
import type { AccountMail, AccountMailer } from '../auth/actions.ts';
import { foldEmail } from '../auth/addresses.ts';
import type { Config } from '../config.ts';
import type { AppContext } from '../context.ts';
import type { Db } from '../db.ts';
import { ACTION_PATH } from './accountAction.ts';
import { esc, page } from './page.ts';

export interface Mail {
  id: number;
  to: string;
  kind: string;
  subject: string;
  /** The text, with "{link}" where the link goes. */
  body: string;
  /** The link's path on this server. */
  link: string;
  /**
   * Milliseconds since the epoch: both routes pass it to new Date unconverted.
   */
  createdAt: number;
}

/**
 * A table row as SELECT * returns it. The cast in list is unchecked, so a renamed column must be
 * renamed here and in the mapping too.
 */
interface Row {
  id: number;
  to_email: string;
  kind: string;
  subject: string;
  body: string;
  link: string;
  created_at: number;
}

/**
 * Mails are never sent: they are kept here for the development outbox to show, with links
 * to the development action page.
 */
export class Outbox implements AccountMailer {
  constructor(
    private readonly config: Config,
    private readonly db: Db,
  ) {}

  send(mail: AccountMail): void {
    // Stored without an origin, so mails already in the table follow a changed public origin. The
    // mail's kind doubles as the action page's mode.
    const link = `${ACTION_PATH}?mode=${mail.kind}&oobCode=${mail.code}`;
    this.db
      .prepare(
        'INSERT INTO outbox (to_email, kind, subject, body, link, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(mail.to, mail.kind, mail.subject, mail.body, link, this.config.now());
  }

  /** Newest first; only those to `to` when given. */
  list(to?: string): Mail[] {
    // An empty address counts as not given and lists everything. A given one is folded and then
    // compared exactly, so it finds only recipients stored in folded form. Ordering by id gives
    // mails of the same millisecond a definite order.
    const rows = (
      to
        ? this.db
            .prepare('SELECT * FROM outbox WHERE to_email = ? ORDER BY id DESC')
            .all(foldEmail(to))
        : this.db.prepare('SELECT * FROM outbox ORDER BY id DESC').all()
    ) as Row[];
    return rows.map((row) => ({
      id: row.id,
      to: row.to_email,
      kind: row.kind,
      subject: row.subject,
      body: row.body,
      link: row.link,
      createdAt: row.created_at,
    }));
  }
}

export async function outboxRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  outbox: Outbox,
): Promise<void> {
  // Links start with the configured origin, never with the request's Host header.
  app.get('/outbox.json', async (request) => {
    const origin = ctx.publicOrigin;
    const to = (request.query as { to?: string }).to;
    return {
      mails: outbox.list(to).map((mail) => ({
        id: mail.id,
        to: mail.to,
        kind: mail.kind,
        subject: mail.subject,
        text: mail.body.replace('{link}', origin + mail.link),
        link: origin + mail.link,
        createdAt: new Date(mail.createdAt).toISOString(),
      })),
    };
  });

  app.get('/outbox', async (_request, reply) => {
    const origin = ctx.publicOrigin;
    const mails = outbox.list();
    const items = mails.map((mail) => {
      const link = origin + mail.link;
      // "Reset: {link} Bye" gives "Reset: " and " Bye". They are escaped separately so that the
      // anchor between them stays markup. A body without the mark gets its link at the end.
      const [before = '', after = ''] = mail.body.split('{link}');
      return `<div class="card">
  <div><strong>${esc(mail.subject)}</strong></div>
  <div class="muted">To ${esc(mail.to)} · ${esc(new Date(mail.createdAt).toISOString())}</div>
  <pre>${esc(before)}<a href="${esc(link)}">${esc(link)}</a>${esc(after)}</pre>
</div>`;
    });
    return reply.type('text/html; charset=utf-8').send(
      page(
        'Outbox',
        `<p class="muted">Mails are not sent; they land here, newest first. Links work when opened. As JSON: <a href="/dev/outbox.json">/dev/outbox.json</a>.</p>
${items.join('\n') || '<p>No mails yet.</p>'}`,
      ),
    );
  });
}
