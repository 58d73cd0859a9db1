/*
 * Fixes the rules for paths and links, then the behaviour of the in-memory tree. The rules are
 * tested on splitPath and isOpenableLink directly and again through MemoryFiles, which shows that
 * its operations apply them. Each test builds its own MemoryFiles, so nothing carries over between
 * cases.
 */
import { describe, expect, it } from 'vitest';
import { InvalidPathError } from './errors';
import { isOpenableLink, splitPath } from './files';
import { MemoryFiles } from './files.memory';

describe('path validation', () => {
  // Only a segment that equals "." or ".." is refused; dots within a name, as in "..hidden" or
  // "a..b", are fine.
  it.each([
    ['avatars/user_1.png', ['avatars', 'user_1.png']],
    ['jovanne_local_2026-10-21T11-04-05.json', ['jovanne_local_2026-10-21T11-04-05.json']],
    ['co_read/books/三體 (1).epub', ['co_read', 'books', '三體 (1).epub']],
    ['..hidden/a..b', ['..hidden', 'a..b']],
  ])('accepts %s', (p, segs) => expect(splitPath(p)).toEqual(segs));

  // Nothing is resolved first: 'a/../../b' fails at its first "..". 'a/' splits into "a" and "",
  // so it fails as an empty segment.
  it.each(['', '/etc/passwd', '../secret', 'a/../../b', 'a/./b', '.', 'a//b', 'a/', 'a\\..\\b', 'C:/x', 'a/b\u0000c', 'a\nb'])(
    'refuses %j',
    (p) => expect(() => splitPath(p)).toThrow(InvalidPathError),
  );

  it('refuses before touching anything, in every operation', async () => {
    const f = new MemoryFiles();
    await expect(f.writeFile('documents', '../x', 'a')).rejects.toThrow(InvalidPathError);
    // deleteDir refuses an empty path, though listFiles takes it as the folder itself, so the
    // whole documents folder cannot be deleted this way.
    await expect(f.deleteDir('documents', '')).rejects.toThrow(InvalidPathError);
    await expect(f.listFiles('documents', '/abs')).rejects.toThrow(InvalidPathError);
    await expect(f.readFile('temporary', 'a/../b')).rejects.toThrow(InvalidPathError);
    // Covers both collections: a refused write must not leave a parent folder behind either.
    expect(f.files.size + f.dirs.size).toBe(0);
  });
});

describe('links that may be opened', () => {
  it.each([
    ['https://example.com/download', true],
    ['http://example.com', true],
    ['mailto:help@example.com?subject=%E5%8F%8D%E9%A6%88&body=hi', true],
    ['MAILTO:a@b.c', true],
    ['javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['tel:123', false],
    ['https://', false],
    ['/relative/path', false],
    ['', false],
  ])('%s → %s', async (url, ok) => {
    expect(isOpenableLink(url)).toBe(ok);
    const f = new MemoryFiles();
    expect(await f.openLink(url)).toBe(ok);
    // A refused address must not be recorded as opened.
    expect(f.openedLinks).toEqual(ok ? [url] : []);
  });
});

describe('MemoryFiles', () => {
  it('writes, reads and lists files, creating folders on the way', async () => {
    const f = new MemoryFiles();
    expect(await f.writeFile('documents', 'avatars/user_1.png', new Uint8Array([1, 2]))).toBe(true);
    await f.writeFile('documents', 'avatars/deep/x.txt', '中文');
    await f.writeFile('documents', 'alarm_sound_1_a.mp3', 'x');
    expect(await f.readFile('documents', 'avatars/user_1.png')).toEqual(new Uint8Array([1, 2]));
    expect(await f.readText('documents', 'avatars/deep/x.txt')).toBe('中文');
    // The same path in the other directory is a different file.
    expect(await f.readFile('temporary', 'avatars/user_1.png')).toBeNull();
    // x.txt lies one folder deeper, so it is not listed here; `exists` below confirms that its
    // folder was made.
    expect(await f.listFiles('documents', 'avatars')).toEqual(['user_1.png']);
    expect(await f.listFiles('documents')).toEqual(['alarm_sound_1_a.mp3']);
    expect(await f.exists('documents', 'avatars/deep')).toBe(true);
  });

  it('deletes a folder with everything in it and nothing beside it; deleting what is absent succeeds', async () => {
    const f = new MemoryFiles();
    await f.writeFile('documents', 'co_read/books/a.epub', 'a');
    await f.writeFile('documents', 'co_read/page_cache/a.json', 'b');
    // Shares the beginning "co_read" with the deleted folder, so it would vanish if the prefix
    // were compared without its slash.
    await f.writeFile('documents', 'co_reader.txt', 'stays');
    expect(await f.deleteDir('documents', 'co_read')).toBe(true);
    expect(await f.exists('documents', 'co_read')).toBe(false);
    expect(await f.exists('documents', 'co_read/books')).toBe(false);
    expect(await f.readText('documents', 'co_reader.txt')).toBe('stays');
    expect(await f.deleteDir('documents', 'avatars')).toBe(true);
    expect(await f.deleteFile('documents', 'nothing.txt')).toBe(true);
    // The path names a file, and deleteDir answers false instead of removing it.
    expect(await f.deleteDir('documents', 'co_reader.txt')).toBe(false);
  });

  it('makes empty folders with their parents, but not over a file', async () => {
    const f = new MemoryFiles();
    expect(await f.makeDir('documents', 'co_read/books')).toBe(true);
    expect(await f.exists('documents', 'co_read')).toBe(true);
    expect(await f.listFiles('documents', 'co_read/books')).toEqual([]);
    await f.writeFile('documents', 'a.txt', 'x');
    // "a.txt" would have to be a file and a folder at once.
    expect(await f.makeDir('documents', 'a.txt/sub')).toBe(false);
  });

  it('keeps a folder after its last file is deleted, as a disk does', async () => {
    const f = new MemoryFiles();
    await f.writeFile('documents', 'avatars/a.png', 'x');
    await f.deleteFile('documents', 'avatars/a.png');
    expect(await f.exists('documents', 'avatars')).toBe(true);
    // An empty folder and a missing one both list as [], which is why `exists` is checked as well.
    expect(await f.listFiles('documents', 'avatars')).toEqual([]);
  });

  it('answers false to refused writes and deletes and keeps what was there', async () => {
    const f = new MemoryFiles();
    await f.writeFile('documents', 'a/b.txt', 'old');
    f.failWrites = true;
    f.failDeletes = true;
    expect(await f.writeFile('documents', 'a/b.txt', 'new')).toBe(false);
    expect(await f.deleteDir('documents', 'a')).toBe(false);
    expect(await f.readText('documents', 'a/b.txt')).toBe('old');
    f.failWrites = false;
    // Writes are allowed again here, so this false comes from "a/b.txt" being a file where a
    // parent folder is needed.
    expect(await f.writeFile('documents', 'a/b.txt/c', 'under a file')).toBe(false);
  });
});
