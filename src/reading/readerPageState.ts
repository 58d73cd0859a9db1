import { getClock } from '../platform/clock';
import { ScriptPreference } from '../language/displayScript';
import { ChangeNotifier } from '../services/changeNotifier';
import type { AppLifecycleSource } from '../home/appLifecycle';
import type { CoReadHostCallbacks } from './host';
import type { CoReadNote } from './notes';
import {
  bottomChromeOverlayReserve,
  charOffsetAtPage,
  chromeHeightFromLine,
  pageFromRecord,
  pageForAnchor,
  pageToRecord,
  paginateChapter,
  paragraphGap,
  readerContentSize,
  readerPageBox,
  type ReaderScreen,
  type Size,
  type TextMeasurer,
  _ReaderPage,
} from './pagination';
import { CoReadReaderPrefs, type CoReadTextStyle } from './prefs';
import { CoReadBookmark, type CoReadBookMeta, type CoReadChapter } from './records';
import { CoReadStore } from './store';
import { kCoReadBookFileMissing } from './bookFiles';
import { _ReaderMarks } from './readerMarks';
import { failureText } from '../services/failureText';

/**
 * The reader page's state and logic: loading the book, both reading modes, page mode's layout
 * and its re-anchoring, bookmarks, the settings hand-over, the reading position and the two
 * activity lines. The view (`CoReadReaderPage`) draws it and lends it its scroll list and the
 * page view's controller.
 */

/** What the page needs of the browser; tests give fixed screens, a fake measurer and manual frames. */
export interface ReaderEnv {
  screen(): ReaderScreen;
  /** The system text scale; a browser has none. */
  textScale: number;
  measure: TextMeasurer;
  /** Height of one 12 / 1.2 line under the text scale. */
  chromeLine(textScale: number): number;
  /** True once the body font covering `text` has arrived; false when pages would be measured in a fallback. */
  loadBodyFont(text: string, fontSize: number): Promise<boolean>;
  afterFrame(fn: () => void): void;
  yieldToEventLoop(): Promise<void>;
  lifecycle: AppLifecycleSource;
}

/** The page's ways out and its sheets, given by the view. */
export interface ReaderUi {
  close(): void;
  notice(text: string, ms?: number): void;
  showToc(chapters: readonly CoReadChapter[], current: number): Promise<number | null>;
  showSettings(prefs: CoReadReaderPrefs, apply: (p: CoReadReaderPrefs) => Promise<void>): Promise<void>;
  /** A yes/no question; without it the page asks nothing and does nothing that needs one. */
  confirm?(title: string, text: string, cancel: string, ok: string): Promise<boolean>;
}

/** The scroll-mode list as the view lays it out. */
export interface ReaderScrollPort {
  readonly offset: number;
  readonly maxOffset: number;
  readonly viewportHeight: number;
  jumpTo(offset: number): void;
  /** Chapter block i's top edge from the top of the screen and its height, when laid out. */
  chapterBlock(i: number): { top: number; height: number } | null;
  /** Scrolls block i's top to `alignTop` of the viewport. */
  scrollBlockTo(i: number, alignTop: number, durationMs: number): void;
}

/** The page view's position: a page, and whether a view is still driven by it. */
export class ReaderPageController extends ChangeNotifier {
  page: number;
  /** Set while the view should animate to `page`; the view clears it. */
  animateMs = 0;
  disposed = false;
  constructor(initialPage: number) {
    super();
    this.page = initialPage;
  }
  animateTo(page: number, ms: number): void {
    this.page = page;
    this.animateMs = ms;
    this.notifyListeners();
  }
  jumpTo(page: number): void {
    this.page = page;
    this.animateMs = 0;
    this.notifyListeners();
  }
  override dispose(): void {
    this.disposed = true;
    super.dispose();
  }
}

export const kReaderThemeColors = {
  weread: { page: 0xfff5f5f5, text: 0xff1a1a1a },
  day: { page: 0xfffffbf5, text: 0xff2c241b },
  eye: { page: 0xffc7edcc, text: 0xff1f3320 },
  night: { page: 0xff1c1c1e, text: 0xffe8e8ed },
} as const;

