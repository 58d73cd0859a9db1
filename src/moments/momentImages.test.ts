/*
 * Checks how a stored picture value turns into a readable source and a card ratio, and how likers
 * and a post's time and place are worded. Each test starts with a new in-memory asset bundle and
 * file store in place of the platform's. Their pictures are bare headers, which is enough because
 * the ratio needs only the width and height. The bundle's list of loads shows whether an asset was
 * really read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setAssets } from '../platform/assets';
import { MemoryAssetBundle } from '../platform/assets.memory';
import { setFiles } from '../platform/files';
import { MemoryFiles } from '../platform/files.memory';
import { cardAspectRatio, momentImageSourceOf, resolveImageAspectRatio } from './momentImages';
import { likerDisplayLabel, momentMetaLine } from './momentLabels';

/** The first 24 bytes of a PNG of the given size: enough for its header to be read. */
function pngHeader(width: number, height: number): Uint8Array {
  const b = new Uint8Array(24);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const v = new DataView(b.buffer);
  // DataView writes the high byte first by default, as PNG requires. The fixed bytes above fill
  // offsets 0 to 15, so width and height take the last eight.
  v.setUint32(16, width);
  v.setUint32(20, height);
  return b;
}

let assets: MemoryAssetBundle;
let files: MemoryFiles;

// The bundle must be new for each test: its loads and failList would carry over, and isListedAsset
// remembers the manifest per bundle object.
beforeEach(async () => {
  assets = new MemoryAssetBundle({ 'assets/photos/lxc (1).jpg': pngHeader(400, 300), 'assets/photos/tall.png': pngHeader(100, 1000) });
  setAssets(assets);
  files = new MemoryFiles();
  setFiles(files);
  await files.writeFile('documents', 'moments/wide.png', pngHeader(3000, 100));
  await files.writeFile('temporary', 'shot.png', pngHeader(200, 100));
});
afterEach(() => {
  setAssets(null);
  setFiles(null);
});

describe('where a post picture may come from', () => {
  it.each<[unknown, unknown]>([
    ['', { kind: 'none' }],
    ['  assets/photos/lxc (1).jpg ', { kind: 'asset', path: 'assets/photos/lxc (1).jpg' }],
    ['assets/../secret.json', { kind: 'none' }],
    ['moments/wide.png', { kind: 'file', dir: 'documents', path: 'moments/wide.png' }],
    ['temporary/shot.png', { kind: 'file', dir: 'temporary', path: 'shot.png' }],
    ['file:documents/moments/wide.png', { kind: 'file', dir: 'documents', path: 'moments/wide.png' }],
    ['file://temporary/shot.png', { kind: 'file', dir: 'temporary', path: 'shot.png' }],
    ['file:///etc/passwd', { kind: 'none' }],
    ['file:moments/%2e%2e/%2e%2e/x.png', { kind: 'none' }],
    ['../outside.png', { kind: 'none' }],
    ['/abs/x.png', { kind: 'none' }],
    ['https://example.com/x.png', { kind: 'none' }],
    ['http://127.0.0.1/x.png', { kind: 'none' }],
    ['data:image/png;base64,AAAA', { kind: 'none' }],
    ['blob:http://x/1', { kind: 'none' }],
    [null, { kind: 'none' }],
  ])('%j → %j', (value, expected) => {
    expect(momentImageSourceOf(value)).toEqual(expected);
  });
});

describe('the aspect ratio', () => {
  // The columns are the stored value, the picture's own ratio and the ratio on the card. 100 by
  // 1000 gives 0.1, raised to 0.6; 3000 by 100 gives 30, lowered to 1.8. Unreadable values give 1.
  it.each<[string, number, number]>([
    ['assets/photos/lxc (1).jpg', 400 / 300, 400 / 300],
    ['assets/photos/tall.png', 0.1, 0.6],
    ['moments/wide.png', 30, 1.8],
    ['file:temporary/shot.png', 2, 1.8],
    ['assets/photos/missing.jpg', 1, 1],
    ['https://example.com/x.png', 1, 1],
    ['missing.png', 1, 1],
  ])('%s: ratio %d, shown at %d', async (value, ratio, shown) => {
    const cache = new Map<string, number>();
    const r = await resolveImageAspectRatio(cache, value);
    expect(r).toBeCloseTo(ratio, 6);
    expect(cardAspectRatio(r)).toBeCloseTo(shown, 6);
    // The cache holds the ratio before the card's limits, under the trimmed value, and a failed
    // read is remembered as 1 too.
    expect(cache.get(value.trim())).toBeCloseTo(ratio, 6);
  });

  it('a foreign address is never read, and a known ratio is not read again', async () => {
    const cache = new Map<string, number>();
    await resolveImageAspectRatio(cache, 'https://example.com/x.png');
    await resolveImageAspectRatio(cache, 'assets/photos/tall.png');
    await resolveImageAspectRatio(cache, ' assets/photos/tall.png ');
    // One entry proves both points: the web address caused no load, and the padded path found the
    // ratio cached under its trimmed form.
    expect(assets.loads).toEqual(['assets/photos/tall.png']);
  });

  it('an asset missing from the manifest is not loaded', async () => {
    assets.failList = true;
    // The bundle does hold this 400 by 300 picture, so getting 1 and not 1.33 shows that an
    // unreadable manifest blocks the load.
    expect(await resolveImageAspectRatio(new Map(), 'assets/photos/lxc (1).jpg')).toBe(1);
    expect(assets.loads).toEqual([]);
  });

  // Infinity gives 1 and not the upper limit of 1.8, because unusable numbers are replaced before
  // the limits apply.
  it.each<[number | null, number]>([
    [null, 1],
    [Number.NaN, 1],
    [0, 1],
    [-2, 1],
    [Number.POSITIVE_INFINITY, 1],
    [1.2, 1.2],
  ])('the card ratio of %d is %d', (r, expected) => {
    expect(cardAspectRatio(r)).toBe(expected);
  });
});

describe('labels', () => {
  // For the user, the nickname comes before the profile name and "我" is the last resort. Names are
  // trimmed, and a blank one passes to the next. An unknown liker is shown as stored.
  it.each<[unknown, string, string | null, string]>([
    ['JOVANNE', '', null, '骆星澄'],
    ['user', ' 阿星 ', { name: '小美' } as never, '阿星'],
    ['User', '  ', { name: ' 小美 ' } as never, '小美'],
    ['user', '', null, '我'],
    ['friend', '', null, 'friend'],
  ])('liker %j', (liker, nick, profile, expected) => {
    expect(likerDisplayLabel({ _socialNickname: nick, _localProfile: profile as never }, liker)).toBe(expected);
  });

  // Month 11 is December, as Date counts from 0. The time is built from local parts, so the
  // expected 15:05 does not depend on the machine's time zone. The separator appears only when
  // both parts exist.
  it.each<[Record<string, unknown>, string | null]>([
    [{ created_at: new Date(2026, 11, 26, 15, 5).toISOString(), location: ' 台北 ' }, '12月26日 15:05 · 📍台北'],
    [{ created_at: null, location: '台北' }, '📍台北'],
    [{ created_at: 'not a time', location: '  ' }, null],
  ])('meta line of %j', (row, expected) => {
    expect(momentMetaLine(row)).toBe(expected);
  });
});
