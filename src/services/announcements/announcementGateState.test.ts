/*
 * Exercises the gate's rules without any view, then the parsing of announcement rows and links. A
 * harness supplies a scripted list and holds each letter open until the test closes it, while a
 * fake clock moves the throttle. A check stays pending as long as its letter is open, so tests
 * that expect a letter start the check without awaiting it, let a zero-delay timer pass, and then
 * look at the shown ids. Clock and preferences are process-wide and are replaced before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock.memory';
import { setClock, systemClock } from '../../platform/clock';
import { setPreferences } from '../../platform/preferences';
import { MemoryPreferenceStore } from '../../platform/preferences.memory';
import { AppAnnouncementGateState } from './announcementGateState';
import { AppAnnouncement, parseDownloadUrl } from './appAnnouncement';

const minute = 60_000;
const ann = (id: string, versionCode: number | null = null) => new AppAnnouncement(id, `标题${id}`, '正文', versionCode, null);

/** A gate over a scripted list; `closeLetter` closes the letter that is open. */
function harness(list: () => Promise<AppAnnouncement[]>) {
  const shown: string[] = [];
  let loads = 0;
  // Resolver of the open letter's promise; null while no letter is waiting to be closed.
  let close: (() => void) | null = null;
  let atRoot = true;
  const gate = new AppAnnouncementGateState({
    loadAnnouncements: () => {
      loads++;
      return list();
    },
    currentVersionCode: 15,
    isAtRoot: () => atRoot,
    showLetter: (a) =>
      new Promise<void>((r) => {
        // Records the id and leaves the promise pending, so `_check` waits here with `_checking`
        // still true, as it does while a user reads the letter.
        shown.push(a.id);
        close = r;
      }),
  });
  return {
    gate,
    shown,
    // A getter, so tests read the live count; a plain property would stay at the 0 it had when the
    // harness was built.
    get loads() {
      return loads;
    },
    setAtRoot(v: boolean) {
      atRoot = v;
    },
    // Clears `close` before calling it, so a second call does nothing. The timer at the end gives
    // `_check` time to resume and reset `_checking`.
    async closeLetter() {
      const c = close;
      close = null;
      c?.();
      await new Promise((r) => setTimeout(r, 0));
    },
  };
}

let clock: FakeClock;
let store: MemoryPreferenceStore;
// The fake clock moves only through `advance`, which makes the interval limits exact. The
// zero-delay waits in the tests use the real `setTimeout` and do not move it.
beforeEach(() => {
  clock = new FakeClock();
  setClock(clock);
  store = new MemoryPreferenceStore();
  setPreferences(store);
});
afterEach(() => setClock(systemClock));

describe('announcement gate', () => {
  it('skips announcements for this build or older; one without a version or for a newer build is shown', async () => {
    // With build 15, codes 15 and 14 are skipped and 'plain' passes because it has no code. 'v16'
    // would pass too, but a check ends after one letter.
    const h = harness(async () => [ann('new15', 15), ann('old14', 14), ann('plain'), ann('v16', 16)]);
    const check = h.gate._check();
    await new Promise((r) => setTimeout(r, 0));
    expect(h.shown).toEqual(['plain']);
    await h.closeLetter();
    await check;
    expect(h.gate._checking).toBe(false);

    // Sixteen minutes get past the throttle. 'plain' is now in the shown set, so the loop goes on
    // to 'v16', as 16 is above 15.
    await clock.advance(16 * minute);
    const second = h.gate._check();
    await new Promise((r) => setTimeout(r, 0));
    // The closed one is not shown again in this run: the next eligible one is.
    expect(h.shown).toEqual(['plain', 'v16']);
    await h.closeLetter();
    await second;
  });

  it('checks at most every 15 minutes from the start of the last check, a failed one included', async () => {
    let fail = true;
    const h = harness(async () => {
      if (fail) throw new Error('offline');
      return [ann('a')];
    });
    // The loader's error is swallowed, so this await does not throw, yet the start time has
    // already been stored and the throttle counts from it.
    await h.gate._check();
    expect([h.loads, h.gate._checking]).toEqual([1, false]);
    fail = false;
    await clock.advance(10 * minute);
    await h.gate._check();
    expect(h.loads).toBe(1);
    // 10 + 5 minutes make exactly the interval. The throttle blocks only a smaller difference, so
    // this check runs.
    await clock.advance(5 * minute);
    const check = h.gate._check();
    await new Promise((r) => setTimeout(r, 0));
    expect([h.loads, h.shown]).toEqual([2, ['a']]);
    // A resume while the letter is open does nothing and does not move the throttle.
    await clock.advance(20 * minute);
    await h.gate._check();
    expect(h.loads).toBe(2);
    await h.closeLetter();
    await check;
    // The last check that ran started at minute 15 and it is now minute 35, so 20 minutes have
    // passed. Had the resume during the open letter moved the start time, this call would be
    // throttled. 'a' was already shown, so no letter opens and the check can be awaited.
    await h.gate._check();
    expect(h.loads).toBe(3);
  });

  it('shows nothing and marks nothing while a page lies above the root', async () => {
    const h = harness(async () => [ann('a')]);
    h.setAtRoot(false);
    await h.gate._check();
    expect(h.shown).toEqual([]);
    // The root test comes before the id is added, so an announcement held back here can still be
    // shown by a later check.
    expect(h.gate._shownIds.size).toBe(0);
    h.setAtRoot(true);
    await clock.advance(15 * minute);
    void h.gate._check();
    await new Promise((r) => setTimeout(r, 0));
    expect(h.shown).toEqual(['a']);
  });

  it('skips one hidden for good and ends quietly on a malformed row', async () => {
    await store.setBool('announcement_hidden_a', true);
    const h = harness(async () => [ann('a'), ann('b')]);
    void h.gate._check();
    await new Promise((r) => setTimeout(r, 0));
    expect(h.shown).toEqual(['b']);

    // The title is a number, so `fromJson` throws inside the loader and the check takes the same
    // path as when offline. This harness has its own gate, so the first one's throttle does not
    // apply.
    const bad = harness(async () => [AppAnnouncement.fromJson({ id: 'x', title: 1, body: '' })]);
    await bad.gate._check();
    expect([bad.shown, bad.gate._checking]).toEqual([[], false]);
  });
});

describe('AppAnnouncement', () => {
  // '/download' fails to parse because no base address is given, while the `javascript:` text
  // parses and is refused for its protocol.
  it.each([
    ['https://example.com/app.apk', 'https://example.com/app.apk'],
    ['http://example.com/app.apk', null],
    ['https://user@example.com/app.apk', null],
    ['https://user:pw@example.com/', null],
    ['/download', null],
    ['', null],
    ['javascript:alert(1)', null],
    [null, null],
  ])('keeps the download link %j only as plain https', (raw, expected) => {
    expect(parseDownloadUrl(raw)?.href ?? null).toBe(expected);
  });

  it('truncates the version code and requires id, title and body as text', () => {
    const a = AppAnnouncement.fromJson({ id: '1', title: 't', body: 'b', version_code: 16.7, download_url: null });
    expect([a.versionCode, a.downloadUrl]).toEqual([16, null]);
    expect(() => AppAnnouncement.fromJson({ id: 1, title: 't', body: 'b' })).toThrow();
    expect(() => AppAnnouncement.fromJson({ id: '1', title: 't' })).toThrow();
  });
});
