/*
 * Checks that each way of writing an e-mail address leads to one account, at sign-up, sign-in,
 * password reset and Google sign-in, and that addresses with unseen characters and overlong input
 * are refused. Most tests go over HTTP to one shared server and take fresh addresses, so they do
 * not meet each other's accounts. The start-up test rewrites stored rows by hand and restarts on
 * them, and the last test calls the fold directly. Unusual characters in the addresses are written
 * as escapes, since two forms can look the same on screen.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { MAX_PASSWORD_LENGTH } from './actions.ts';
import { foldEmail, parseEmail } from './addresses.ts';
import {
  postJson,
  request,
  signUp,
  startTestServer,
  type Answer,
  type TestServer,
} from '../testing/harness.ts';

const AUTH = '/api/auth/firebase';

let server: TestServer;
/**
 * The default is worked out at each call, so it finds the server that the before hook assigned;
 * the restart test passes its own server instead.
 */
const call = (operation: string, body: unknown, target = server) =>
  postJson(`${target.url}${AUTH}/${operation}`, body);

function assertAuthError(answer: Answer, message: string) {
  assert.equal(answer.status, 400, JSON.stringify(answer.body));
  assert.deepEqual(answer.body, { error: { code: 400, message } });
}

before(async () => {
  server = await startTestServer();
});
after(() => server.close());

/**
 * Raised before use: in process 4321 the tags are t1p4321, t2p4321 and so on. They are lower-case
 * ASCII, which folding leaves as it is.
 */
let counter = 0;
/** A local part no other test uses, before the varied part, so each row gets fresh addresses. */
const fresh = () => `t${++counter}p${process.pid}`;

// Two ways of writing one address: [what, as signed up, as typed later]. Each pair must be
// one account, whichever form came first.
const sameAddress: [string, (tag: string) => string, (tag: string) => string][] = [
  [
    'é composed / decomposed',
    (t) => `jos\u00e9.${t}@example.com`,
    (t) => `jose\u0301.${t}@example.com`,
  ],
  [
    'é decomposed / composed',
    (t) => `jose\u0301.${t}@example.com`,
    (t) => `jos\u00e9.${t}@example.com`,
  ],
  ['ß / ss', (t) => `stra\u00dfe.${t}@example.com`, (t) => `STRASSE.${t}@example.com`],
  ['capital ẞ / ss', (t) => `STRA\u1e9eE.${t}@example.com`, (t) => `strasse.${t}@example.com`],
  [
    'full-width / ASCII',
    (t) => `\uff57\uff49\uff44\uff45.${t}\uff20example\uff0ecom`,
    (t) => `wide.${t}@example.com`,
  ],
  ['İ / i', (t) => `\u0130nci.${t}@example.com`, (t) => `inci.${t}@example.com`],
  ['i / İ', (t) => `inci.${t}@example.com`, (t) => `\u0130NCI.${t}@example.com`],
  [
    'final sigma / capital',
    (t) => `\u03c3\u03bf\u03c6\u03bf\u03c2.${t}@example.com`,
    (t) => `\u03a3\u039f\u03a6\u039f\u03a3.${t}@example.com`,
  ],
];

