/*
 * Runs the sticker catalog against in-memory assets and a settable clock. The catalog keeps its
 * list and log hook in static fields, so both are reset before each test, and the global asset
 * bundle and clock are put back afterwards. The reload tests install a bundle, run a reload, then
 * check the resulting list and the log lines. The lookup tests skip loading and assign a fixed
 * list directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClock, systemClock } from '../../platform/clock';
import { FakeClock } from '../../platform/clock.memory';
import { setAssets } from '../../platform/assets';
import { MemoryAssetBundle } from '../../platform/assets.memory';
import { StickerCatalog, kStickerLabelsAsset } from './stickerCatalog';

const S = (name: string) => `assets/stickers/${name}`;
let logs: string[];

beforeEach(() => {
  logs = [];
  StickerCatalog.debugLog = (l) => logs.push(l);
  StickerCatalog.assets = [];
});
afterEach(() => {
  setClock(systemClock);
  setAssets(null);
});

/**
 * The bundle must be installed before the reload starts, because the reload fetches its reader
 * once at the beginning. `failManifest` makes only the listing throw; single files still load.
 */
async function reloadWith(files: Record<string, string>, failManifest = false) {
  const bundle = new MemoryAssetBundle(files);
  bundle.failList = failManifest;
  setAssets(bundle);
  await StickerCatalog.reloadFromManifest();
  return StickerCatalog.assets;
}

describe('StickerCatalog.reloadFromManifest', () => {
  it('normalises list entries, drops wrong folders and types, keeps each path once, sorted', async () => {
    // Six entries leave three stickers: backslashes and the trailing space are normalised, the
    // capital "Assets/" fails the case-sensitive prefix even though that file exists, the PNG
    // fails the extension check, and the repeated path is dropped.
    const labels = JSON.stringify([
      'assets\\stickers\\抱抱.GIF ',
      'Assets/stickers/开心.gif',
      'assets/stickers/晚安.png',
      S('开心.gif'),
      S('开心.gif'),
      S('委屈.gif'),
    ]);
    const assets = await reloadWith({
      [kStickerLabelsAsset]: labels,
      [S('抱抱.GIF')]: 'gif',
      [S('开心.gif')]: 'gif',
      [S('委屈.gif')]: 'gif',
      'Assets/stickers/开心.gif': 'gif',
      [S('晚安.png')]: 'png',
    });
    expect(assets).toEqual([S('委屈.gif'), S('开心.gif'), S('抱抱.GIF')].sort());
    expect(logs.at(-1)).toBe('Sticker assets loaded: 3');
  });

  it('reads the keys of an object list file', async () => {
    const assets = await reloadWith({
      [kStickerLabelsAsset]: JSON.stringify({ [S('b.gif')]: '乙', [S('a.gif')]: '甲' }),
      [S('a.gif')]: 'gif',
      [S('b.gif')]: 'gif',
    });
    expect(assets).toEqual([S('a.gif'), S('b.gif')]);
  });

  // Each case leaves no verified sticker by another route: a failed load, a parse error that is
  // caught and logged, and a value that yields no candidates. Only then is the manifest scanned.
  it.each([
    ['names only missing stickers', JSON.stringify([S('missing.gif')])],
    ['is broken JSON', '[not json'],
    ['is neither array nor object', '42'],
  ])('scans the manifest for every GIF when the list file %s', async (_what, labels) => {
    const assets = await reloadWith({
      [kStickerLabelsAsset]: labels,
      [S('cat.gif')]: 'gif',
      [S('dog.GIF')]: 'gif',
      'assets/photos/lxc (1).jpg': 'jpg',
      'assets/stickers/readme.txt': 'txt',
    });
    expect(assets).toEqual([S('cat.gif'), S('dog.GIF')]);
  });

  it('logs both failures and ends with an empty catalog when nothing can be read', async () => {
    StickerCatalog.assets = [S('old.gif')];
    // The label file is absent and the listing throws. Both errors are caught, so the old list is
    // still replaced, by an empty one.
    const assets = await reloadWith({}, true);
    expect(assets).toEqual([]);
    expect(logs[0]).toMatch(/^Sticker labels load failed: /);
    expect(logs[1]).toMatch(/^Sticker binary manifest load failed: AssetLoadError: /);
    expect(logs[2]).toBe('Sticker assets loaded: 0');
  });

  it('keeps the previous catalog visible until an overlapping reload has finished', async () => {
    StickerCatalog.assets = [S('old.gif')];
    setAssets(new MemoryAssetBundle({ [kStickerLabelsAsset]: JSON.stringify([S('new.gif')]), [S('new.gif')]: 'g' }));
    const running = StickerCatalog.reloadFromManifest();
    // The reload has only run to its first await here, and it assigns the list at its end.
    expect(StickerCatalog.assets).toEqual([S('old.gif')]);
    await running;
    expect(StickerCatalog.assets).toEqual([S('new.gif')]);
  });
});