export class _CoReadReaderPageState extends ChangeNotifier {
  _chapters: CoReadChapter[] = [];
  _loading = true;
  _error: string | null = null;
  /** The book is listed but its file is not on this device: it can only be removed or imported again. */
  _fileMissing = false;
  _chapterIndex: number;
  _prefs = new CoReadReaderPrefs();
  _scroll: ReaderScrollPort | null = null;
  _pageController: ReaderPageController | null = null;
  _chromeVisible = false;
  _repaginating = false;
  _notes: CoReadNote[] = [];
  _bookmarks: CoReadBookmark[] = [];
  _pages: _ReaderPage[] = [];
  _pageIndex = 0;
  _paginationGeneration = 0;
  _pageBox: Size | null = null;
  _composeOpen = false;
  /** Marks, comments and the character's answers on this page. */
  readonly marks: _ReaderMarks = new _ReaderMarks(this);
  _chapterKeys = new Map<number, string>();
  _openedAt: Date;
  _openedEmitted = false;
  _durationEmitted = false;
  mounted = true;

  private _unlisten: Array<() => void> = [];

  constructor(
    readonly book: CoReadBookMeta,
    readonly host: CoReadHostCallbacks,
    readonly env: ReaderEnv,
    readonly ui: ReaderUi,
  ) {
    super();
    this._chapterIndex = book.lastChapterIndex;
    this._openedAt = getClock().now();
  }

  // ---- lifecycle ---------------------------------------------------------------------------------

  start(): void {
    const script = ScriptPreference.instance;
    const onScript = () => this._onDisplayScriptChanged();
    script.addListener(onScript);
    this._unlisten.push(() => script.removeListener(onScript));
    this._unlisten.push(
      this.env.lifecycle.listen((state) => {
        if (state === 'paused') {
          void this._persistProgress();
          void this._emitReadingSessionCompleted();
        }
      }),
    );
    this._chapterIndex = this.book.lastChapterIndex;
    this._openedAt = getClock().now();
    void this._bootstrap();
    void this._emitBookOpenedOnce();
  }

  close(): void {
    if (!this.mounted) return;
    for (const u of this._unlisten) u();
    this._unlisten = [];
    this._paginationGeneration++;
    void this._persistProgress();
    void this._emitReadingSessionCompleted();
    this.mounted = false;
    this._pageController?.dispose();
    this._pageController = null;
    this.dispose();
  }

  private update(change?: () => void): void {
    change?.();
    if (this.mounted) this.notifyListeners();
  }

  get textColor(): number {
    return kReaderThemeColors[this._prefs.bg].text;
  }
  get pageColor(): number {
    return kReaderThemeColors[this._prefs.bg].page;
  }
  get isPaged(): boolean {
    return this._prefs.turnMode === 'horizontal';
  }
  get bodyStyle(): CoReadTextStyle {
    return this._prefs.bodyStyle;
  }
  get currentChapterHasBookmark(): boolean {
    return this._bookmarks.some((b) => b.chapterIndex === this._chapterIndex);
  }

  async _bootstrap(): Promise<void> {
    try {
      const prefs = await CoReadStore.loadPrefs();
      const chapters = await CoReadStore.loadChapters(this.book);
      if (chapters.length === 0 && (await CoReadStore.bookFile(this.book)) === null) {
        if (this.mounted) {
          this.update(() => {
            this._loading = false;
            this._fileMissing = true;
            this._error = kCoReadBookFileMissing;
          });
        }
        return;
      }
      const notes = await CoReadStore.listNotes(this.book.id);
      const bookmarks = await CoReadStore.listBookmarks(this.book.id);
      if (!this.mounted) return;
      this._chapterKeys = new Map(chapters.map((_, i) => [i, 'ch_' + i]));
      this.update(() => {
        this._prefs = prefs;
        this._chapters = chapters;
        this._notes = notes;
        this._bookmarks = bookmarks;
        if (this._chapterIndex >= chapters.length || this._chapterIndex < 0) this._chapterIndex = 0;
        this._loading = false;
      });
    } catch (e) {
      if (this.mounted) {
        this.update(() => {
          this._loading = false;
          this._error = failureText(e);
        });
      }
      return;
    }
    this.env.afterFrame(() => {
      if (!this.mounted) return;
      if (this.isPaged) {
        void this._switchToHorizontal(this.book.lastPageIndex);
      } else if (this.book.lastScrollOffset > 0 && this._scroll) {
        this._scroll.jumpTo(Math.min(Math.max(0, this.book.lastScrollOffset), this._scroll.maxOffset));
      } else {
        this._scrollToChapter(this._chapterIndex, { jump: true });
      }
    });
  }