describe('one address, one account', () => {
  test('every form of an address reaches the account made with another form', async () => {
    for (const [what, first, later] of sameAddress) {
      const tag = fresh();
      const owner = await signUp(server, first(tag), 'secret-pass');
      const typed = later(tag);
      // The second form must collide with the first. A success here would mean two accounts for
      // one address.
      assertAuthError(
        await call('signUp', { email: typed, password: 'other-pass' }),
        'EMAIL_EXISTS',
      );
      const signedIn = await call('signIn', { email: typed, password: 'secret-pass' });
      assert.equal(signedIn.status, 200, `${what}: ${JSON.stringify(signedIn.body)}`);
      assert.equal(signedIn.body.localId, owner.uid, what);
      // The answer carries the folded address, neither the one signed up with nor the one typed:
      // in the ß row both lead to strasse followed by the tag.
      assert.equal(signedIn.body.email, foldEmail(first(tag)), `${what}: the one form is answered`);

      const reset = await call('resetPassword', { requestType: 'PASSWORD_RESET', email: typed });
      assert.equal(reset.status, 200, what);
      // The mail is looked up under the folded address. It is encoded because that form can still
      // hold letters such as é or σ.
      const outbox = await request(
        `${server.url}/dev/outbox.json?to=${encodeURIComponent(signedIn.body.email)}`,
      );
      assert.equal(outbox.body.mails[0]?.kind, 'resetPassword', `${what}: the owner gets the mail`);

      // Google's word for the other form links the same account.
      const token = await postJson(`${server.url}/dev/google/token`, { email: typed, name: 'G' });
      const google = await call('signInWithGoogle', {
        idToken: token.body.idToken,
        requestUri: 'http://localhost',
      });
      // Comparing ids matters here, since a sign-in that made a second account would also succeed.
      assert.equal(google.body.localId, owner.uid, `${what}: Google links the same account`);
    }
  });

  test('an address with a character that cannot be seen, or looks blank, is INVALID_EMAIL everywhere', async () => {
    // No single test for white space covers this list: \\s matches U+00A0, U+3000, U+202F and
    // U+2028, but not U+2800, U+200B or U+2060. The trailing no-break space must be refused too,
    // although a plain trim() would drop it.
    const unseen: [string, string][] = [
      ['Braille blank U+2800', 'ada\u2800@example.com'],
      ['zero-width space U+200B', 'ada\u200b@example.com'],
      ['no-break space U+00A0', 'ada\u00a0@example.com'],
      ['trailing no-break space', 'ada@example.com\u00a0'],
      ['ideographic space U+3000', 'ada\u3000@example.com'],
      ['narrow no-break space U+202F', 'ada\u202f@example.com'],
      ['line separator U+2028', 'ada\u2028@example.com'],
      ['word joiner U+2060', 'ada\u2060@example.com'],
    ];
    for (const [what, email] of unseen) {
      for (const operation of ['signUp', 'signIn', 'resetPassword']) {
        // One body serves all three operations. The password is an acceptable one, so the address
        // is what gets refused.
        const answer = await call(operation, {
          email,
          password: 'secret-pass',
          requestType: 'PASSWORD_RESET',
        });
        assert.deepEqual(
          answer.body,
          { error: { code: 400, message: 'INVALID_EMAIL' } },
          `${what}: ${operation}`,
        );
      }
      // The parser reports a bad address by returning null, not by throwing.
      assert.equal(parseEmail(email), null, what);
    }
    // Ordinary spaces around a typed address are dropped, as before.
    const tag = fresh();
    const user = await signUp(server, `spaced.${tag}@example.com`);
    const answer = await call('signIn', {
      email: `  spaced.${tag}@example.com \n`,
      password: user.password,
    });
    assert.equal(answer.body.localId, user.uid);
  });

  test('passwords and addresses over their limits are refused before any work on them', async () => {
    const tag = fresh();
    // Exactly 4096 characters, the longest length allowed; the loop below goes one over it.
    const user = await signUp(server, `long.${tag}@example.com`, 'p'.repeat(MAX_PASSWORD_LENGTH));
    assert.equal(
      (await call('signIn', { email: user.email, password: user.password })).status,
      200,
      'a password of the longest length works',
    );
    // The number is written out, so changing the limit in the code without its message, or the
    // reverse, fails here.
    const tooLong = 'INVALID_ARGUMENT : Password should be at most 4096 characters';
    // A megabyte of a character that compatibility normalisation makes 18 times longer.
    const huge = '\ufdfa'.repeat(330_000);
    // The second password has 330,000 characters and would grow to 5,940,000 if normalised, so the
    // length has to be checked on the text as it came in.
    for (const password of ['p'.repeat(MAX_PASSWORD_LENGTH + 1), huge]) {
      assertAuthError(
        await call('signUp', { email: `x.${fresh()}@example.com`, password }),
        tooLong,
      );
      assertAuthError(await call('signIn', { email: user.email, password }), tooLong);
    }
    // 600 characters before the @ would become 10,800 when normalised. An address over its limit
    // gets the same code as a malformed one.
    const longAddress = `${'\ufdfa'.repeat(600)}@example.com`;
    assertAuthError(
      await call('signUp', { email: longAddress, password: 'secret-pass' }),
      'INVALID_EMAIL',
    );
    // None of these counted as a failed sign-in of the account.
    assert.equal(
      (await call('signIn', { email: user.email, password: user.password })).status,
      200,
    );
  });
});

