/*
 * Keeps two copies of the notes in step: the page's list, which the view draws, and the store.
 * Underlines, excerpts and his picks are stored first and shown afterwards, while the user's
 * comments and replies are shown first and rolled back if the store refuses them. Once the user's
 * text is stored the model is asked, and its answer is attached to a newly looked-up note, because
 * the list may have changed meanwhile. After the page closes, redraws and notices stop but answers
 * are still stored.
 */
import { getClipboard } from '../platform/clipboard';
import { getClock } from '../platform/clock';
import { ScriptDisplay } from '../language/displayScript';
import { CoReadAi } from './ai';
import { CoReadDrafts, commentDraftKey, replyDraftKey } from './drafts';
import { floorAnswers, friendlyPickError, isDrawnMark, mergeSamePassageNotes, threadTranscript } from './marks';
import { CoReadFloorPost, CoReadNote, CoReadReply } from './notes';
import type { _CoReadReaderPageState } from './readerPageState';
import { CoReadStore } from './store';
import { failureText } from '../services/failureText';

/** The thread sheet as the marks ask for it; settles when it is closed. */
export interface ThreadSheetRequest {
  /** The merged note to show now, looked up again on every redraw. */
  note(): CoReadNote;
  /**
   * Rejects when the user's reply could not be stored, so the sheet can keep the text. A failed
   * answer is only reported by a notice, and the promise still resolves.
   */
  reply(text: string): Promise<void>;
}

/**
 * The reading-together side of the reader: marks on the text, the selection's actions, short
 * comments with the character's answers, the thread replies and his own pick of a sentence.
 * A new floor or reply shows at once, so an answer landing meanwhile re-reads it, and its write is
 * awaited: a refused one takes it back out of the page, says so and leaves the text in its field
 * (and kept for the next opening of that bar or thread).
 */
export class _ReaderMarks {
  /**
   * Set together with the chapter when the bar opens and cleared together when it closes; null
   * means there is no passage to comment on.
   */
  _composePassage: string | null = null;
  _composeChapter: number | null = null;
  _aiBusy = false;
  /** The AI ball's top-left corner; it starts near the top left, clear of the text's first lines. */
  _aiBallOffset: { x: number; y: number } = { x: 24, y: 160 };
  /**
   * Set by a tap on a mark and used up by the next paragraph tap, so that one touch does not also
   * toggle the bars.
   */
  _suppressNextTap = false;
  /** Set by the view: opens the thread sheet. */
  showThreadSheet: (req: ThreadSheetRequest) => Promise<void> = async () => {};

  constructor(readonly s: _CoReadReaderPageState) {}

  private get book() {
    return this.s.book;
  }
  private get host() {
    return this.s.host;
  }
  /**
   * The change is applied even after the page has closed; only telling the listeners depends on it
   * being mounted.
   */
  private redraw(change?: () => void): void {
    change?.();
    if (this.s.mounted) this.s.notifyListeners();
  }
  private notice(text: string, ms?: number): void {
    if (this.s.mounted) this.s.ui.notice(text, ms);
  }
  private chapterTitle(i: number): string {
    return this.s._chapters[i]?.title ?? '';
  }

  _notesForChapter(i: number): CoReadNote[] {
    return this.s._notes.filter((n) => n.chapterIndex === i && (n.kind === 'shortComment' || n.kind === 'underline' || n.kind === 'favorite') && n.passage.trim() !== '');
  }
  _marksForChapter(i: number): CoReadNote[] {
    return this._notesForChapter(i).filter(isDrawnMark);
  }

  /**
   * Combines the note with others on the same passage for showing as one thread.
   */
  _mergeSamePassageNotes(note: CoReadNote): CoReadNote {
    return mergeSamePassageNotes(note, this.s._notes);
  }

  _noteById(id: string): CoReadNote | null {
    return this.s._notes.find((n) => n.id === id) ?? null;
  }