  /** For a book whose file is gone: the shelf's removal question, then the book goes and the page closes. */
  async _removeMissingBook(): Promise<void> {
    const yes = (await this.ui.confirm?.('从书架移除？', '《' + this.book.title + '》及本书相关笔记会删除（本机）。', '取消', '移除')) ?? false;
    if (!yes || !this.mounted) return;
    try {
      await CoReadStore.deleteBook(this.book.id);
    } catch (e) {
      this.ui.notice('移除失败：' + failureText(e));
      return;
    }
    this.ui.close();
  }

  // ---- page box and pagination ---------------------------------------------------------------

  _horizontalChromeHeight(textScale: number): number {
    return chromeHeightFromLine(this.env.chromeLine(textScale));
  }

  _bottomChromeOverlayReserve(): number {
    return bottomChromeOverlayReserve(this._chromeVisible, this.env.screen().insetBottom);
  }

  /** The size the width check compares with the stored page box. */
  _contentSizeFromScreen(): Size {
    return readerContentSize(this.env.screen(), this._horizontalChromeHeight(this.env.textScale), this._bottomChromeOverlayReserve());
  }

  _paginateChapter(
    chapterIndex: number,
    chapterTitle: string,
    paragraphs: readonly string[],
    style: CoReadTextStyle,
    textScale: number,
    pageHeight: number,
    gap: number,
    pageWidth: number,
    measure: TextMeasurer = this.env.measure,
  ): _ReaderPage[] {
    return paginateChapter(chapterIndex, chapterTitle, paragraphs, style, textScale, pageHeight, gap, pageWidth, measure);
  }

  /**
   * The whole book's pages for the current layout, from the cache or measured. Without a content
   * size the stored page box is reused as it is, or one is worked out from the screen.
   */
  async _buildPagesAsync(contentSize?: Size | null): Promise<_ReaderPage[]> {
    if (!this.mounted) return [];
    const textScale = this.env.textScale;
    const box =
      !contentSize && this._pageBox
        ? { ...this._pageBox }
        : readerPageBox(this.env.screen(), this._horizontalChromeHeight(textScale), this._bottomChromeOverlayReserve(), contentSize);
    const key = CoReadStore.pageCacheFingerprint(this.book.id, this._prefs.fontSize, box.height, this._prefs.lineHeight, textScale, box.width);
    const cached = await CoReadStore.loadPageCache(key);
    if (cached) {
      if (this.mounted) this._pageBox = box;
      return cached.map(pageFromRecord);
    }
    const chapters = this._chapters;
    const fontArrived = await this.env.loadBodyFont(
      chapters.flatMap((c) => [c.title, ...c.paragraphs]).join(''),
      this._prefs.fontSize * textScale,
    );
    if (!this.mounted) return [];
    const prefs = this._prefs;
    const style = prefs.bodyStyle;
    const gap = paragraphGap(prefs.fontSize, prefs.lineHeight);
    const pages: _ReaderPage[] = [];
    for (let i = 0; i < chapters.length; i++) {
      const paragraphs = chapters[i].paragraphs;
      pages.push(...this._paginateChapter(i, chapters[i].title, paragraphs, style, textScale, box.height, gap, box.width));
      await this.env.yieldToEventLoop();
      if (paragraphs.length > 80) await this.env.yieldToEventLoop();
    }
    if (this.mounted) this._pageBox = box;
    // Pages measured in a fallback font are shown but not kept: the next opening measures again,
    // with the real font once it has come.
    if (pages.length > 0 && fontArrived) void CoReadStore.savePageCache(this.book.id, key, pages.map(pageToRecord));
    return pages;
  }

  _charOffsetAtPage(k: number): number {
    return charOffsetAtPage(this._pages, k);
  }

  _pageForAnchor(pages: readonly _ReaderPage[], chapter: number, anchor: number, fallback: number): number {
    return pageForAnchor(pages, chapter, anchor, fallback);
  }