describe('addresses of accounts made before they were folded', () => {
  test('are brought into their one form at start; of a colliding pair the older keeps the address', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'modeva-fold-'));
    try {
      const first = await startTestServer({ dataDir });
      const tag = fresh();
      const older = await signUp(first, `strasse.${tag}@example.com`, 'older-pass');
      const newer = await signUp(first, `other.${tag}@example.com`, 'newer-pass');
      const lone = await signUp(first, `lone.${tag}@example.com`, 'lone-pass');
      await first.close();

      // As an earlier version stored them: lower-cased only, and not yet keyed.
      const db = new Database(join(dataDir, 'modeva.sqlite'));
      // A null email_key marks a row as not yet brought into its one form, and created_at decides
      // which account of a pair is the older.
      const setOld = db.prepare(
        'UPDATE users SET email = ?, email_key = NULL, created_at = ? WHERE id = ?',
      );
      // Both addresses fold to strasse plus the tag. The newer row already has that spelling and
      // must still lose, which shows that age decides and not the form a row was stored in.
      setOld.run(`stra\u00dfe.${tag}@example.com`, 1000, older.uid);
      setOld.run(`strasse.${tag}@example.com`, 2000, newer.uid);
      // The first letter is a full-width l, so this row changes when folded but collides with
      // nobody.
      setOld.run(`\uff4cone.${tag}@example.com`, 3000, lone.uid);
      db.close();

      const lines: string[] = [];
      const second = await startTestServer({ dataDir, log: (line) => lines.push(line) });
      try {
        const signIn = (email: string, password: string) =>
          call('signIn', { email, password }, second);
        const forOlder = await signIn(`STRASSE.${tag}@example.com`, 'older-pass');
        assert.equal(forOlder.body.localId, older.uid, 'the older account keeps the address');
        // The newer account's own password no longer opens this address, because the address now
        // leads to the older account.
        assertAuthError(
          await signIn(`strasse.${tag}@example.com`, 'newer-pass'),
          'INVALID_LOGIN_CREDENTIALS',
        );
        // One and the same log line has to name both accounts, so that whoever runs the server can
        // tell which two collided.
        assert.ok(
          lines.some((line) => line.includes(older.uid) && line.includes(newer.uid)),
          lines.join('\n'),
        );
        const forLone = await signIn(`LONE.${tag}@example.com`, 'lone-pass');
        assert.equal(forLone.body.email, `lone.${tag}@example.com`, 'stored in its one form');
        // A rewritten address counts as taken, just like one that was signed up in its folded
        // form.
        assertAuthError(
          await call('signUp', { email: `lone.${tag}@example.com`, password: 'x-pass' }, second),
          'EMAIL_EXISTS',
        );
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

// Calls foldEmail without a server, so a failure here points at the fold itself and not at a route
// or the database.
test('the fold itself: one form for each way of writing an address', () => {
  // Plain lower-casing would not pass these: it turns İ into i plus a combining dot, which has to
  // go, and writes the last sigma of a word as ς, where the expected form has σ throughout.
  const cases: [string, string][] = [
    ['Ada@Example.COM', 'ada@example.com'],
    ['jose\u0301@x.io', 'jos\u00e9@x.io'],
    ['Stra\u00dfe@x.io', 'strasse@x.io'],
    ['\u1e9e@x.io', 'ss@x.io'],
    ['\uff21\uff44\uff41@x.io', 'ada@x.io'],
    ['\u0130NCI@x.io', 'inci@x.io'],
    ['I\u0307nci@x.io', 'inci@x.io'],
    ['\u03a3\u039f\u03a6\u039f\u03a3@x.io', '\u03c3\u03bf\u03c6\u03bf\u03c3@x.io'],
    ['\ufb00@x.io', 'ff@x.io'],
    // The dotless ı is a letter of its own, as full case folding has it.
    ['\u0131nci@x.io', '\u0131nci@x.io'],
  ];
  for (const [typed, folded] of cases)
    assert.equal(foldEmail(typed), folded, JSON.stringify(typed));
});
