// Books live only on the phone: a backup carries their index but not their files, another page
// of the app may delete them, the browser may drop their files. Whatever happens, the shelf lists
// only books that can be read, and no page writes an old books list back.
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { closeBrowser, newPhone, screenshot } from './browser';
import { chapterBook, openShelf } from './coReadHelpers';
import { resetModel } from './fakeModelControl';
import { acceptConsent, back, completeOnboarding, freshEmail, freshHome, holdOpens, tool } from './helpers';
import { tap, tapWhenStill } from './touch';

const appUrl = inject('appUrl');

afterAll(async () => {
  await resetModel();
  await closeBrowser();
});

/**
 * The same key names the index in the app's database and in the "prefs" of an exported backup, so
 * both can be checked against it.
 */
const kIndexKey = 'co_read_books_index_v1';
/**
 * One chapter is enough. Its opening words, '雨下得很大', are what importBook waits for in the reader,
 * so the two must change together.
 */
const book = () => chapterBook('橋下的雨', [['第一章　橋下', '<p>雨下得很大，我們躲在橋下，把書頁一頁一頁翻過去。</p>']]);
const shelf = (page: Page) => page.getByTestId('co-read-shelf');
const settled = (page: Page) => page.waitForTimeout(450);

/** One preference as stored in the app's database (undefined when absent), read in the page. */
function storedPreference(page: Page, key: string): Promise<unknown> {
  // The callback runs inside the page and cannot see this function's variables, so the key is
  // handed over as an argument.
  return page.evaluate(
    (k) =>
      new Promise<unknown>((resolve, reject) => {
        // No version is given, so the database opens as the app left it and no upgrade is started.
        // The 'prefs' store must already exist.
        const open = indexedDB.open('app_prefs');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const req = db.transaction('prefs', 'readonly').objectStore('prefs').get(k);
          req.onsuccess = () => {
            // The connection is closed before the value is handed back, since an open one would
            // hold up a later deletion or upgrade of the database.
            db.close();
            resolve(req.result);
          };
          req.onerror = () => reject(req.error);
        };
      }),
    key,
  );
}

/** The names of the books' files in the origin-private file system. */
function bookFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    try {
      let h = await navigator.storage.getDirectory();
      // The folders are opened without "create", so looking does not make them. A missing one
      // throws and ends in the catch below.
      for (const s of ['documents', 'co_read', 'books']) h = await h.getDirectoryHandle(s);
      const names: string[] = [];
      for await (const name of (h as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      // The file system promises no order for its names, so they are sorted to keep comparisons
      // stable.
      return names.sort();
    } catch {
      // A missing folder counts as one without files: the checks for [] pass whether the app
      // emptied the folder or removed it.
      return [];
    }
  });
}

/**
 * The index is stored as JSON text. An absent key is read as '[]', so no index and an empty index
 * both give []; tests that must tell them apart ask storedPreference for undefined.
 */
const storedTitles = async (page: Page) => ((JSON.parse(String((await storedPreference(page, kIndexKey)) ?? '[]')) as Array<{ title: string }>).map((b) => b.title));

/** Imports the book from the shelf: the button is free again by the time the reader shows the book. */
async function importBook(page: Page): Promise<void> {
  // The wait is set up before the tap and awaited after it; begun later, it could miss the
  // chooser. The downloads below are caught the same way.
  const chooser = page.waitForEvent('filechooser');
  await tap(page, page.getByTestId('co-read-import'));
  await (await chooser).setFiles({ name: '橋下的雨.epub', mimeType: 'application/epub+zip', buffer: book() });
  // The chapter's text on screen shows that the import has finished and the reader is open, so the
  // button behind it can be checked next.
  await page.getByText('雨下得很大', { exact: false }).first().waitFor({ timeout: 20_000 });
  expect(await page.getByTestId('co-read-import').innerText()).toContain('导入 EPUB');
  // A tap in the middle of the page comes first, and then the back button in the reader's top bar
  // is pressed once it is still.
  await tap(page, { x: 206, y: 600 });
  await tapWhenStill(page, page.getByTestId('reader-top-bar').getByRole('button', { name: '返回' }));
  // The shelf reloads once the reader has closed: past its spinner.
  await page.getByTestId('reader-page').waitFor({ state: 'detached' });
  // The cover is looked for only after this pause, so that one drawn before the shelf reloads is
  // not taken for the result.
  await settled(page);
  await page.getByTestId('co-read-cover').first().waitFor();
}

