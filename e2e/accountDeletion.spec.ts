import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';

import { type Account, givenPreferences, signInAs, verifiedAccount } from './session';
import { evaluateOutfit, galleryEntries, snap } from './support';

/**
 * `device` is matched as a whole text, so the dialog must show that phrase in an element of its
 * own.
 */
const texts = {
  zh: {
    title: '删除账号？',
    row: '删除账号',
    device: '本设备上的影集',
    password: '密码',
    confirm: '永久删除',
    wrong: '密码错误，账号未删除',
  },
  en: {
    title: 'Delete your account?',
    row: 'Delete account',
    device: 'the gallery on this device',
    password: 'Password',
    confirm: 'Delete permanently',
    wrong: 'Wrong password: the account was not deleted',
  },
};

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Exact, so that "密码" does not also find the "记住密码" check box.
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
/**
 * Found by test id, which is the same in both languages.
 */
const dialog = (page: Page) => page.getByTestId('delete-account-dialog');

/** Every file in the browser's file store, by its path below the root ("tmp/modeva/share_1.jpg"), sorted. */
function fileStore(page: Page) {
  return page.evaluate(async () => {
    const found: string[] = [];
    async function walk(dir: FileSystemDirectoryHandle, prefix: string) {
      for await (const [name, handle] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        if (handle.kind === 'directory')
          await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        else found.push(prefix + name);
      }
    }
    await walk(await navigator.storage.getDirectory(), '');
    return found.sort();
  });
}

const temporaryFiles = async (page: Page) =>
  (await fileStore(page)).filter((file) => file.startsWith('tmp/'));

/**
 * Writes scratch files the way an interrupted share, or an older version of the app
 * that never removed its share files, would have left them.
 */
function leaveScratchFiles(page: Page) {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const tmp = await root.getDirectoryHandle('tmp', { create: true });
    const ours = await tmp.getDirectoryHandle('modeva', { create: true });
    for (const [dir, name] of [
      [ours, 'share_1741500000123.jpg'],
      [tmp, 'share_1741400000000.jpg'],
    ] as const) {
      const stream = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await stream.write(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
      await stream.close();
    }
  });
}

/**
 * Stands in for the system's share sheet: the page may share files, and a share stays
 * open until the journey lets it go (`finishShare`), so that what is stored meanwhile
 * can be looked at.
 */
function holdShares(page: Page) {
  return page.addInitScript(() => {
    const w = window as unknown as { __shared?: File[]; __finishShare?: () => void };
    Object.assign(navigator, {
      canShare: () => true,
      share: (data: ShareData) =>
        new Promise<void>((resolve) => {
          w.__shared = data.files ?? [];
          w.__finishShare = resolve;
        }),
    });
  });
}

