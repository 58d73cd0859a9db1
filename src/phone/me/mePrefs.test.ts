import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClock, systemClock } from '../../platform/clock';
import { FakeClock } from '../../platform/clock.memory';
import { setFiles } from '../../platform/files';
import { MemoryFiles } from '../../platform/files.memory';
import { setPreferences } from '../../platform/preferences';
import { MemoryPreferenceStore } from '../../platform/preferences.memory';
import { currentSnackBar, hideSnackBar } from '../../services/snackbar';
import {
  _loadLocalAvatarPrefs,
  _pickAndSaveLocalAvatar,
  chooseJovanneAlbumAvatar,
  kJovanneLocalAvatarPathKey,
  kPhoneJovanneAvatarAssetKey,
  kUserLocalAvatarPathKey,
} from './avatarPrefs';
import {
  _loadChatBubblePrefs,
  _phoneChatJovanneBubbleFill,
  _phoneChatUserBubbleFill,
  _pickChatBubbleColor,
  _pickChatBubbleTextColor,
  kChatBubbleJovanneArgbKey,
  kChatBubbleJovanneTextArgbKey,
  kChatBubbleUserArgbKey,
  kChatBubbleUserTextArgbKey,
  kTextSwatches,
  phoneChatJovanneTextColor,
  phoneChatUserTextColor,
  swatchNeedsCheck,
  type ColorDialogPresenter,
} from './chatColors';
import { argbFromHex } from '../screen/colors';
import { contrastRatio, hexToHsv } from '../../theme/color';
import { LocalAvatarStore } from './localAvatarStore';
import { userAvatarPathOf, type PhoneMeHost } from './phoneMeHost';

/**
 * Replaced before each test, yet kept in outer variables so that a test can seed values, switch on
 * failing writes or read back what was stored.
 */
let prefs: MemoryPreferenceStore;
let files: MemoryFiles;
/**
 * Shared by all tests, which works because none of them moves it; file names built from its
 * milliseconds can therefore be predicted exactly.
 */
const clock = new FakeClock(Date.UTC(2026, 2, 10, 6, 0, 0));

// The code under test fetches its store, files and clock through module-wide getters, so the fakes
// have to be installed before a test calls it.
beforeEach(() => {
  prefs = new MemoryPreferenceStore();
  setPreferences(prefs);
  files = new MemoryFiles();
  setFiles(files);
  setClock(clock);
  // The snack bar is module-wide too: a message left by an earlier test would break the checks
  // that expect none.
  hideSnackBar();
});
// Takes the fakes out again, so that nothing running later in the same module state works on them.
afterEach(() => {
  setPreferences(null);
  setFiles(null);
  setClock(systemClock);
});

/**
 * A fresh host with nothing saved or chosen. It has to be mounted, since the pick and load
 * functions skip the field updates and messages otherwise.
 */
function host(): PhoneMeHost {
  return {
    mounted: true,
    redraw() {},
    deps: {
      // Colours and device avatars are kept on the device only, so a test that reached for the
      // backend would run into this error.
      supabase: () => {
        throw new Error('no backend here');
      },
      currentUserId: () => null,
    },
    _photoAssets: [],
    _socialNickname: '',
    _socialAvatarPath: null,
    _userLocalAvatarPath: null,
    _jovanneLocalAvatarPath: null,
    _jovannePhoneAvatar: '',
    _chatBubbleUserArgb: null,
    _chatBubbleJovanneArgb: null,
    _chatBubbleUserTextArgb: null,
    _chatBubbleJovanneTextArgb: null,
  };
}

/**
 * Builds a dialog that answers at once with the given colour, or with null for a cancel. Titles
 * are pushed into the caller's array, so one array passed to several dialogs records their order.
 */
const answer = (hex: string | null, titles: string[] = []): ColorDialogPresenter => async (title) => {
  titles.push(title);
  return hex;
};