async function openSettings(page: Page): Promise<void> {
  // Settings are reached from the home toolbar, so callers must have left the shelf or reader
  // before calling this.
  await page.getByTestId('home-toolbar').waitFor();
  await tapWhenStill(page, page.getByRole('button', { name: '设置', exact: true }).first());
  await page.getByText('匯出本地存檔').waitFor({ timeout: 15_000 });
  await settled(page);
}

/** "匯出本地存檔": without a share sheet the file is downloaded; its document. */
async function exportBackup(page: Page): Promise<{ name: string; text: string }> {
  await openSettings(page);
  const download = page.waitForEvent('download');
  await tap(page, page.getByText('匯出本地存檔'));
  const file = await download;
  // path() resolves once the download is complete, so the whole document is read.
  const text = await readFile((await file.path())!, 'utf8');
  // Going back leaves settings, so the caller is on the home page again, as openShelf and the next
  // openSettings need.
  await page.goBack();
  await page.getByTestId('home-toolbar').waitFor();
  await settled(page);
  return { name: file.suggestedFilename(), text };
}

/** "匯入本地存檔" with the document; the page closes and the home page reloads. */
async function importBackup(page: Page, backup: { name: string; text: string }): Promise<void> {
  await openSettings(page);
  const chooser = page.waitForEvent('filechooser');
  await tap(page, page.getByText('匯入本地存檔'));
  // The exported text goes back in unchanged and under its own file name, so the app receives the
  // very backup it wrote.
  await (await chooser).setFiles({ name: backup.name, mimeType: 'application/json', buffer: Buffer.from(backup.text) });
  await page.getByText('已匯入；部分選項需返回首頁後才會刷新').waitFor({ timeout: 10_000 });
  await page.getByTestId('home-toolbar').waitFor();
  // The message has to be gone before returning, so that it does not lie over whatever the caller
  // taps next.
  await page.locator('.app-snackbar').waitFor({ state: 'detached', timeout: 10_000 });
}

async function removeFromShelf(page: Page, shot: string): Promise<void> {
  const ask = page.getByRole('dialog', { name: '从书架移除？' });
  await holdOpens(page, page.getByTestId('co-read-cover').first(), ask, shot);
  await tapWhenStill(page, ask.getByRole('button', { name: '移除' }));
  // The empty-shelf line appears only when no book is left, so this helper expects a shelf holding
  // just one.
  await page.getByText('书架还是空的').waitFor({ timeout: 10_000 });
}

/** The account deletion page, its form filled in and confirmed; ends on the sign-in page. */
async function deleteAccount(page: Page, password: string): Promise<void> {
  await page.evaluate(() => {
    const state = (history.state ?? {}) as { idx?: number };
    // The page is entered without a reload. The state has the shape React Router keeps, with idx
    // one higher than the current entry: 2 becomes 3, and a missing state gives 1.
    history.pushState({ usr: null, key: 'e2e', idx: (state.idx ?? 0) + 1 }, '', '/settings/delete-account');
    // pushState fires no event of its own, so popstate is sent by hand to make the router read the
    // new address.
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
  });
  await page.getByText('注销后无法恢复').waitFor();
  // This must be the password the account was created with, which is why the tests keep it in a
  // constant.
  await page.locator('input[aria-label="当前账号密码"]').fill(password);
  await page.locator('input[aria-label="输入“注销账号”确认"]').fill('注销账号');
  await tap(page, page.getByText('我已保存需要的资料，并了解注销无法撤销。'));
  await tap(page, page.getByRole('button', { name: '永久注销账号' }));
  // The first button only opens a second question; the account is deleted after this confirmation.
  await tapWhenStill(page, page.getByRole('button', { name: '确认永久注销' }));
  await page.getByText('账号已注销').waitFor({ timeout: 15_000 });
}

