/**
 * Text the user wrote in co-reading that is not stored yet, because its write or the character's
 * answer failed. It waits for the next dialog, compose bar or thread sheet of the same place for
 * as long as the app runs, so leaving the page does not lose it; it is kept in memory, since the
 * store that refused the write may refuse this one too. A stored note clears it.
 */
const drafts = new Map<string, string>();

export const CoReadDrafts = {
  /** The kept text of `key`, or the empty text. */
  get(key: string): string {
    return drafts.get(key) ?? '';
  },
  keep(key: string, text: string): void {
    if (text.trim() === '') drafts.delete(key);
    else drafts.set(key, text);
  },
  clear(key: string): void {
    drafts.delete(key);
  },
};

/** A free note of the notes page, per book. */
export const freeNoteDraftKey = (bookId: string): string => `free\u0000${bookId}`;

/** A short comment on a passage of a chapter. */
export const commentDraftKey = (bookId: string, chapterIndex: number, passage: string): string => `comment\u0000${bookId}\u0000${chapterIndex}\u0000${passage.trim()}`;

/** A reply in the thread of a note (the merged note's id). */
export const replyDraftKey = (noteId: string): string => `reply\u0000${noteId}`;