  /** Lays page mode out again and comes back to the same text. */
  async _switchToHorizontal(fallbackPage: number, contentSize?: Size | null): Promise<void> {
    if (!this.mounted || this._chapters.length === 0) return;
    const generation = ++this._paginationGeneration;
    let chapter: number;
    let anchor: number;
    let q: number;
    if (this._pages.length > 0) {
      const k = Math.min(Math.max(0, this._pageIndex), this._pages.length - 1);
      chapter = this._pages[k].chapterIndex;
      anchor = this._charOffsetAtPage(this._pageIndex);
      q = this._pageIndex;
    } else {
      chapter = this.book.lastChapterIndex;
      anchor = this.book.lastCharOffset;
      q = this.book.lastPageIndex;
    }
    this.update(() => {
      this._repaginating = true;
      this._pages = [];
      this._detachPageController();
    });
    const pages = await this._buildPagesAsync(contentSize);
    if (!this.mounted || generation !== this._paginationGeneration) return;
    const target = this._pageForAnchor(pages, chapter, anchor, q >= 1 ? q : fallbackPage);
    const controller = new ReaderPageController(target);
    this.update(() => {
      this._pages = pages;
      this._pageIndex = target;
      this._pageController = controller;
      this._repaginating = false;
      if (pages.length > 0) this._chapterIndex = pages[target].chapterIndex;
    });
    void this._persistProgress();
  }

  /** The width check, run whenever the page view is built. */
  _scheduleRepaginateIfNeeded(): void {
    const wanted = (): Size | null => {
      if (this._composeOpen || this._repaginating || !this.isPaged) return null;
      const content = this._contentSizeFromScreen();
      if (this._pageBox && Math.abs(this._pageBox.width - content.width) < 1) return null;
      return content;
    };
    if (!wanted()) return;
    this.env.afterFrame(() => {
      if (!this.mounted) return;
      const content = wanted();
      if (!content) return;
      this._pageBox = content;
      void this._switchToHorizontal(this._pages.length > 0 ? this._pageIndex : this.book.lastPageIndex, content);
    });
  }

  _detachPageController(): void {
    const old = this._pageController;
    this._pageController = null;
    if (old) this.env.afterFrame(() => old.dispose());
  }

  // ---- navigation ------------------------------------------------------------------------------

  _goPage(step: number): void {
    const c = this._pageController;
    if (this._pages.length === 0 || !c) return;
    // From the page the view is turning to, so two quick taps turn two pages.
    const current = c.page;
    const target = Math.min(Math.max(0, current + step), this._pages.length - 1);
    if (target !== current) c.animateTo(target, 260);
  }

  /** The page view reports the page it settled on. */
  onPageShown(index: number): void {
    if (index === this._pageIndex || index < 0 || index >= this._pages.length) return;
    this.update(() => {
      this._pageIndex = index;
      this._chapterIndex = this._pages[index].chapterIndex;
    });
    void this._persistProgress();
  }

  _scrollToChapter(i: number, opts: { jump?: boolean } = {}): void {
    if (i < 0 || i >= this._chapters.length) return;
    const s = this._scroll;
    if (s && s.chapterBlock(i)) s.scrollBlockTo(i, 0.05, opts.jump ? 0 : 280);
    this.update(() => (this._chapterIndex = i));
  }

  /** Scroll updates: the chapter whose block's top lies in the upper part of the screen. */
  onScrollUpdate(): void {
    const s = this._scroll;
    if (!s) return;
    const screenHeight = this.env.screen().height;
    for (let i = 0; i < this._chapters.length; i++) {
      const b = s.chapterBlock(i);
      if (!b) continue;
      if (-b.height / 2 < b.top && b.top < 0.45 * screenHeight) {
        if (i !== this._chapterIndex) this.update(() => (this._chapterIndex = i));
        return;
      }
    }
  }

  onScrollEnd(): void {
    void this._persistProgress();
    this.onScrollUpdate();
  }

  onScreenChanged(): void {
    this.update();
  }

  toggleChrome(): void {
    this.update(() => (this._chromeVisible = !this._chromeVisible));
  }