  /**
   * Puts a new array in place of the old one. A known id keeps its position and an unknown one
   * goes to the front, so the newest note is first.
   */
  _upsertLocalNote(note: CoReadNote): void {
    this.redraw(() => {
      const at = this.s._notes.findIndex((n) => n.id === note.id);
      this.s._notes = at >= 0 ? this.s._notes.map((n, i) => (i === at ? note : n)) : [note, ...this.s._notes];
    });
  }

  /** Takes out of the page's copy what a refused write did not store: a floor by id, or a reply; a note left without floors goes. */
  private takeBack(noteId: string, floorId: string | null, reply: CoReadReply | null): void {
    // Starts from the current note and not from the copy before the write, so floors or answers
    // that arrived during the write are kept. The reply is matched as the same object, and a null
    // floorId matches no floor.
    const n = this._noteById(noteId);
    if (!n) return;
    const floors = n.floors.filter((f) => f.id !== floorId).map((f) => (reply && f.replies.includes(reply) ? f.copyWith(f.replies.filter((r) => r !== reply)) : f));
    if (floors.length === 0) this.redraw(() => (this.s._notes = this.s._notes.filter((x) => x.id !== noteId)));
    else this._upsertLocalNote(n.copyWith(floors));
  }

  /** What a refused write of the user's own text says. */
  private saveFailed(e: unknown): void {
    this.notice('失败：' + failureText(e));
  }

  /**
   * Decides between a new note and another floor: a match in this book and chapter means the
   * comment joins that note.
   */
  _findShortNoteByPassage(p: string, i: number): CoReadNote | null {
    return this.s._notes.find((n) => n.kind === 'shortComment' && n.bookId === this.book.id && n.chapterIndex === i && CoReadNote.samePassage(n.passage, p)) ?? null;
  }

  /** A paragraph tap: shows or hides the bars unless a mark took it. */
  onParagraphTap(): void {
    // Waits for the frame so that a mark under the same tap can set the flag first, whichever
    // handler runs earlier.
    this.s.env.afterFrame(() => {
      if (this._suppressNextTap) {
        this._suppressNextTap = false;
        return;
      }
      this.s.toggleChrome();
    });
  }

  _onAnnotatedNoteTap(id: string): void {
    this._suppressNextTap = true;
    if (this.s._chromeVisible) this.redraw(() => (this.s._chromeVisible = false));
    this._openNoteById(id);
  }

  _openNoteById(id: string): void {
    const note = this._noteById(id);
    if (note) void this._showNoteSheet(note);
  }

  async _showNoteSheet(note: CoReadNote): Promise<void> {
    const first = this._mergeSamePassageNotes(note);
    let last = first;
    const current = () => {
      // Looks the note up by id, since its object is replaced on each change. If it is gone from
      // the page, the version from the opening is shown.
      last = this._mergeSamePassageNotes(this._noteById(first.id) ?? first);
      return last;
    };
    await this.showThreadSheet({
      note: current,
      reply: async (text) => {
        // Replies to the note as it is now, so an answer that came in while the user typed is not
        // overwritten. If the note is gone, the version last shown is used.
        const n = this._mergeSamePassageNotes(this._noteById(first.id) ?? last);
        await this._replyOnNote(n, text);
        this.redraw();
      },
    });
    // Reads the notes again once the sheet is closed, so the text's marks follow what the store
    // holds.
    if (this.s.mounted) await this.s._reloadNotes();
  }

  _hasUnderline(text: string, i: number): boolean {
    const t = text.trim();
    return this.s._notes.some((n) => n.kind === 'underline' && n.chapterIndex === i && n.passage.trim() === t);
  }

  async _onCopy(text: string): Promise<void> {
    // Copies the text as the reader displays it, after the script conversion, and not as the book
    // stores it.
    await getClipboard().setText(ScriptDisplay.text(text));
    this.notice('已复制');
  }