/** What the browser keeps for the app: the gallery folders, the secure store's keys, the preferences. */
function storedOnDevice(page: Page) {
  // This function runs inside the page: it can use nothing from the test's scope, and its result
  // must be plain data. The lists are sorted so that comparisons don't depend on storage order.
  return page.evaluate(async () => {
    const names = async (dir: FileSystemDirectoryHandle) => {
      const found: string[] = [];
      // The cast declares `keys()` as an async iterable for the type checker; it changes nothing
      // at run time.
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys())
        found.push(name);
      return found.sort();
    };
    let galleries: string[] = [];
    // Without `create`, asking for a missing folder throws, so a gallery that was never made ends
    // as an empty list.
    try {
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle('documents');
      galleries = await names(await documents.getDirectoryHandle('gallery'));
    } catch {
      // No gallery was ever made.
    }
    // There is no upgrade handler, so the app must already have created the database with its
    // `values` store; otherwise the transaction below throws.
    const open = indexedDB.open('modeva-secure-store', 1);
    const db: IDBDatabase = await new Promise((resolve, reject) => {
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    // Keys are enough to tell what is kept; the secret values are never read.
    const request = db.transaction('values').objectStore('values').getAllKeys();
    const secrets: string[] = await new Promise((resolve, reject) => {
      request.onsuccess = () => resolve((request.result as string[]).sort());
      request.onerror = () => reject(request.error);
    });
    // A connection left open could block a later upgrade or removal of the database by the app.
    db.close();
    return { galleries, secrets, preferences: Object.keys(localStorage).sort() };
  });
}

/** Opens the settings through the home page's drawer, then the deletion's confirmation. */
async function openDeletion(page: Page, lang: 'zh' | 'en', drawerShot?: string) {
  // Must start on the home page, with the drawer closed and its onboarding already seen.
  const t = texts[lang];
  await button(page, lang === 'zh' ? '菜单' : 'Menu').click();
  const settings = button(page, lang === 'zh' ? '设置' : 'Settings');
  // Waits for the drawer to slide in, so that the picture and the click find it on screen.
  await expect(settings).toBeInViewport();
  if (drawerShot) await snap(page, drawerShot);
  await settings.click();
  await expect(page).toHaveURL(/\/settings$/);
  await button(page, t.row).click();
  await expect(dialog(page)).toBeVisible();
  await expect(page.getByText(t.title, { exact: true })).toBeVisible();
  await expect(page.getByText(t.device, { exact: true })).toBeVisible();
}

test('deleting the account from the drawer: back at the login page with nothing of it left', async ({
  page,
  request,
}) => {
  const account: Account = await verifiedAccount(request);
  await holdShares(page);
  await givenPreferences(page, {
    has_seen_launch_video: true,
    has_shown_home_onboarding: true,
    upload_consent: true,
  });
  await page.goto('/login');
  await field(page, '邮箱地址').fill(account.email);
  await field(page, '密码').fill(account.password);
  // Remembered, so that there is a saved sign-in to remove.
  await page.getByRole('checkbox', { name: '记住密码' }).click();
  await button(page, '立即登录').click();
  await expect(page).toHaveURL(/\/$/);

  await evaluateOutfit(page);
  await expect.poll(async () => (await galleryEntries(page)).length).toBe(1);
  await expect(page.getByTestId('poster-band')).toHaveCSS('opacity', '1');

  // Sharing the poster: its file is in the temporary folder while the share is open,
  // and gone once the share has been handed over.
  await button(page, '分享').click();
  await page.getByRole('button', { name: '分享到其他应用' }).click();
  await page.waitForFunction(() => '__finishShare' in window);
  expect(await temporaryFiles(page)).toEqual([
    expect.stringMatching(/^tmp\/modeva\/share_\d+\.jpg$/),
  ]);
  const shared = await page.evaluate(() =>
    (window as unknown as { __shared: File[] }).__shared.map((f) => [f.name, f.type, f.size]),
  );
  expect(shared).toEqual([
    [expect.stringMatching(/^share_\d+\.png$/), 'image/png', expect.any(Number)],
  ]);
  await snap(page, 'delete-account-share-open-zh-light');
  await page.evaluate(() => (window as unknown as { __finishShare: () => void }).__finishShare());
  await expect.poll(() => temporaryFiles(page)).toEqual([]);
  // Saving it: a download, and nothing stored.
  await button(page, '分享').click();
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '保存到本地' }).click();
  expect((await download).suggestedFilename()).toMatch(/^KIRO_\d+\.png$/);
  await expect(page.getByText('已保存到相册')).toBeVisible();
  expect(await temporaryFiles(page)).toEqual([]);

  await button(page, '返回').first().click();
  await expect(page).toHaveURL(/\/$/);
  // What an earlier run left goes at the next start.
  await leaveScratchFiles(page);
  expect(await temporaryFiles(page)).toHaveLength(2);
  await page.reload();
  await expect(button(page, '开始分析')).toBeVisible();
  await expect.poll(() => temporaryFiles(page)).toEqual([]);

  // Left again, for the deletion to find.
  await leaveScratchFiles(page);
  const before = await storedOnDevice(page);
  expect(before.galleries).toEqual([account.uid]);
  expect(before.secrets).toEqual(expect.arrayContaining(['saved_password', 'id_token']));
  expect(before.preferences).toEqual(expect.arrayContaining(['remember_password', 'saved_email']));
  expect(await (await request.get('/dev/objects')).text()).toContain(account.uid);

  await openDeletion(page, 'zh');
  // Escape closes the question and leaves the page as it was.
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/settings$/);
  await button(page, texts.zh.row).click();

  await field(page, '密码').fill('not-the-password');
  await button(page, texts.zh.confirm).click();
  await expect(page.getByText(texts.zh.wrong)).toBeVisible();
  await snap(page, 'delete-account-wrong-password-zh-light');
  expect(await (await request.get('/dev/objects')).text()).toContain(account.uid);

  // The backend takes its time: the dialog shows the step, and its buttons rest.
  await request.post('/dev/faults', {
    data: { endpoint: 'deleteAccount', mode: 'delay', ms: 7000 },
  });
  await field(page, '密码').fill(account.password);
  await button(page, texts.zh.confirm).click();
  await expect(page.getByText('正在删除账号...')).toBeVisible();
  await expect(button(page, texts.zh.confirm)).toBeDisabled();
  await expect(button(page, '取消')).toBeDisabled();
  await snap(page, 'delete-account-busy-zh-light');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText('账号已删除', { exact: true })).toBeVisible();
  await snap(page, 'delete-account-done-zh-light');

  // Nothing of the account on the device: no gallery, no session, no remembered sign-in;
  // the device's own choices stay.
  const after = await storedOnDevice(page);
  expect(after.galleries).toEqual([]);
  expect(after.secrets).toEqual([]);
  expect(after.preferences).toEqual(
    before.preferences.filter((key) => key !== 'remember_password' && key !== 'saved_email'),
  );
  expect(after.preferences).toEqual(
    expect.arrayContaining(['has_seen_launch_video', 'has_shown_home_onboarding']),
  );
  // Nor any file of the user's: no gallery folder of theirs, no temporary file.
  const stored = await fileStore(page);
  expect(stored.filter((file) => file.includes(account.uid) || file.startsWith('tmp/'))).toEqual(
    [],
  );
  await expect(field(page, '邮箱地址')).toHaveValue('');
  // Nor on the backend: the photo is gone and the old sign-in fails as for an unknown address.
  expect(await (await request.get('/dev/objects')).text()).not.toContain(account.uid);
  await field(page, '邮箱地址').fill(account.email);
  await field(page, '密码').fill(account.password);
  await button(page, '立即登录').click();
  await expect(page.getByText('邮箱或密码错误')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
});

