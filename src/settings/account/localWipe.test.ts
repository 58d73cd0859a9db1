/*
 * Checks the local wipe against memory versions of the platform services, and the rule that
 * enables the delete button. Before each test fresh services are installed through their setters,
 * which is how wipeLocalData finds them when it is called without steps. The failure cases break
 * one or two services and then look at steps that come later, to show that the wipe carries on and
 * still reports the trouble.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setFiles } from '../../platform/files';
import { MemoryFiles } from '../../platform/files.memory';
import { setNotifications } from '../../platform/notifications';
import { MemoryNotifications } from '../../platform/notifications.memory';
import { setOverlayWindow } from '../../platform/overlayWindow';
import { MemoryOverlayWindow } from '../../platform/overlayWindow.memory';
import { setPreferences } from '../../platform/preferences';
import { MemoryPreferenceStore } from '../../platform/preferences.memory';
import { setWorkScheduler } from '../../platform/workScheduler';
import { MemoryWorkScheduler } from '../../platform/workScheduler.memory';
import { canDeleteAccount, wipeLocalData } from './accountDeletion';

let files: MemoryFiles;
let notifications: MemoryNotifications;
let work: MemoryWorkScheduler;
let overlay: MemoryOverlayWindow;
let store: MemoryPreferenceStore;

beforeEach(async () => {
  files = new MemoryFiles();
  notifications = new MemoryNotifications();
  work = new MemoryWorkScheduler();
  overlay = new MemoryOverlayWindow();
  // The overlay starts open, so that finding it closed afterwards means something.
  overlay.active = true;
  store = new MemoryPreferenceStore({ privacy_consent_version: '1', 'sb-local-auth-token': '{}' });
  setFiles(files);
  setNotifications(notifications);
  setWorkScheduler(work);
  setOverlayWindow(overlay);
  setPreferences(store);
  await files.writeFile('documents', 'avatars/user.png', 'png');
  await files.writeFile('documents', 'co_read/book1/book.epub', 'epub');
  // This file and the next lie outside the two account folders and must survive: one sits directly
  // under documents, the other in the temporary directory.
  await files.writeFile('documents', 'alarm_bell.mp3', 'mp3');
  await files.writeFile('temporary', 'jovanne_local_2026-01-01T00-00-00.json', '{}');
});
afterEach(() => {
  setFiles(null);
  setNotifications(null);
  setWorkScheduler(null);
  setOverlayWindow(null);
});

describe('local wipe after a confirmed deletion', () => {
  it('removes notifications, tasks, the overlay, every preference and the two folders, and nothing else', async () => {
    expect(await wipeLocalData()).toBe(true);
    expect([notifications.cancelAllCount, work.cancelAllCount]).toEqual([1, 1]);
    expect(await overlay.isActive()).toBe(false);
    expect(store.getKeys().size).toBe(0);
    // The backing map is checked as well as the key list, so entries hidden from getKeys would be
    // noticed.
    expect(store.backing.size).toBe(0);
    expect(await files.exists('documents', 'avatars')).toBe(false);
    expect(await files.exists('documents', 'co_read')).toBe(false);
    expect(await files.exists('documents', 'alarm_bell.mp3')).toBe(true);
    expect(await files.exists('temporary', 'jovanne_local_2026-01-01T00-00-00.json')).toBe(true);
  });

  it('still clears the store and folders when the overlay cannot be closed, and reports it incomplete', async () => {
    // Closing the overlay comes before the preferences and the folders, so both of those show
    // whether the wipe went on.
    overlay.failClose = true;
    expect(await wipeLocalData()).toBe(false);
    expect(store.getKeys().size).toBe(0);
    expect(await files.exists('documents', 'avatars')).toBe(false);
    expect(await files.exists('documents', 'co_read')).toBe(false);
  });

  it('goes on past a refused notification cancel and a store that will not clear', async () => {
    // Two steps fail here, the first one and the preference clear. The background work runs right
    // after the first failure and the co_read folder is the last step, so together they cover both
    // gaps.
    notifications.failCancel = true;
    store.failWrites = true;
    expect(await wipeLocalData()).toBe(false);
    expect(work.cancelAllCount).toBe(1);
    expect(await files.exists('documents', 'co_read')).toBe(false);
  });

  it('counts a missing "avatars" folder as removed', async () => {
    // With the folder gone, the step reports success without calling deleteDir. A user who never
    // had an avatar therefore still gets a complete wipe.
    await files.deleteDir('documents', 'avatars');
    expect(await wipeLocalData()).toBe(true);
    expect(await files.exists('documents', 'co_read')).toBe(false);
  });
});

describe('delete button', () => {
  // A form that passes; each case below changes one field, so the result depends on that field
  // alone. Blanks are trimmed from the word but count as a password, and the other wording differs
  // from the right one in a single character.
  const base = { password: 'pw', confirmation: '注销账号', understood: true, busy: false, deleted: false };
  it.each([
    ['the exact word', {}, true],
    ['the word with blanks around it', { confirmation: '  注销账号 ' }, true],
    ['a password of blanks', { password: '   ' }, true],
    ['another wording', { confirmation: '注销帐号' }, false],
    ['no password', { password: '' }, false],
    ['the box unticked', { understood: false }, false],
    ['a running deletion', { busy: true }, false],
    ['a finished deletion', { deleted: true }, false],
  ])('with %s: %s', (_, change, enabled) => {
    expect(canDeleteAccount({ ...base, ...change })).toBe(enabled);
  });
});