describe('bubble and text colours', () => {
  // The text colours go through the readability step as well, so this also shows that each default
  // text already reads on its own default bubble and comes back unchanged.
  it('uses the starry defaults at night and the light ones by day until a colour is saved', () => {
    const h = host();
    expect([_phoneChatUserBubbleFill(h, true), _phoneChatJovanneBubbleFill(h, true), phoneChatUserTextColor(h, true), phoneChatJovanneTextColor(h, true)]).toEqual([
      '#FFCCE5',
      '#1A237E',
      '#000000',
      '#FFFFFF',
    ]);
    expect([_phoneChatUserBubbleFill(h, false), _phoneChatJovanneBubbleFill(h, false), phoneChatUserTextColor(h, false), phoneChatJovanneTextColor(h, false)]).toEqual([
      '#F8BBD0',
      '#F5F5F5',
      '#6B1538',
      '#2A2A2A',
    ]);
  });

  // On #37474F black text reaches a contrast of only about 2.2 to 1, so the starry user default
  // has to be lightened to get to 4.5; the white character default, at about 9.7, is already
  // enough.
  it('moves the default text to a lightness that reads on a dark picked bubble, and keeps a picked text colour', () => {
    const h = host();
    h._chatBubbleUserArgb = argbFromHex('#37474F');
    h._chatBubbleJovanneArgb = argbFromHex('#37474F');
    for (const starry of [true, false]) {
      const user = phoneChatUserTextColor(h, starry);
      expect(contrastRatio(user, '#37474F')).toBeGreaterThanOrEqual(4.5);
      expect(contrastRatio(phoneChatJovanneTextColor(h, starry), '#37474F')).toBeGreaterThanOrEqual(4.5);
    }
    // The light default #6B1538 keeps its hue, lightened.
    expect(Math.round(hexToHsv(phoneChatUserTextColor(h, false)).h)).toBe(Math.round(hexToHsv('#6B1538').h));
    // A light bubble leaves the default as it is; a picked text colour stays even where it reads badly.
    h._chatBubbleUserArgb = argbFromHex('#FFF9C4');
    // The dark red has a contrast of about 11 to 1 on this pale yellow, so there is nothing to
    // move.
    expect(phoneChatUserTextColor(h, false)).toBe('#6B1538');
    h._chatBubbleUserArgb = argbFromHex('#37474F');
    h._chatBubbleUserTextArgb = argbFromHex('#1A1A1A');
    // #1A1A1A on #37474F is only about 1.8 to 1, yet a picked colour skips the adjustment
    // altogether.
    expect(phoneChatUserTextColor(h, false)).toBe('#1A1A1A');
  });

  it('saves each dialog choice under its key and loads all four back', async () => {
    const h = host();
    const titles: string[] = [];
    await _pickChatBubbleColor(h, true, answer('#B2DFDB', titles));
    expect(currentSnackBar()?.message).toBe('已保存气泡颜色');
    await _pickChatBubbleColor(h, false, answer('#37474F', titles));
    await _pickChatBubbleTextColor(h, true, answer('#0D47A1', titles));
    expect(currentSnackBar()?.message).toBe('已保存气泡文字颜色');
    await _pickChatBubbleTextColor(h, false, answer('#F2F6FF', titles));
    expect(titles).toEqual(['我的对话气泡', 'JOVANNE 对话气泡', '我的气泡文字', 'JOVANNE 气泡文字']);
    // Colours are stored with a full alpha byte in front, so #37474F becomes 0xff37474f. That is
    // above the signed 32-bit range, and the comparison expects the positive number, not a
    // negative one.
    expect([kChatBubbleUserArgbKey, kChatBubbleJovanneArgbKey, kChatBubbleUserTextArgbKey, kChatBubbleJovanneTextArgbKey].map((k) => prefs.getInt(k))).toEqual([
      0xffb2dfdb, 0xff37474f, 0xff0d47a1, 0xfff2f6ff,
    ]);
    // Saved colours win over both defaults.
    expect(_phoneChatUserBubbleFill(h, true)).toBe('#B2DFDB');
    expect(phoneChatJovanneTextColor(h, false)).toBe('#F2F6FF');

    // All four fields of this host start as null, so the values below can only have come from the
    // store.
    const later = host();
    await _loadChatBubblePrefs(later);
    expect([later._chatBubbleUserArgb, later._chatBubbleJovanneArgb, later._chatBubbleUserTextArgb, later._chatBubbleJovanneTextArgb]).toEqual([
      0xffb2dfdb, 0xff37474f, 0xff0d47a1, 0xfff2f6ff,
    ]);
  });

  it('a dialog closed without a colour saves nothing and says nothing', async () => {
    const h = host();
    await _pickChatBubbleColor(h, true, answer(null));
    await _pickChatBubbleTextColor(h, false, answer(null));
    // No key at all may exist, which also rules out an empty value written in place of a colour.
    expect(prefs.getKeys().size).toBe(0);
    expect(currentSnackBar()).toBeNull();
  });

  // Saving colours has no catch of its own, so a store that threw would reject the awaited pick;
  // the case covered here is a write that answers false.
  it('does not announce a colour the store could not keep', async () => {
    prefs.failWrites = true;
    const h = host();
    await _pickChatBubbleColor(h, true, answer('#FFCDD2'));
    expect(currentSnackBar()).toBeNull();
    expect(prefs.getInt(kChatBubbleUserArgbKey)).toBeNull();
  });

  // The limit is a luminance of 0.55. The brightest of the other swatches, #E65100, comes to only
  // about 0.23.
  it('marks only the light text swatches with a check', () => {
    expect(kTextSwatches.filter(swatchNeedsCheck)).toEqual(['#FFFFFF', '#F2F6FF']);
  });
});