// The 320 wide case uses the longer English labels, where the buttons are most pressed for room.
for (const [lang, scheme, width] of [
  ['zh', 'light', 390],
  ['zh', 'dark', 390],
  ['en', 'light', 390],
  ['en', 'dark', 320],
] as const) {
  test(`the confirmation reads well (${lang}, ${scheme}, ${width} wide)`, async ({
    page,
    request,
  }) => {
    const t = texts[lang];
    await page.setViewportSize({ width, height: 700 });
    await signInAs(page, request, await verifiedAccount(request));
    await givenPreferences(page, {
      language_code: lang,
      theme_mode: scheme,
      has_shown_home_onboarding: true,
    });
    await page.goto('/');
    await openDeletion(page, lang, `home-drawer-settings-${lang}-${scheme}-${width}`);
    await expect(field(page, t.password)).toBeVisible();
    // Every button fits beside or below the other, inside the dialog.
    const box = (await dialog(page).boundingBox())!;
    // Only the left and right edges are compared, so the buttons may sit side by side or stacked.
    // The half pixel allows for rounding: in a dialog starting at 20 and 350 wide, a button may
    // end at 370.5.
    for (const name of [t.confirm, lang === 'zh' ? '取消' : 'Cancel']) {
      const b = (await button(page, name).boundingBox())!;
      expect(b.x).toBeGreaterThanOrEqual(box.x);
      expect(b.x + b.width).toBeLessThanOrEqual(box.x + box.width + 0.5);
    }
    await snap(page, `delete-account-dialog-${lang}-${scheme}-${width}`);

    // A wrong password keeps the dialog open with its error line, so the scan below covers that
    // line too.
    await field(page, t.password).fill('not-the-password');
    await button(page, t.confirm).click();
    await expect(page.getByText(t.wrong)).toBeVisible();
    // Readable and labelled, the error line included.
    const { violations } = await new AxeBuilder({ page })
      .include('[data-testid="delete-account-dialog"]')
      .analyze();
    // Findings become strings with the rule, the start of the markup and the measured data, so a
    // failed comparison with the empty list shows what to look for.
    expect(
      violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map(
          (v) =>
            `${v.id}: ${v.nodes.map((n) => `${n.html.slice(0, 100)} ${JSON.stringify(n.any[0]?.data ?? '')}`).join(' | ')}`,
        ),
    ).toEqual([]);
    await snap(page, `delete-account-wrong-password-${lang}-${scheme}-${width}`);
  });
}
