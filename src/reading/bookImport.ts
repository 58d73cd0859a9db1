import { getClock } from '../platform/clock';
import { getFiles } from '../platform/files';
import { openEpub, type EpubChapter } from './epub';
import { htmlToPlain } from './htmlToPlain';
import { CoReadBookMeta, CoReadChapter } from './records';
import { CoReadStore, kCoReadBooksKey } from './store';
import { changeStoredList } from './storeLists';

/**
 * Bringing an EPUB into the store and turning a stored book back into plain-text chapters. The
 * import source is a path in the files module's temporary folder, where the shelf writes the
 * picked file under its own name.
 */

/** The file name of a path without its folder and extension. */
export function titleFromPath(path: string): string {
  const name = path.split('/').pop() ?? '';
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

/**
 * Null when nothing is at the path. A book the reader cannot open fails with the reader's error
 * before anything is written; a refused index write removes the copied file (the one this import
 * wrote, under a name no other book had) before it fails.
 */
export async function _importEpubFile(path: string): Promise<CoReadBookMeta | null> {
  const files = getFiles();
  const bytes = await files.readFile('temporary', path);
  if (bytes === null) return null;
  const book = openEpub(bytes);

  // A name already taken is never written over: that file belongs to another book.
  const dir = await CoReadStore.booksDir();
  let id = CoReadStore.newId('book');
  while (await files.exists('documents', `${dir}/${id}.epub`)) id = CoReadStore.newId('book');
  const fileName = id + '.epub';
  const target = `${dir}/${fileName}`;
  if (!(await files.writeFile('documents', target, bytes))) throw new Error('书籍文件保存失败');

  const importedAt = getClock().now();
  const meta = new CoReadBookMeta({
    id,
    title: book.title.trim() || titleFromPath(path),
    author: book.author.trim(),
    fileName,
    importedAt,
    lastReadAt: importedAt,
  });
  try {
    await changeStoredList(kCoReadBooksKey, CoReadBookMeta.fromJson, (books) => ({ items: [meta, ...books], result: undefined }));
  } catch (e) {
    await files.deleteFile('documents', target);
    throw e;
  }
  await CoReadStore.recordActivity('导入并准备共读《' + meta.title + '》');
  return meta;
}

/** Each chapter of the tree with text, depth first; without any, each HTML file with text. */
export function _flattenChapters(tree: readonly EpubChapter[], out: CoReadChapter[] = []): CoReadChapter[] {
  for (const ch of tree) {
    const text = htmlToPlain(ch.html);
    if (text !== '') out.push(new CoReadChapter(ch.title.trim() || '章节', text));
    _flattenChapters(ch.subChapters, out);
  }
  return out;
}

export async function _loadChapters(book: CoReadBookMeta): Promise<CoReadChapter[]> {
  const path = await CoReadStore.bookFile(book);
  if (path === null) return [];
  const bytes = await getFiles().readFile('documents', path);
  if (bytes === null) return [];
  const epub = openEpub(bytes);
  const chapters = _flattenChapters(epub.chapters());
  if (chapters.length > 0) return chapters;
  for (const file of epub.htmlFiles()) {
    const text = htmlToPlain(file.html);
    if (text !== '') chapters.push(new CoReadChapter(file.name, text));
  }
  return chapters;
}
