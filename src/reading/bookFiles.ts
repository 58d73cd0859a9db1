import { InvalidPathError } from '../platform/errors';
import { getFiles } from '../platform/files';
import { isJsonMap, textForm } from './json';

/**
 * Where an imported book's file lives, and what a restored books index may keep. This module is
 * small on purpose: the backup import uses it without loading the reader.
 */
export const kCoReadBooksKey = 'co_read_books_index_v1';
export const kCoReadBooksDir = 'co_read/books';
export const kCoReadBookFileMissing = '文件不在本机，请重新导入';

/** The book file's path in the documents folder, or null when it is not there (or the name is not a plain file name). */
export async function storedBookFilePath(fileName: string): Promise<string | null> {
  const path = `${kCoReadBooksDir}/${fileName}`;
  try {
    return (await getFiles().exists('documents', path)) ? path : null;
  } catch (e) {
    if (e instanceof InvalidPathError) return null;
    throw e;
  }
}

/**
 * The index text as a backup brings it, without the books whose file is not on this device: a
 * backup carries the index but not the files, and a listed book without its file cannot be read.
 * A text that does not read as a list is returned as it is (the shelf's reader refuses it).
 */
export async function keepBooksWithFiles(text: string): Promise<string> {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return text;
  }
  if (!Array.isArray(decoded)) return text;
  const kept: unknown[] = [];
  for (const entry of decoded) {
    if (isJsonMap(entry) && (await storedBookFilePath(textForm(entry.fileName ?? ''))) === null) continue;
    kept.push(entry);
  }
  return kept.length === decoded.length ? text : JSON.stringify(kept);
}
