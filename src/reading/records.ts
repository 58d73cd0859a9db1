/*
 * Turns loosely typed stored JSON into typed book and bookmark records and back again. `fromJson`
 * reads field by field, filling in defaults, and passes an init object to the constructor;
 * `toJson` writes the same keys, with times as local text. The `as const` lists serve twice, as
 * the source of the union types and as run-time values that `enumByName` can check stored names
 * against. Chapters stay outside this path: they have no JSON form and compute their paragraphs on
 * request.
 */
import { getClock } from '../platform/clock';
import { formatLocalTime, readInt, readReal, readText, readTime, type JsonMap } from './json';

/** Co-reading's plain records: books with their reading position, chapters, bookmarks and the enumerations. */

export const kCoReadNoteKinds = ['shortComment', 'favorite', 'freeNote', 'chapterChat', 'underline'] as const;
/**
 * Derived from the list, so adding a kind there makes the label table below fail to compile until
 * it has a label too.
 */
export type CoReadNoteKind = (typeof kCoReadNoteKinds)[number];

/** Shown on note cards and in the store's activity line. */
export const kCoReadNoteKindLabels: Readonly<Record<CoReadNoteKind, string>> = {
  shortComment: '短评',
  favorite: '书摘',
  freeNote: '笔记',
  chapterChat: '章节闲聊',
  underline: '划线',
};

export const kCoReadBgThemes = ['weread', 'day', 'eye', 'night'] as const;
export type CoReadBgTheme = (typeof kCoReadBgThemes)[number];

export const kCoReadTurnModes = ['scroll', 'horizontal'] as const;
export type CoReadTurnMode = (typeof kCoReadTurnModes)[number];

/** The member of this name, or the fallback when the name is missing or names none. */
export function enumByName<T extends string>(members: readonly T[], value: unknown, fallback: T): T {
  // The match is exact and case-sensitive: "Night" is not "night" and gives the fallback. The cast
  // holds because `includes` has just confirmed membership.
  return typeof value === 'string' && (members as readonly string[]).includes(value) ? (value as T) : fallback;
}

/**
 * Looks the clock up on each call, so a clock installed after this module was loaded is still
 * used.
 */
const now = () => getClock().now();

export interface CoReadBookMetaInit {
  id: string;
  title: string;
  author: string;
  fileName: string;
  importedAt: Date;
  lastReadAt?: Date;
  lastChapterIndex?: number;
  lastScrollOffset?: number;
  lastPageIndex?: number;
  lastCharOffset?: number;
  progress?: number;
}

/** One imported book. The reading position fields change as the user reads. */
export class CoReadBookMeta {
  readonly id: string;
  readonly title: string;
  readonly author: string;
  readonly fileName: string;
  readonly importedAt: Date;
  lastReadAt: Date;
  lastChapterIndex: number;
  lastScrollOffset: number;
  lastPageIndex: number;
  /**
   * Read as an integer like the chapter and page indexes, while the scroll offset and progress
   * keep their fractions.
   */
  lastCharOffset: number;
  /** 0 to 1; finished at 0.98 or more. */
  progress: number;

  constructor(init: CoReadBookMetaInit) {
    this.id = init.id;
    this.title = init.title;
    this.author = init.author;
    this.fileName = init.fileName;
    this.importedAt = init.importedAt;
    // A book not yet opened counts as last read when it was imported. Both fields then hold the
    // same `Date` object, so assign a new date to `lastReadAt` instead of changing it in place, or
    // `importedAt` moves with it.
    this.lastReadAt = init.lastReadAt ?? init.importedAt;
    this.lastChapterIndex = init.lastChapterIndex ?? 0;
    this.lastScrollOffset = init.lastScrollOffset ?? 0;
    this.lastPageIndex = init.lastPageIndex ?? 0;
    this.lastCharOffset = init.lastCharOffset ?? 0;
    this.progress = init.progress ?? 0;
  }

  static fromJson(j: JsonMap): CoReadBookMeta {
    // Read first because it is also the fallback for `lastReadAt` below.
    const importedAt = readTime(j, 'importedAt');
    return new CoReadBookMeta({
      id: readText(j, 'id'),
      title: readText(j, 'title', '未命名'),
      author: readText(j, 'author'),
      fileName: readText(j, 'fileName'),
      importedAt,
      lastReadAt: readTime(j, 'lastReadAt', () => importedAt),
      lastChapterIndex: readInt(j, 'lastChapterIndex'),
      lastScrollOffset: readReal(j, 'lastScrollOffset'),
      lastPageIndex: readInt(j, 'lastPageIndex'),
      lastCharOffset: readInt(j, 'lastCharOffset'),
      progress: readReal(j, 'progress'),
    });
  }

  /**
   * Times are written without a zone, so they are read back as the local time of whatever device
   * loads them.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      title: this.title,
      author: this.author,
      fileName: this.fileName,
      importedAt: formatLocalTime(this.importedAt),
      lastReadAt: formatLocalTime(this.lastReadAt),
      lastChapterIndex: this.lastChapterIndex,
      lastScrollOffset: this.lastScrollOffset,
      lastPageIndex: this.lastPageIndex,
      lastCharOffset: this.lastCharOffset,
      progress: this.progress,
    };
  }
}

/** One chapter as plain text, paragraphs separated by an empty line. Built each time a book opens, never stored. */
export class CoReadChapter {
  constructor(
    readonly title: string,
    readonly text: string,
  ) {}

  /** The paragraphs, leading white space (an indent) kept. */
  get paragraphs(): string[] {
    if (this.text === '') return [];
    // The split needs two line feeds with only white space between: "A\nB" stays one paragraph,
    // "A\n \nB" becomes two. The match must end on a line feed, so an indent after the last break
    // stays with its paragraph. Carriage returns are removed only after the split, which already
    // accepts them as white space. Trailing breaks leave an empty piece that the filter drops.
    return this.text
      .split(/\n\s*\n/)
      .map((p) => p.replace(/\r/g, '').replace(/\n+$/, ''))
      .filter((p) => p.trim() !== '');
  }
}

export interface CoReadBookmarkInit {
  id: string;
  bookId: string;
  chapterIndex: number;
  chapterTitle: string;
  createdAt: Date;
  note?: string;
}

/**
 * Unlike a book's position, nothing here can be reassigned; a different note or place means a new
 * bookmark.
 */
export class CoReadBookmark {
  readonly id: string;
  readonly bookId: string;
  readonly chapterIndex: number;
  readonly chapterTitle: string;
  readonly createdAt: Date;
  readonly note: string;

  constructor(init: CoReadBookmarkInit) {
    this.id = init.id;
    this.bookId = init.bookId;
    this.chapterIndex = init.chapterIndex;
    this.chapterTitle = init.chapterTitle;
    this.createdAt = init.createdAt;
    this.note = init.note ?? '';
  }

  /**
   * A bookmark whose time is missing or unreadable gets the current time, so it reads differently
   * on each load until it is written back.
   */
  static fromJson(j: JsonMap): CoReadBookmark {
    return new CoReadBookmark({
      id: readText(j, 'id'),
      bookId: readText(j, 'bookId'),
      chapterIndex: readInt(j, 'chapterIndex'),
      chapterTitle: readText(j, 'chapterTitle'),
      createdAt: readTime(j, 'createdAt', now),
      note: readText(j, 'note'),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      bookId: this.bookId,
      chapterIndex: this.chapterIndex,
      chapterTitle: this.chapterTitle,
      createdAt: formatLocalTime(this.createdAt),
      note: this.note,
    };
  }
}
