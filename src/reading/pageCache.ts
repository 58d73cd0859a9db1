import { getFiles } from '../platform/files';
import { isJsonMap, textForm } from './json';
import type { ReaderPageRecord } from './pagination';

/**
 * Page mode's pages, one JSON file per book in "co_read/page_cache", named after the layout key,
 * so a book opens in page mode without being measured again. Problems never reach the reader: a
 * read failure is a miss, a write failure leaves no cache.
 */

/** Rounds half away from zero, as the key's figures are rounded. */
function roundHalfAway(x: number, decimals: number): string {
  const f = 10 ** decimals;
  const r = (Math.sign(x) * Math.round(Math.abs(x) * f)) / f;
  return (Object.is(r, -0) ? 0 : r).toFixed(decimals);
}

/** The key of a book's layout: box, size, line height and text scale; the display script is not part of it. */
export function pageCacheFingerprint(bookId: string, fontSize: number, pageHeight: number, lineHeight: number, textScale: number, pageWidth: number): string {
  return (
    bookId +
    '_w' +
    roundHalfAway(pageWidth, 0) +
    '_h' +
    roundHalfAway(pageHeight, 0) +
    '_f' +
    roundHalfAway(fontSize, 1) +
    '_lh' +
    roundHalfAway(lineHeight, 2) +
    '_ts' +
    roundHalfAway(textScale, 2) +
    '_v1'
  );
}

/** Set by the store: its folder maker (which creates "page_cache"). */
let rootDir: () => Promise<string> = async () => 'co_read';
export function setPageCacheRoot(root: () => Promise<string>): void {
  rootDir = root;
}

export async function _pageCacheDir(): Promise<string> {
  return `${await rootDir()}/page_cache`;
}

async function deleteBookFiles(bookId: string, keep: string | null): Promise<void> {
  const files = getFiles();
  const dir = await _pageCacheDir();
  for (const name of await files.listFiles('documents', dir)) {
    if (!name.startsWith(bookId + '_') || name === keep) continue;
    try {
      await files.deleteFile('documents', `${dir}/${name}`);
    } catch {
      // skipped: the next save tries again
    }
  }
}

export async function savePageCache(bookId: string, key: string, pages: readonly ReaderPageRecord[]): Promise<void> {
  try {
    await deleteBookFiles(bookId, key + '.json');
    const body = {
      v: 1,
      bookId,
      fingerprint: key,
      pages: pages.map((p) => ({ ci: p.chapterIndex, ct: p.chapterTitle, p: [...p.paragraphs] })),
    };
    await getFiles().writeFile('documents', `${await _pageCacheDir()}/${key}.json`, JSON.stringify(body));
  } catch {
    // no cache this time
  }
}

export async function loadPageCache(key: string): Promise<ReaderPageRecord[] | null> {
  try {
    const files = getFiles();
    const path = `${await _pageCacheDir()}/${key}.json`;
    if (!(await files.exists('documents', path))) return null;
    const text = await files.readText('documents', path);
    if (text === null) return null;
    const decoded: unknown = JSON.parse(text);
    if (!isJsonMap(decoded) || !Array.isArray(decoded.pages) || decoded.pages.length === 0) return null;
    const records: ReaderPageRecord[] = [];
    for (const e of decoded.pages) {
      if (!isJsonMap(e)) continue;
      const ci = typeof e.ci === 'number' && Number.isFinite(e.ci) ? Math.trunc(e.ci) : Number.parseInt(textForm(e.ci), 10) || 0;
      records.push({
        chapterIndex: ci,
        chapterTitle: e.ct === undefined || e.ct === null ? '' : textForm(e.ct),
        paragraphs: Array.isArray(e.p) ? e.p.map((x) => textForm(x)) : [],
      });
    }
    return records.length > 0 ? records : null;
  } catch {
    return null;
  }
}

export async function clearPageCacheForBook(bookId: string): Promise<void> {
  try {
    await deleteBookFiles(bookId, null);
  } catch {
    // as documented: never fails
  }
}