  private plainNote(kind: 'underline' | 'favorite', t: string, i: number): CoReadNote {
    return new CoReadNote({
      id: CoReadStore.newId('note'),
      bookId: this.book.id,
      bookTitle: this.book.title,
      createdAt: getClock().now(),
      kind,
      passage: t,
      chapterIndex: i,
      chapterTitle: this.chapterTitle(i),
    });
  }

  async _onUnderline(text: string, i: number): Promise<void> {
    const t = text.trim();
    if (t === '') return;
    // Collects all matches and not just the first, so if the same passage was underlined twice,
    // one tap removes both.
    const mine = this.s._notes.filter((n) => n.kind === 'underline' && n.chapterIndex === i && n.passage.trim() === t);
    if (mine.length === 0) {
      await CoReadStore.addNote(this.plainNote('underline', t, i));
      await this.s._reloadNotes();
      this.notice('已划线');
    } else {
      for (const n of mine) await CoReadStore.deleteNote(n.id);
      await this.s._reloadNotes();
      this.notice('已去掉划线');
    }
  }

  async _onExcerpt(text: string, i: number): Promise<void> {
    const t = text.trim();
    if (t === '') return;
    // There is no check for an earlier excerpt: the same sentence taken twice gives two notes.
    await CoReadStore.addNote(this.plainNote('favorite', t, i));
    this.host.logActivity('共读：《' + this.book.title + '》摘录了一句');
    await this.s._reloadNotes();
    this.notice('已加入书摘（读书笔记）');
  }

  async _onShortComment(text: string, i: number): Promise<void> {
    const t = text.trim();
    if (t === '') return;
    this.redraw(() => {
      this.s._composeOpen = true;
      this._composePassage = t;
      this._composeChapter = i;
    });
  }

  get composeShown(): boolean {
    // Both conditions are needed, as the open flag lives in the page state and the passage lives
    // here.
    return this.s._composeOpen && this._composePassage !== null;
  }

  /** The text a refused comment on the open passage left, for the compose bar's field. */
  get composeDraft(): string {
    const p = this._composePassage;
    return p === null ? '' : CoReadDrafts.get(commentDraftKey(this.book.id, this._composeChapter ?? this.s._chapterIndex, p));
  }

  /** The text a refused reply in the note's thread left, for the thread sheet's field. */
  replyDraft(noteId: string): string {
    return CoReadDrafts.get(replyDraftKey(noteId));
  }

  _closeCompose(): void {
    if (!this.s._composeOpen) return;
    this.redraw(() => {
      this.s._composeOpen = false;
      this._composePassage = null;
      this._composeChapter = null;
    });
  }

  async _submitCompose(comment: string): Promise<void> {
    // Passage and chapter are read before the first await, since the user may close the bar or
    // open it elsewhere while the write runs.
    const p = (this._composePassage ?? '').trim();
    const i = this._composeChapter ?? this.s._chapterIndex;
    const c = comment.trim();
    if (p === '' || c === '') return;
    const draftKey = commentDraftKey(this.book.id, i, p);
    const now = getClock().now();
    const floor = new CoReadFloorPost({ id: CoReadStore.newId('floor'), fromJovanne: false, text: c, createdAt: now });
    const found = this._findShortNoteByPassage(p, i);
    let note: CoReadNote;
    if (!found) {
      note = new CoReadNote({
        id: CoReadStore.newId('note'),
        bookId: this.book.id,
        bookTitle: this.book.title,
        createdAt: now,
        kind: 'shortComment',
        passage: p,
        chapterIndex: i,
        chapterTitle: this.chapterTitle(i),
        floors: [floor],
      });
    } else {
      note = found.copyWith([...found.floors, floor]);
    }
    // Shown before the write starts; the catch below must therefore remove exactly this floor,
    // which is why its id was made up front.
    this._upsertLocalNote(note);
    try {
      await (found ? CoReadStore.updateNote(note) : CoReadStore.addNote(note));
    } catch (e) {
      // The bar stays open with the comment.
      this.takeBack(note.id, floor.id, null);
      CoReadDrafts.keep(draftKey, c);
      this.saveFailed(e);
      return;
    }
    CoReadDrafts.clear(draftKey);
    // Closes the bar only if it is still on this passage, so one opened on another sentence during
    // the write stays open.
    if (this._composePassage === p) this._closeCompose();
    this.host.logActivity('共读：《' + this.book.title + '》写了短评');
    // Not awaited, so the submit ends as soon as the comment is stored. Ids are passed instead of
    // the note, which may be outdated when the answer comes.
    void this._fillJovanneUnderFloor(note.id, floor.id, p, c);
  }