  async _openToc(): Promise<void> {
    const i = await this.ui.showToc(this._chapters, this._chapterIndex);
    if (i === null || !this.mounted) return;
    if (this.isPaged) {
      const first = this._pages.findIndex((p) => p.chapterIndex === i);
      if (first >= 0) {
        this._pageController?.jumpTo(first);
        this.update(() => {
          this._pageIndex = first;
          this._chapterIndex = i;
        });
      }
    } else {
      this._scrollToChapter(i);
    }
    void this._persistProgress();
  }

  async _toggleBookmark(): Promise<void> {
    const mine = this._bookmarks.filter((b) => b.chapterIndex === this._chapterIndex);
    if (mine.length > 0) {
      await CoReadStore.removeBookmark(mine[0].id);
    } else {
      const title = this._chapters[this._chapterIndex]?.title ?? '';
      await CoReadStore.addBookmark(
        new CoReadBookmark({
          id: CoReadStore.newId('bm'),
          bookId: this.book.id,
          chapterIndex: this._chapterIndex,
          chapterTitle: title,
          createdAt: getClock().now(),
          note: '',
        }),
      );
    }
    await this._reloadNotes();
    this.ui.notice(mine.length > 0 ? '已去掉书签' : '已加书签');
  }

  async _reloadNotes(): Promise<void> {
    const notes = await CoReadStore.listNotes(this.book.id);
    const bookmarks = await CoReadStore.listBookmarks(this.book.id);
    this.update(() => {
      this._notes = notes;
      this._bookmarks = bookmarks;
    });
  }

  async _showReaderSettings(): Promise<void> {
    await this.ui.showSettings(this._prefs, (next) => this.applyPrefs(next));
  }

  /** Takes preferences handed over by the settings sheet. */
  async applyPrefs(next: CoReadReaderPrefs): Promise<void> {
    await CoReadStore.savePrefs(next);
    if (!this.mounted) return;
    const old = this._prefs;
    const oldPaged = old.turnMode === 'horizontal';
    const sizeChanged = next.fontSize !== old.fontSize || next.lineHeight !== old.lineHeight;
    this.update(() => (this._prefs = next));
    if (next.turnMode === 'scroll') {
      this._paginationGeneration++;
      this.update(() => {
        this._pages = [];
        this._repaginating = false;
        this._detachPageController();
      });
    } else if (!oldPaged || sizeChanged || this._pages.length === 0) {
      await this._switchToHorizontal(oldPaged ? this._pageIndex : 0);
    }
    this.update();
  }

  _onDisplayScriptChanged(): void {
    if (!this.mounted) return;
    this.update();
    if (!this._loading && this.isPaged) {
      this.env.afterFrame(() => {
        if (this.mounted) void this._switchToHorizontal(this._pageIndex);
      });
    }
  }

  // ---- position and activity -----------------------------------------------------------------

  async _persistProgress(): Promise<void> {
    try {
      const n = this._chapters.length;
      if (n === 0) return;
      const book = this.book;
      if (!this.isPaged) {
        book.lastChapterIndex = this._chapterIndex;
        if (this._scroll) book.lastScrollOffset = this._scroll.offset;
        book.progress = (this._chapterIndex + 1) / Math.max(1, n);
      } else {
        if (this._repaginating || this._pages.length === 0) return;
        const k = Math.min(Math.max(0, this._pageIndex), this._pages.length - 1);
        book.lastChapterIndex = this._pages[k].chapterIndex;
        book.lastPageIndex = k;
        book.lastCharOffset = this._charOffsetAtPage(k);
        book.progress = (this._pageIndex + 1) / this._pages.length;
      }
      await CoReadStore.updateBookProgress(book);
    } catch {
      // the position may be older than the last page seen
    }
  }

  async _emitBookOpenedOnce(): Promise<void> {
    if (this._openedEmitted) return;
    this._openedEmitted = true;
    this.host.logActivity('打开共读《' + this.book.title + '》');
  }

  async _emitReadingSessionCompleted(): Promise<void> {
    if (this._durationEmitted) return;
    const seconds = Math.floor((getClock().nowMs() - this._openedAt.getTime()) / 1000);
    if (seconds < 60) return;
    this._durationEmitted = true;
    const minutes = Math.min(9999, Math.max(1, Math.round(seconds / 60)));
    this.host.logActivity('共读《' + this.book.title + '》约 ' + minutes + ' 分钟');
  }
}