async function signUpAgain(page: Page): Promise<void> {
  await tap(page, page.getByRole('button', { name: '返回登录' }));
  // The reload starts the app afresh after the deletion, and the consent page has to be accepted
  // again before signing up.
  await page.reload();
  await acceptConsent(page);
  await page.getByRole('button', { name: '去注册' }).click();
  // A new address makes this a different account from the deleted one, on the same phone and
  // browser storage.
  await page.locator('input[aria-label="邮箱"]').fill(freshEmail('again'));
  await page.locator('input[aria-label="密码（>=6位）"]').fill('secret123');
  await page.getByRole('button', { name: '注册', exact: true }).click();
  await completeOnboarding(page);
  await page.locator('.app-snackbar').waitFor({ state: 'detached', timeout: 10_000 });
}

describe('books that live only on this phone', () => {
  it('a backup imported after the book was removed lists nothing; the book imported again is read', async () => {
    await resetModel();
    const { page, context } = await newPhone();
    // The script runs before the app's own code on each page load, so it must be added before
    // freshHome opens the app. It counts requests for persistent storage and still passes them on.
    await context.addInitScript(() => {
      const storage = navigator.storage as StorageManager & { __asked?: number };
      // The method is bound to its object because browsers refuse a native method called without
      // it.
      const persist = storage.persist.bind(storage);
      // The count belongs to the loaded document and starts at 0 again after a reload, so it is
      // read before anything reloads the page.
      storage.__asked = 0;
      storage.persist = () => {
        storage.__asked! += 1;
        return persist();
      };
    });
    await freshHome(page, appUrl);
    await openShelf(page, (b) => tap(page, b));
    // Opening an empty shelf must not ask for anything; the request belongs to the first import.
    expect(await page.evaluate(() => (navigator.storage as { __asked?: number }).__asked)).toBe(0);
    await importBook(page);
    // After the first import the browser is asked to keep the app's storage.
    await expect.poll(() => page.evaluate(() => (navigator.storage as { __asked?: number }).__asked)).toBe(1);
    await back(page).click();
    await shelf(page).waitFor({ state: 'detached' });
    const backup = await exportBackup(page);
    // There are two layers of JSON: the backup is one document, and the index inside its prefs is
    // itself stored as text. This proves that the backup does list the book, without which the
    // empty shelf later would show nothing.
    expect(JSON.parse(JSON.parse(backup.text).prefs[kIndexKey]).map((b: { title: string }) => b.title)).toEqual(['橋下的雨']);

    await openShelf(page, (b) => tap(page, b));
    // The backup was taken while the book was there. Removing the book now leaves the backup
    // naming one whose file is gone.
    await removeFromShelf(page, 'localdata-01-remove');
    await back(page).click();
    await page.getByTestId('home-toolbar').waitFor();
    await importBackup(page, backup);

    await openShelf(page, (b) => tap(page, b));
    await page.getByText('书架还是空的').waitFor();
    // The stored index is checked as well as the screen, since a shelf that merely hid the entry
    // would look just as empty.
    expect(await storedTitles(page)).toEqual([]);
    expect(await bookFiles(page)).toEqual([]);
    await screenshot(page, 'localdata-02-restored-empty');

    // The same file imported again opens as a book.
    await importBook(page);
    expect(await storedTitles(page)).toEqual(['橋下的雨']);
    // One title and one file: the second import leaves no duplicate and no remains of the first.
    expect(await bookFiles(page)).toHaveLength(1);
    await context.close();
  }, 180_000);

  it('after an account deletion and a new sign-up, the old backup brings no book without its file', async () => {
    await resetModel();
    const { page, context } = await newPhone();
    await page.goto(appUrl);
    await acceptConsent(page);
    // Kept in a constant because deleteAccount has to type it again.
    const password = 'farewell-pass';
    await page.getByRole('button', { name: '去注册' }).click();
    await page.locator('input[aria-label="邮箱"]').fill(freshEmail('books'));
    await page.locator('input[aria-label="密码（>=6位）"]').fill(password);
    await page.getByRole('button', { name: '注册', exact: true }).click();
    await completeOnboarding(page);
    await page.locator('.app-snackbar').waitFor({ state: 'detached', timeout: 10_000 });
    await openShelf(page, (b) => tap(page, b));
    await importBook(page);
    await back(page).click();
    await shelf(page).waitFor({ state: 'detached' });
    // The backup has to be taken before the deletion, while the index still lists the book.
    const backup = await exportBackup(page);

    await deleteAccount(page, password);
    // The deletion must have taken the files too. With one left behind, the backup's entry could
    // be read and the test would prove nothing.
    expect(await bookFiles(page)).toEqual([]);
    await signUpAgain(page);
    await importBackup(page, backup);
    await openShelf(page, (b) => tap(page, b));
    await page.getByText('书架还是空的').waitFor();
    // The index brought in by the new account's import must be empty in storage, not only on the
    // screen.
    expect(await storedTitles(page)).toEqual([]);
    await screenshot(page, 'localdata-03-after-deletion');
    await context.close();
  }, 180_000);

  it('two pages: one deletes the account, a tap on the cover in the other writes no old list back', async () => {
    await resetModel();
    const { page: first, context } = await newPhone();
    await first.goto(appUrl);
    await acceptConsent(first);
    const password = 'two-pages-pass';
    await first.getByRole('button', { name: '去注册' }).click();
    await first.locator('input[aria-label="邮箱"]').fill(freshEmail('pages'));
    await first.locator('input[aria-label="密码（>=6位）"]').fill(password);
    await first.getByRole('button', { name: '注册', exact: true }).click();
    await completeOnboarding(first);
    await first.locator('.app-snackbar').waitFor({ state: 'detached', timeout: 10_000 });
    await openShelf(first, (b) => tap(first, b));
    await importBook(first);

    // A page of the same context shares its storage, so the second page comes up signed in and
    // sees the same books.
    const second = await context.newPage();
    await second.goto(appUrl);
    await second.getByTestId('home-toolbar').waitFor({ timeout: 20_000 });
    await openShelf(second, (b) => tap(second, b));
    // The second page must have listed the book before the deletion, so that it holds an old list
    // in memory.
    await second.getByTestId('co-read-cover').first().waitFor();

    await back(first).click();
    await first.getByTestId('home-toolbar').waitFor();
    await deleteAccount(first, password);
    // The key itself has to be gone; an empty list would not satisfy this. The same check is made
    // in the second page after its tap.
    expect(await storedPreference(first, kIndexKey)).toBeUndefined();

    // The second page still shows the book it listed before the deletion.
    await second.bringToFront();
    // This tap makes the second page act on its outdated list, the moment at which it could store
    // that list again.
    await tap(second, second.getByTestId('co-read-cover').first());
    await screenshot(second, 'localdata-04-second-page');
    // The cover disappears some time after the tap, so the count is polled. Only then do the
    // checks below show that no reader opened and nothing was written.
    await expect.poll(() => shelf(second).getByTestId('co-read-cover').count(), { timeout: 10_000 }).toBe(0);
    expect(await second.getByTestId('reader-page').count()).toBe(0);
    expect(await storedPreference(second, kIndexKey)).toBeUndefined();
    await context.close();
  }, 180_000);

  it('the site\'s storage cleared while the shelf is open: a tap on the cover writes no old list back', async () => {
    await resetModel();
    const { page, context } = await newPhone();
    await freshHome(page, appUrl);
    await openShelf(page, (b) => tap(page, b));
    await importBook(page);
    // The DevTools protocol can empty the storage from outside while the page stays loaded, so the
    // shelf keeps its list in memory. It needs a Chromium browser.
    const cdp = await context.newCDPSession(page);
    // The protocol expects a bare origin, so any path is cut from the address. Just the databases
    // and the file systems are cleared.
    await cdp.send('Storage.clearDataForOrigin', { origin: new URL(appUrl).origin, storageTypes: 'indexeddb,file_systems' });
    await settled(page);
    // The shelf still shows what it listed before.
    await screenshot(page, 'localdata-07-cleared');
    await tapWhenStill(page, page.getByTestId('co-read-cover').first());
    await expect.poll(() => shelf(page).getByTestId('co-read-cover').count(), { timeout: 10_000 }).toBe(0);
    // The shelf must come to its empty state by itself, without a reload.
    await page.getByText('书架还是空的').waitFor();
    expect(await page.getByTestId('reader-page').count()).toBe(0);
    // Undefined is stricter than an empty list: after the clearing, the tap must not write the
    // index in any form.
    expect(await storedPreference(page, kIndexKey)).toBeUndefined();
    await context.close();
  }, 120_000);

  it('a listed book whose file the browser dropped says so and can be removed', async () => {
    await resetModel();
    const { page, context } = await newPhone();
    await freshHome(page, appUrl);
    await openShelf(page, (b) => tap(page, b));
    await importBook(page);
    // The file goes as when the browser evicts it; the index stays.
    await page.evaluate(async () => {
      let h = await navigator.storage.getDirectory();
      // The walk stops at the parent, because a folder is removed through the one that holds it.
      for (const s of ['documents', 'co_read']) h = await h.getDirectoryHandle(s);
      // Without "recursive" a folder that still has files in it is refused. The index lives in the
      // database and is untouched, so the shelf goes on listing the book.
      await h.removeEntry('books', { recursive: true });
    });
    await tap(page, page.getByTestId('co-read-cover').first());
    const error = page.getByTestId('reader-error');
    await error.getByText('文件不在本机，请重新导入').waitFor({ timeout: 10_000 });
    // A missing file must not be reported as a book without readable chapters, since importing it
    // again helps only in the first case.
    expect(await error.getByText('这本书解析不出章节').count()).toBe(0);
    await settled(page);
    await screenshot(page, 'localdata-05-file-missing');
    // The error page offers the removal itself, and it asks the same question as the long press on
    // a cover.
    await tap(page, error.getByRole('button', { name: '从书架移除' }));
    const ask = page.getByRole('dialog', { name: '从书架移除？' });
    await ask.waitFor();
    await tapWhenStill(page, ask.getByRole('button', { name: '移除' }));
    await page.getByText('书架还是空的').waitFor({ timeout: 10_000 });
    expect(await storedTitles(page)).toEqual([]);
    await settled(page);
    await screenshot(page, 'localdata-06-removed');
    await context.close();
  }, 180_000);

  it('a start sweeps the temporary folder of what a closed page left there, not of what a page wrote just now', async () => {
    const { page, context } = await newPhone();
    await page.goto(appUrl);
    // No account is needed here: the sweep belongs to the app's start, and the welcome text shows
    // that the app is up.
    await page.getByText('欢迎使用 JOV秘书').waitFor({ timeout: 10_000 });
    const leave = (name: string) =>
      page.evaluate(async (n) => {
        let h = await navigator.storage.getDirectory();
        // Unlike the reading helper below, this one creates the folders, as the app may not have
        // made them yet.
        for (const s of ['temporary', 'co_read_import']) h = await h.getDirectoryHandle(s, { create: true });
        const w = await (await h.getFileHandle(n, { create: true })).createWritable();
        await w.write('leftover');
        // What is written reaches the file only on close; without it the leftover would stay
        // empty.
        await w.close();
      }, name);
    const left = () =>
      page.evaluate(async () => {
        try {
          let h = await navigator.storage.getDirectory();
          for (const s of ['temporary', 'co_read_import']) h = await h.getDirectoryHandle(s);
          const names: string[] = [];
          for await (const name of (h as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
          return names.sort();
        } catch {
          // A missing folder reads as no files, so the final check holds whether the sweep removes
          // the file alone or its folder too.
          return [];
        }
      });
    await leave('半本書.epub');
    await page.reload();
    await page.getByText('欢迎使用 JOV秘书').waitFor({ timeout: 10_000 });
    // That something is not deleted cannot be polled for, so the sweep gets a full second in which
    // it could wrongly remove the fresh file.
    await page.waitForTimeout(1000);
    expect(await left()).toEqual(['半本書.epub']);

    // Two hours on, a start finds it old and removes it.
    await context.clock.install({ time: new Date(Date.now() + 2 * 3_600_000) });
    // The page's clock now runs 2 × 3,600,000 ms, or two hours, ahead, while the file was written
    // at the real time. To this start the leftover is about two hours old.
    await page.reload();
    await page.getByText('欢迎使用 JOV秘书').waitFor({ timeout: 10_000 });
    // The earlier check found the file by name, so an empty list here means that this later start
    // removed it.
    await expect.poll(left, { timeout: 10_000 }).toEqual([]);
    await context.close();
  }, 120_000);
});
