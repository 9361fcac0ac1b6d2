import type { APIRequestContext, Page } from '@playwright/test';

export interface Account {
  email: string;
  password: string;
  name: string;
  /** The backend's user id. */
  uid: string;
}

let counter = 0;
export const newAddress = () => `e2e-${Date.now()}-${process.pid}-${++counter}@example.com`;

/** A new account on the stand-in backend, not yet verified. */
export async function unverifiedAccount(
  request: APIRequestContext,
  name = 'Ada',
): Promise<Account> {
  const email = newAddress();
  const password = 'secret123';
  const answer = await request.post('/api/auth/firebase/signUp', {
    data: { email, password, displayName: name },
  });
  const { localId } = (await answer.json()) as { localId: string };
  return { email, password, name, uid: localId };
}

/** A new account on the stand-in backend, its address verified through the mail's link. */
export async function verifiedAccount(request: APIRequestContext, name = 'Ada'): Promise<Account> {
  const account = await unverifiedAccount(request, name);
  await verifyAddress(request, account);
  return account;
}

/** Verifies an account's address through the mail's link, as its owner would. */
export async function verifyAddress(request: APIRequestContext, account: Account): Promise<void> {
  const signIn = await request.post('/api/auth/firebase/signIn', {
    data: { email: account.email, password: account.password },
  });
  const { idToken } = await signIn.json();
  await request.post('/api/auth/firebase/verifyEmail', {
    data: { requestType: 'VERIFY_EMAIL', idToken },
  });
  await request.get(await mailLink(request, account.email, 'verifyEmail'));
}

/**
 * Arms a fault on the stand-in for the account's own calls only, so that
 * journeys running side by side do not trip over each other's faults.
 */
export async function armFault(
  request: APIRequestContext,
  account: Account,
  fault: Record<string, unknown>,
) {
  const answer = await request.post('/dev/faults', { data: { ...fault, user: account.uid } });
  if (!answer.ok()) throw new Error(`fault refused: ${await answer.text()}`);
}

/** The path and query of the newest mail's link of a kind sent to an address. */
export async function mailLink(request: APIRequestContext, email: string, kind: string) {
  const outbox = await (
    await request.get(`/dev/outbox.json?to=${encodeURIComponent(email)}`)
  ).json();
  const mail = outbox.mails.find((m: { kind: string }) => m.kind === kind);
  const link = new URL(mail.link);
  return link.pathname + link.search;
}

/**
 * Puts a signed-in session for `account` into the app's secure store in this
 * browser, as the app itself keeps it (AES-GCM values under a key in
 * IndexedDB), then opens the app.
 */
export async function signInAs(page: Page, request: APIRequestContext, account: Account) {
  const answer = await (
    await request.post('/api/auth/firebase/signIn', {
      data: { email: account.email, password: account.password },
    })
  ).json();
  const session: Record<string, string> = {
    id_token: answer.idToken,
    refresh_token: answer.refreshToken,
    token_expires_at: String(Date.now() + Number(answer.expiresIn) * 1000),
    user_id: answer.localId,
    user_email: answer.email ?? '',
    email_verified: String(answer.emailVerified === true),
  };
  if (answer.displayName) session.user_name = answer.displayName;
  await page.goto('/dev');
  await page.evaluate(async (entries) => {
    const open = indexedDB.open('modeva-secure-store', 1);
    open.onupgradeneeded = () => {
      open.result.createObjectStore('keys');
      open.result.createObjectStore('values');
    };
    const db: IDBDatabase = await new Promise((resolve, reject) => {
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const done = (req: IDBRequest) =>
      new Promise((resolve, reject) => {
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    let key = (await done(db.transaction('keys').objectStore('keys').get('aes-gcm'))) as CryptoKey;
    if (!key) {
      key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await done(db.transaction('keys', 'readwrite').objectStore('keys').put(key, 'aes-gcm'));
    }
    for (const [name, value] of Object.entries(entries)) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        key,
        new TextEncoder().encode(value),
      );
      await done(
        db.transaction('values', 'readwrite').objectStore('values').put({ iv, data }, name),
      );
    }
    db.close();
    // Not a first run: the splash goes on to the login page, which lets a signed-in user in.
    localStorage.setItem('has_seen_launch_video', 'true');
    // Uploads agreed to on this device, as after a first evaluation: a journey that evaluates
    // goes straight on (uploadConsent.spec.ts removes it to meet the sheet).
    localStorage.setItem('upload_consent', 'true');
  }, session);
}

/** Goes to a path inside the running app, as a link would, without reloading the page. */
export async function openInApp(page: Page, path: string) {
  await page.evaluate((target) => {
    history.pushState(null, '', target);
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, path);
}

/** Stored preferences as the app writes them (JSON in localStorage), set before the app starts. */
export async function givenPreferences(page: Page, values: Record<string, string | boolean>) {
  await page.goto('/dev');
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries))
      localStorage.setItem(key, JSON.stringify(value));
  }, values);
}