  /** The note as the store holds it now, for an answer that lands after the page closed. */
  private async latest(id: string): Promise<CoReadNote | null> {
    // While the page is open its list is the newest, as it shows changes before they are stored.
    // After closing it is no longer updated, so the store is asked, with the page's copy as a
    // fallback.
    if (this.s.mounted) return this._noteById(id);
    return (await CoReadStore.listNotes(this.book.id)).find((n) => n.id === id) ?? this._noteById(id);
  }

  async _fillJovanneUnderFloor(noteId: string, floorId: string, p: string, c: string): Promise<void> {
    // Registers the floor as waiting for as long as the request runs. Failures are reported inside
    // answerFloor and do not reach the caller, which does not wait.
    await floorAnswers.asking(floorId, () => this.answerFloor(noteId, floorId, p, c));
    // A failed answer ends the waiting line of an open thread.
    this.redraw();
  }

  private async answerFloor(noteId: string, floorId: string, p: string, c: string): Promise<void> {
    try {
      const answer = await CoReadAi.commentOnPassage({
        bookTitle: this.book.title,
        chapterTitle: this._noteById(noteId)?.chapterTitle ?? '',
        kind: 'shortComment',
        llmPost: this.host.llmPost,
        memory: this.host.memorySuffix(),
        passage: p,
        userText: c,
        lifeBlock: this.host.lifeBlock,
      });
      const note = await this.latest(noteId);
      if (!note) return;
      const reply = new CoReadReply(true, answer, getClock().now());
      const floors = note.floors.map((f) => (f.id === floorId ? f.copyWith([...f.replies, reply]) : f));
      const next = note.copyWith(floors);
      // The write is started but not yet awaited, so the answer appears without waiting for the
      // store. Nothing is awaited between finding the note and this call, so no other change can
      // slip in between.
      const write = CoReadStore.updateNote(next);
      if (this.s.mounted) this._upsertLocalNote(next);
      try {
        await write;
      } catch (e) {
        this.takeBack(noteId, null, reply);
        // Passed on to the outer catch, so a refused write and a failed request both end in the
        // same single notice.
        throw e;
      }
    } catch (e) {
      this.notice(friendlyPickError(e));
    }
  }

  async _replyOnNote(note: CoReadNote, text: string): Promise<void> {
    const t = text.trim();
    if (t === '' || note.floors.length === 0) return;
    // Adds the reply to the last floor, on copies of both lists, so the note passed in stays as it
    // was and can be sent again after a refusal. It needs at least one floor.
    const withReply = (n: CoReadNote, r: CoReadReply) => {
      const floors = [...n.floors];
      const lastFloor = floors[floors.length - 1];
      floors[floors.length - 1] = lastFloor.copyWith([...lastFloor.replies, r]);
      return n.copyWith(floors);
    };
    const mine = new CoReadReply(false, t, getClock().now());
    const n2 = withReply(note, mine);
    const draftKey = replyDraftKey(note.id);
    this._upsertLocalNote(n2);
    try {
      await CoReadStore.updateNote(n2);
    } catch (e) {
      // Failing on leaves the text in the thread sheet's field.
      this.takeBack(n2.id, null, mine);
      CoReadDrafts.keep(draftKey, t);
      this.saveFailed(e);
      throw e;
    }
    // The draft goes as soon as the reply is stored; a failing answer after this point must not
    // bring the text back into the field.
    CoReadDrafts.clear(draftKey);
    try {
      const answer = await CoReadAi.replyInThread({
        bookTitle: this.book.title,
        userReply: t,
        lifeBlock: this.host.lifeBlock,
        llmPost: this.host.llmPost,
        memory: this.host.memorySuffix(),
        passage: note.passage,
        thread: threadTranscript(n2),
      });
      // Looks the note up again, because other floors may have been added during the request; the
      // answer then goes under whichever floor is last now. Without a match it uses the note as
      // sent.
      const again = (await this.latest(n2.id)) ?? n2;
      if (again.floors.length === 0) return;
      const answerReply = new CoReadReply(true, answer, getClock().now());
      const n3 = withReply(again, answerReply);
      const write = CoReadStore.updateNote(n3);
      if (this.s.mounted) this._upsertLocalNote(n3);
      try {
        await write;
      } catch (e) {
        this.takeBack(n3.id, null, answerReply);
        throw e;
      }
    } catch (e) {
      this.notice('他还没接上：' + failureText(e));
    }
  }

