// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPreferences } from '../../platform/preferences';
import { MemoryPreferenceStore } from '../../platform/preferences.memory';
import { buildPinkTheme, buildStarryDarkTheme } from '../../theme/sleepTheme';
import { kPhoneJovanneAvatarAssetKey } from '../me/avatarPrefs';
import type { PhoneHubPort, PhoneShellServices } from './hubPort';
import { _hydrateJovannePhoneAvatar, openPhoneChatFromContactTile, phoneChatScreenProps } from './phoneShell';
import { phoneShellCssVariables, PhoneShellTheme } from './phoneShellTheme';

/**
 * The saved choice used below is the second photo and the fake cooldown pick returns the third, so
 * the resulting path tells which branch ran.
 */
const photos = ['assets/photos/lxc (1).jpg', 'assets/photos/lxc (2).jpg', 'assets/photos/lxc (3).jpg'];
let prefs: MemoryPreferenceStore;
// Each test starts with an empty in-memory store, so an avatar choice saved by one cannot decide
// the outcome of the next.
beforeEach(() => {
  prefs = new MemoryPreferenceStore();
  setPreferences(prefs);
});
afterEach(() => setPreferences(null));

/**
 * A minimal host for the avatar loader. Overrides are spread last and therefore win over the
 * defaults.
 */
function avatarHost(overrides: Partial<{ _jovanneLocalAvatarPath: string | null; _photoAssets: string[]; mounted: boolean }> = {}) {
  return {
    mounted: true,
    redraw() {},
    _jovanneLocalAvatarPath: null as string | null,
    _jovannePhoneAvatar: '',
    _photoAssets: photos,
    picks: 0,
    // Written as a method because it counts through `this`; the loader calls it on the host, so
    // the count lands on the object the test inspects.
    _pickPhotoAssetRespectingCooldownSync() {
      this.picks++;
      return photos[2];
    },
    ...overrides,
  };
}

describe("the character's avatar at opening", () => {
  it('keeps a device file', async () => {
    // A non-blank device path makes the loader return before it reads preferences or the catalog,
    // hence no picks.
    const h = avatarHost({ _jovanneLocalAvatarPath: 'avatars/jovanne_1.png' });
    h._jovannePhoneAvatar = 'avatars/jovanne_1.png';
    await _hydrateJovannePhoneAvatar(h);
    expect(h._jovannePhoneAvatar).toBe('avatars/jovanne_1.png');
    expect(h.picks).toBe(0);
  });

  it('takes the saved album choice while the catalog has it, else a cooldown pick', async () => {
    // The spaces around the path are deliberate: the catalog lookup is an exact match, so the
    // choice is found only because the loader trims it first.
    await prefs.setString(kPhoneJovanneAvatarAssetKey, ' assets/photos/lxc (2).jpg ');
    const h = avatarHost();
    await _hydrateJovannePhoneAvatar(h);
    expect(h._jovannePhoneAvatar).toBe(photos[1]);

    // This path is not in the catalog, so the saved choice is passed over and exactly one cooldown
    // pick takes its place.
    await prefs.setString(kPhoneJovanneAvatarAssetKey, 'assets/photos/lxc (99).jpg');
    const gone = avatarHost();
    await _hydrateJovannePhoneAvatar(gone);
    expect(gone._jovannePhoneAvatar).toBe(photos[2]);
    expect(gone.picks).toBe(1);
  });

  it('leaves the letter avatar with an empty catalog', async () => {
    // With no photos neither branch assigns anything, and the empty path is what makes the avatar
    // circle show its letter.
    const h = avatarHost({ _photoAssets: [] });
    await _hydrateJovannePhoneAvatar(h);
    expect(h._jovannePhoneAvatar).toBe('');
  });
});

describe('phone theme', () => {
  it('returns the base theme unchanged without the starry flag, the night colours with it', () => {
    const base = buildPinkTheme();
    // Checked by identity: without the flag the very same theme object comes back, not an equal
    // copy.
    expect(PhoneShellTheme.wrapTheme(base, false)).toBe(base);
    const night = PhoneShellTheme.wrapTheme(buildStarryDarkTheme(), true);
    expect(night).toMatchObject({ pageBackground: '#0A1628', cardColor: '#152238', appBar: { foreground: '#F5F7FF' } });
    expect(night.phone?.tabUnselectedLabel).toBe('rgba(245, 247, 255, 0.62)');
    expect(night.phone?.divider).toBe('rgba(245, 247, 255, 0.12)');
    expect(PhoneShellTheme.momentMetaColor(true)).toBe('rgba(245, 247, 255, 0.72)');
    expect(PhoneShellTheme.momentMetaColor(false)).toBe('#616161');
    expect(phoneShellCssVariables(night, true)['--phone-page-bg']).toBe('#0A1628');
  });
});