describe('avatars', () => {
  // The bytes are arbitrary but must not be empty, as an empty file is turned down before any copy
  // is made.
  const picked = (name: string) => ({ name, bytes: new Uint8Array([9, 8, 7]), mimeType: 'image/png' });

  // In order: the case of the extension is kept, a name without a dot falls back, a leading dot
  // does not start an extension, a space makes it unusable, and a dot in a folder name is not
  // looked at.
  it.each([
    ['me.PNG', '.PNG'],
    ['photo', '.jpg'],
    ['.hidden', '.jpg'],
    ['shot.we bp', '.jpg'],
    ['dir.v2/face.webp', '.webp'],
  ])('copies %s into the avatars folder with %s', async (name, ext) => {
    const path = await LocalAvatarStore.persistPickedFile('user', picked(name));
    expect(path).toBe(`avatars/user_${clock.nowMs()}${ext}`);
    expect(await files.readFile('documents', path!)).toEqual(new Uint8Array([9, 8, 7]));
  });

  it('a device upload for the user keeps the file locally, shows it first and announces it', async () => {
    const h = host();
    h._socialAvatarPath = 'assets/photos/lxc (1).jpg';
    // The fake picker hands out queued files, so each upload needs its own entry here.
    files.pickQueue.push(picked('a.png'));
    await _pickAndSaveLocalAvatar(h, true);
    const path = `avatars/user_${clock.nowMs()}.png`;
    expect(prefs.getString(kUserLocalAvatarPathKey)).toBe(path);
    expect(h._userLocalAvatarPath).toBe(path);
    expect(h._socialAvatarPath).toBe(path);
    expect(userAvatarPathOf(h)).toBe(path);
    expect(currentSnackBar()?.message).toBe('已保存我的头像（仅本机）');
  });

  // The copy comes before the preference write, so a failed copy ends the upload with no path
  // stored that would point to a missing file.
  it('a failed copy says so and leaves the preferences alone; a cancelled pick says nothing', async () => {
    const h = host();
    files.failWrites = true;
    files.pickQueue.push(picked('a.png'));
    await _pickAndSaveLocalAvatar(h, false);
    expect(currentSnackBar()?.message).toBe('保存头像失败');
    expect(prefs.getKeys().size).toBe(0);
    hideSnackBar();
    // The queue is empty by now, which stands for a cancelled pick. The message of the failed copy
    // was hidden first, otherwise the next check would find it.
    await _pickAndSaveLocalAvatar(h, false);
    expect(currentSnackBar()).toBeNull();
  });

  // The upload comes first so that there is a stored device path to clear; without it the null
  // checks would pass even if nothing were removed.
  it("choosing an album photo for the character clears its device file, also for the next start", async () => {
    const h = host();
    files.pickQueue.push(picked('j.jpg'));
    await _pickAndSaveLocalAvatar(h, false);
    expect(currentSnackBar()?.message).toBe('已保存 JOVANNE 头像（仅本机）');
    expect(h._jovannePhoneAvatar).toMatch(/^avatars\/jovanne_/);

    await chooseJovanneAlbumAvatar(h, 'assets/photos/lxc (5).jpg');
    expect(h._jovannePhoneAvatar).toBe('assets/photos/lxc (5).jpg');
    expect(h._jovanneLocalAvatarPath).toBeNull();
    expect(prefs.getString(kJovanneLocalAvatarPathKey)).toBeNull();
    expect(prefs.getString(kPhoneJovanneAvatarAssetKey)).toBe('assets/photos/lxc (5).jpg');
    expect(currentSnackBar()?.message).toBe('已設定 JOVANNE 頭像');

    // The loader reads the two device path keys and not the album key, so what is checked here is
    // that the removed path does not come back.
    const next = host();
    await _loadLocalAvatarPrefs(next);
    expect(next._jovanneLocalAvatarPath).toBeNull();
  });

  // The paths are written straight into the store, one with spaces around it, because an upload
  // would not produce such a value. The profile photo set on the host gives way to the device
  // file.
  it('the start-up load trims the saved paths and lets the device files win', async () => {
    await prefs.setString(kUserLocalAvatarPathKey, '  avatars/user_1.png ');
    await prefs.setString(kJovanneLocalAvatarPathKey, 'avatars/jovanne_2.jpg');
    const h = host();
    h._socialAvatarPath = 'assets/photos/lxc (3).jpg';
    await _loadLocalAvatarPrefs(h);
    expect(h).toMatchObject({
      _userLocalAvatarPath: 'avatars/user_1.png',
      _socialAvatarPath: 'avatars/user_1.png',
      _jovanneLocalAvatarPath: 'avatars/jovanne_2.jpg',
      _jovannePhoneAvatar: 'avatars/jovanne_2.jpg',
    });
  });
});