  async _jovannePickOnPage(): Promise<void> {
    if (this._aiBusy) return;
    // Set before the first await, so a second tap returns at the check above even if it follows at
    // once.
    this.redraw(() => (this._aiBusy = true));
    try {
      const s = this.s;
      let text: string, title: string, index: number;
      if (s.isPaged && s._pages.length > 0) {
        // Keeps the index within the pages: index 12 of 10 pages reads page 9.
        const page = s._pages[Math.min(Math.max(0, s._pageIndex), s._pages.length - 1)];
        text = page.paragraphs.join('\n');
        title = page.chapterTitle;
        index = page.chapterIndex;
      } else {
        // With no chapters the index becomes 0 and the text is empty, which ends in the error
        // below instead of a request.
        index = Math.min(Math.max(0, s._chapterIndex), Math.max(0, s._chapters.length - 1));
        const ch = s._chapters[index];
        text = ch?.text ?? '';
        title = ch?.title ?? '';
      }
      // Thrown inside the try so that an empty page is reported through the same notice as a
      // failed request, and the busy flag is still reset.
      if (text.trim() === '') throw new Error('当前页没有可评论的文字');
      const picked = await CoReadAi.pickPassageAndComment({
        bookTitle: this.book.title,
        chapterTitle: title,
        lifeBlock: this.host.lifeBlock,
        llmPost: this.host.llmPost,
        memory: this.host.memorySuffix(),
        pageText: text,
      });
      const passage = picked.passage.trim();
      const comment = picked.comment.trim();
      if (passage === '' || comment === '') throw new Error('他没选出句子');
      const now = getClock().now();
      const floor = new CoReadFloorPost({ id: CoReadStore.newId('floor'), fromJovanne: true, text: comment, createdAt: now });
      // A pick on a passage that already has comments becomes another floor there, and the note
      // keeps its own jovanneInitiated value.
      const found = this._findShortNoteByPassage(passage, index);
      let note: CoReadNote;
      if (!found) {
        note = new CoReadNote({
          id: CoReadStore.newId('note'),
          bookId: this.book.id,
          bookTitle: this.book.title,
          createdAt: now,
          kind: 'shortComment',
          passage,
          chapterIndex: index,
          chapterTitle: title,
          jovanneInitiated: true,
          floors: [floor],
        });
      } else {
        note = found.copyWith([...found.floors, floor]);
      }
      // A pick that is not stored shows nothing.
      await (found ? CoReadStore.updateNote(note) : CoReadStore.addNote(note));
      if (this.s.mounted) this._upsertLocalNote(note);
      this.host.logActivity('共读：骆星澄在《' + this.book.title + '》划了一句');
      this.notice('他划了一句，点虚线可看叠楼', 2000);
    } catch (e) {
      this.notice(friendlyPickError(e));
    }
    if (this.s.mounted) this.redraw(() => (this._aiBusy = false));
  }
}