/**
 * Builds a hub whose history load records itself and then hangs until `release` is called, so a
 * test decides when the history arrives. `calls` keeps the loaders in the order they were started.
 */
function chatHub(bubbles: number, onLoad: () => void = () => {}) {
  const calls: string[] = [];
  let release: () => void = () => {};
  // A promise runs its executor at once, so `release` already holds the real resolver when it is
  // returned below.
  const loaded = new Promise<void>((r) => (release = r));
  const hub = {
    mounted: true,
    _phoneChatOpen: false,
    _phoneChatBubbles: Array.from({ length: bubbles }, (_, i) => ({ id: String(i), role: 'user', text: 'x', created_at: '' })),
    _loadChatMessages: async () => {
      calls.push('load');
      onLoad();
      await loaded;
    },
    _loadStickerAssetsFromManifest: async () => void calls.push('stickers'),
    _refreshChatPreview: async () => void calls.push('preview'),
  };
  return { hub: hub as unknown as PhoneHubPort & typeof hub, calls, release };
}
const services = {} as PhoneShellServices;

describe('opening the chat from the contact tile', () => {
  it('opens at once when bubbles are held, reloading in the background; closes with a preview refresh', async () => {
    const { hub, calls } = chatHub(3);
    const opened: boolean[] = [];
    await openPhoneChatFromContactTile(hub, services, async (h) => void opened.push(h._phoneChatOpen));
    expect(opened).toEqual([true]);
    expect(calls).toContain('load');
    // The refresh is not awaited by the opener, but the fake records its call before yielding, so
    // the entry is already there. It comes last because it starts after the page has closed.
    expect(calls.at(-1)).toBe('preview');
    expect(hub._phoneChatOpen).toBe(false);
  });

  it('waits for the history when no bubbles are held', async () => {
    const { hub, release } = chatHub(0);
    const opened: string[] = [];
    const done = openPhoneChatFromContactTile(hub, services, async () => void opened.push('page'));
    // Two turns of the microtask queue give an opener that failed to wait the chance to push,
    // which makes the empty list below meaningful.
    await Promise.resolve();
    await Promise.resolve();
    expect(opened).toEqual([]);
    release();
    await done;
    expect(opened).toEqual(['page']);
  });

  it('pushes nothing when the home page went away during the load', async () => {
    const { hub, release } = chatHub(0, () => undefined);
    const opened: string[] = [];
    const done = openPhoneChatFromContactTile(hub, services, async () => void opened.push('page'));
    // The opener has already run up to its wait for the history, so the home page disappears
    // mid-load. The mounted check after the wait then returns early, and the finally block still
    // clears the open flag.
    hub.mounted = false;
    release();
    await done;
    expect(opened).toEqual([]);
    expect(hub._phoneChatOpen).toBe(false);
  });

  it('hands the chat page the home state: sends, colours for the starry flag, the device avatar first', () => {
    const sent: unknown[] = [];
    const hub = {
      deps: { theme: { isStarryNow: true, addListener() {}, removeListener() {} } },
      _handlePhoneChatSend: async (...args: unknown[]) => {
        sent.push(args);
        return true;
      },
      _userLocalAvatarPath: 'avatars/user_1.png',
      _socialAvatarPath: 'assets/photos/lxc (1).jpg',
      _jovannePhoneAvatar: 'assets/photos/lxc (2).jpg',
      _chatBubbleUserArgb: 0xffe1bee7,
      _chatBubbleJovanneArgb: null,
      _chatBubbleUserTextArgb: null,
      _chatBubbleJovanneTextArgb: null,
      _photoAssets: photos,
    } as unknown as PhoneHubPort;
    const props = phoneChatScreenProps(hub, { images: {} as PhoneShellServices['images'] }, () => {});
    // The saved 0xffe1bee7 has alpha ff, so it is opaque and comes out as #E1BEE7; the three null
    // colours take their defaults. The device avatar wins over the social one although both are
    // set.
    expect(props).toMatchObject({
      userBubbleColor: '#E1BEE7',
      jovanneBubbleColor: '#1A237E',
      userTextColor: '#000000',
      jovanneTextColor: '#FFFFFF',
      userAvatarPath: 'avatars/user_1.png',
      jovanneAvatarPath: 'assets/photos/lxc (2).jpg',
      dateLocale: 'zh_Hant_HK',
      starry: true,
    });
    const png = new Uint8Array([1]);
    // The results can be ignored because the fake send records its arguments synchronously, before
    // its promise settles.
    void props.onSendText('嗨');
    void props.onSendImage(png, '看');
    // A plain text goes out with no options argument at all. For a picture the order turns round:
    // the caption becomes the text and the bytes move into the options.
    expect(sent).toEqual([['嗨'], ['看', { imageBytes: png }]]);
  });
});