describe('StickerCatalog lookups', () => {
  beforeEach(() => {
    StickerCatalog.assets = [S('cat.gif'), S('抱抱.gif'), S('抱抱大哭.gif'), S('晚安.gif')];
  });

  // Only the last dot cuts, and only when it is not the first character: "a.b.gif" gives "a.b",
  // but ".gif" stays whole.
  it.each([
    ['assets/stickers/抱抱.gif', '抱抱'],
    ['assets/stickers/.gif', '.gif'],
    ['assets/stickers/a.b.gif', 'a.b'],
    ['assets/stickers/noext', 'noext'],
  ])('labelFromAsset(%s) = %s', (path, label) => {
    expect(StickerCatalog.labelFromAsset(path)).toBe(label);
  });

  it.each([
    ['cat', S('cat.gif')],
    ['cat.gif', S('cat.gif')],
    [' 晚安 ', S('晚安.gif')],
    ['Cat', null],
    ['', null],
    ['狗', null],
  ])('findByFileName(%j)', (name, hit) => {
    expect(StickerCatalog.findByFileName(name)).toBe(hit);
  });

  // "抱抱，大哭" gives two keywords, scoring 2 + 2 = 4 on 抱抱大哭 against 2 on 抱抱. "[抱抱]" scores 2 on
  // both, and the earlier entry wins the tie.
  it.each([
    ['【抱抱大哭】', S('抱抱大哭.gif')],
    ['抱抱，大哭', S('抱抱大哭.gif')],
    ['[抱抱]', S('抱抱.gif')],
    ['晚安~好梦', S('晚安.gif')],
  ])('fallbackByKeywords(%j) scores by keyword length in the label', (text, hit) => {
    expect(StickerCatalog.fallbackByKeywords(text)).toBe(hit);
  });

  // The first text has only one-character pieces, which are dropped; the second is one keyword
  // found in no label. Both reach the clock: 6 % 4 = 2 and 999 % 4 = 3.
  it.each([['好 哈！'], ['没有这个词']])('fallbackByKeywords(%j) picks by the current millisecond', (text) => {
    const clock = new FakeClock(Date.UTC(2026, 2, 1, 10, 0, 0, 6));
    setClock(clock);
    expect(StickerCatalog.fallbackByKeywords(text)).toBe(StickerCatalog.assets[6 % 4]);
    clock.setNow(Date.UTC(2026, 2, 1, 10, 0, 0, 999));
    expect(StickerCatalog.fallbackByKeywords(text)).toBe(StickerCatalog.assets[999 % 4]);
  });

  it('gives none for an empty text or an empty catalog', () => {
    expect(StickerCatalog.fallbackByKeywords('   ')).toBeNull();
    StickerCatalog.assets = [];
    expect(StickerCatalog.fallbackByKeywords('抱抱')).toBeNull();
  });

  it('describes the catalog to the model, one line per sticker', () => {
    expect(StickerCatalog.stickerPromptBlock()).toBe(
      [`· cat → ${S('cat.gif')}`, `· 抱抱 → ${S('抱抱.gif')}`, `· 抱抱大哭 → ${S('抱抱大哭.gif')}`, `· 晚安 → ${S('晚安.gif')}`].join('\n'),
    );
    StickerCatalog.assets = [];
    expect(StickerCatalog.stickerPromptBlock()).toBe('（暂无表情包资源）');
  });
});
