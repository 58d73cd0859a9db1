import { getFiles } from '../platform/files';
import { ChangeNotifier } from '../services/changeNotifier';
import type { CoReadHostCallbacks } from './host';
import type { CoReadBookMeta } from './records';
import { CoReadStore } from './store';
import { failureText } from '../services/failureText';

/** What the shelf asks of its screen: the reader, the notice line and the remove question. */
export interface BookshelfUi {
  openReader(book: CoReadBookMeta, host: CoReadHostCallbacks): Promise<void>;
  snack(text: string): void;
  confirm(title: string, text: string, cancel: string, ok: string): Promise<boolean>;
}

/** The reading progress as shown under a cover: 0–100, whole. */
export function shelfProgressLabel(progress: number): string {
  const p = Number.isFinite(progress) ? progress : 0;
  return Math.round(Math.min(100, Math.max(0, p * 100))) + '%';
}

/** Where the picked file is written before the store takes it: the temporary folder, under its own name. */
export function importTempPath(name: string): string {
  const base = (name.split(/[\\/]/).pop() ?? '').replace(/[\u0000]/g, '').trim();
  const safe = base === '' || base === '.' || base === '..' ? 'book.epub' : base;
  return 'co_read_import/' + safe;
}

export class _CoReadBookshelfState extends ChangeNotifier {
  _books: CoReadBookMeta[] = [];
  _loading = true;
  _importing = false;
  /** From a tap on a cover until its reader closes: a second reader would write an older position back. */
  _opening = false;
  mounted = true;
  private _reloadGen = 0;

  constructor(
    readonly host: CoReadHostCallbacks,
    readonly ui: BookshelfUi,
  ) {
    super();
  }

  private update(change?: () => void): void {
    change?.();
    if (this.mounted) this.notifyListeners();
  }

  close(): void {
    this.mounted = false;
    this.dispose();
  }

  async _reload(): Promise<void> {
    const gen = ++this._reloadGen;
    this.update(() => (this._loading = true));
    const books = await CoReadStore.listBooks();
    if (!this.mounted || gen !== this._reloadGen) return;
    this.update(() => {
      this._books = books;
      this._loading = false;
    });
  }

  /**
   * Picks an EPUB and stores it. The import is over once the book is stored: the button is free
   * again before the reader opens on the new book, which runs as any other reading session.
   */
  async _import(): Promise<void> {
    if (this._importing) return;
    this.update(() => (this._importing = true));
    let imported: CoReadBookMeta | null = null;
    try {
      imported = await this._pickAndStore();
    } catch (e) {
      if (this.mounted) this.ui.snack('导入出错：' + failureText(e));
    }
    if (this.mounted) this.update(() => (this._importing = false));
    if (imported === null || !this.mounted) return;
    await this._reload();
    if (!this.mounted) return;
    await this._openBook(imported);
  }

  /** The picked file as a stored book; null when nothing was picked or the file is no book. */
  private async _pickAndStore(): Promise<CoReadBookMeta | null> {
    const files = getFiles();
    const picked = await files.pickFile({ accept: '.epub' });
    if (!picked) return null;
    const path = importTempPath(picked.name);
    if (!(await files.writeFile('temporary', path, picked.bytes))) throw new Error('无法读取所选文件');
    let book: CoReadBookMeta | null;
    try {
      book = await CoReadStore.importEpubFile(path);
    } finally {
      void files.deleteFile('temporary', path);
    }
    if (book === null) {
      if (this.mounted) this.ui.snack('导入失败，请换一本 EPUB 试试');
      return null;
    }
    // The books are only on this device: ask the browser not to evict them.
    void files.persistStorage().catch(() => false);
    this.host.logActivity('共读：导入《' + book.title + '》');
    return book;
  }

  async _openBook(book: CoReadBookMeta): Promise<void> {
    if (this._opening) return;
    this._opening = true;
    try {
      // Checked against the store: another page may have removed the book, or the store been
      // wiped; the shelf then shows what is stored.
      if (await CoReadStore.touchLastRead(book)) {
        this.host.logActivity('共读：《' + book.title + '》');
        await CoReadStore.recordActivity('打开《' + book.title + '》继续共读');
        if (!this.mounted) return;
        await this.ui.openReader(book, this.host);
      }
    } finally {
      this._opening = false;
    }
    await this._reload();
  }

  async _remove(book: CoReadBookMeta): Promise<void> {
    const yes = await this.ui.confirm('从书架移除？', '《' + book.title + '》及本书相关笔记会删除（本机）。', '取消', '移除');
    if (!yes) return;
    await CoReadStore.deleteBook(book.id);
    await this._reload();
  }
}
