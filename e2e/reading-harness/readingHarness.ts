// Runs co-reading's text extraction with this browser's own DOMParser and origin-private files:
// the htmlToPlain table the node tests run through jsdom, and an EPUB imported and read back.
import { setFiles } from '../../src/platform/files';
import { WebFiles } from '../../src/platform/files.web';
import { setPreferences } from '../../src/platform/preferences';
import { MemoryPreferenceStore } from '../../src/platform/preferences.memory';
import { htmlToPlain } from '../../src/reading/htmlToPlain';
import { CoReadStore } from '../../src/reading/store';
import { epub3Book } from '../../src/reading/testing/epubFixtures';
import { kHtmlToPlainCases } from '../../src/reading/testing/htmlCases';

interface HarnessResult {
  cases: Array<{ name: string; expected: string; actual: string }>;
  book: { title: string; chapters: Array<{ title: string; text: string }>; fileKept: boolean; tempFilesAfter: number } | null;
  error: string | null;
}

async function run(): Promise<HarnessResult> {
  const result: HarnessResult = { cases: [], book: null, error: null };
  const list = document.getElementById('results')!;
  for (const c of kHtmlToPlainCases) {
    const actual = htmlToPlain(c.html);
    result.cases.push({ name: c.name, expected: c.text, actual });
    const li = document.createElement('li');
    li.textContent = (actual === c.text ? '✓ ' : '✗ ') + c.name;
    if (actual !== c.text) li.className = 'fail';
    list.appendChild(li);
  }
  try {
    const files = new WebFiles(window);
    setFiles(files);
    setPreferences(new MemoryPreferenceStore());
    await files.deleteDir('documents', 'co_read');
    await files.writeFile('temporary', 'pick_1/雨中行.epub', epub3Book());
    const meta = await CoReadStore.importEpubFile('pick_1/雨中行.epub');
    await files.deleteDir('temporary', 'pick_1');
    if (!meta) throw new Error('no book');
    const chapters = await CoReadStore.loadChapters(meta);
    result.book = {
      title: meta.title,
      chapters: chapters.map((c) => ({ title: c.title, text: c.text })),
      fileKept: (await files.listFiles('documents', 'co_read/books')).includes(meta.fileName),
      tempFilesAfter: (await files.listFiles('temporary', 'pick_1')).length,
    };
    document.getElementById('chapters')!.textContent = chapters.map((c) => `【${c.title}】\n${c.text}`).join('\n\n');
  } catch (e) {
    result.error = String(e);
  }
  return result;
}

(window as unknown as { __readingHarness: Promise<HarnessResult> }).__readingHarness = run();
