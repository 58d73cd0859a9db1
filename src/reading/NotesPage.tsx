/*
 * Lists notes and bookmarks together as cards in one timeline that can be narrowed by kind and by
 * book. A state object made when the page opens holds the loaded data and both filters; chips
 * change the filters there, and the redraw asks the state for a new timeline. Opening goes through
 * the page stack, with the UI functions for messages, questions and progress replaceable by the
 * caller. The cards take their text styles from the state's preferences, turned into CSS by a
 * small helper.
 */
import { useEffect, useMemo } from 'react';
import { SpinLoading } from 'antd-mobile';
import { ScriptDisplay } from '../language/displayScript';
import { ScriptBuilder } from '../language/ScriptBuilder';
import { showSnackBar } from '../services/snackbar';
import { useListenable } from '../services/useListenable';
import { PageAppBar, pushPage } from '../ui/pushedPage';
import { useLongPress } from '../ui/useLongPress';
import { coReadConfirm, coReadProgress, coReadPrompt } from './coReadDialogs';
import type { CoReadHostCallbacks } from './host';
import type { CoReadNote } from './notes';
import { _CoReadNotesPageState, bookmarkChapterLine, formatNoteTime, type NotesPageUi, type _NotesFilter } from './notesPageState';
import type { CoReadTextStyle } from './prefs';
import { kCoReadNoteKindLabels, type CoReadBookmark } from './records';
import { argbCss } from './ReaderPage';
import './coReadPages.css';

/**
 * Default UI for the notes state, used when the caller of the open function passes none.
 */
const webNotesUi: NotesPageUi = {
  snack: (t) => showSnackBar(t),
  confirm: coReadConfirm,
  prompt: coReadPrompt,
  // Shows the progress display at once and returns the function that takes it down. Whoever calls
  // this has to call the returned function on failure as well as on success, or the display stays
  // open.
  progress: () => {
    const r = coReadProgress();
    return () => r.close();
  },
};

export async function openCoReadNotesPage(host: CoReadHostCallbacks, ui: NotesPageUi = webNotesUi): Promise<void> {
  // The promise settles together with the pushed page's, so a caller can wait for the user to come
  // back from the notes.
  await pushPage<void>((close) => <CoReadNotesPage host={host} ui={ui} close={close} />, { testId: 'co-read-notes' });
}

/**
 * Turns a stored text style into React inline styles. A null font family becomes undefined, which
 * React leaves out, so the surrounding font applies. The size gets a px unit while the line height
 * stays a bare number and multiplies the size: 16 with a line height of 1.5 gives 24 px lines.
 */
export function commentCss(s: CoReadTextStyle) {
  return { fontFamily: s.fontFamily ?? undefined, fontSize: `${s.fontSize}px`, lineHeight: s.lineHeight, fontWeight: s.fontWeight, color: argbCss(s.color) };
}

/**
 * The passage, the user's text and the reply are each left out when blank, so an underline without
 * a comment shrinks to its head and passage. Trimming is used for that test alone; the text is
 * shown with its own spaces. The flag given to commentStyle selects the style: false for the
 * user's words, true for the reply.
 */
function NoteCard({ note, state }: { note: CoReadNote; state: _CoReadNotesPageState }) {
  return (
    <div className="co-read-card" data-testid="co-read-note-card">
      <div className="co-read-card-head">
        <span className="co-read-card-kind">{ScriptDisplay.text(kCoReadNoteKindLabels[note.kind])}</span>
        <span className="co-read-card-book">{ScriptDisplay.text('《' + note.bookTitle + '》')}</span>
        <span>{formatNoteTime(note.createdAt)}</span>
      </div>
      {note.passage.trim() !== '' && <div className="co-read-card-passage">{ScriptDisplay.text('「' + note.passage + '」')}</div>}
      {note.userText.trim() !== '' && <div style={commentCss(state._prefs.commentStyle(false))}>{ScriptDisplay.text(note.userText)}</div>}
      {note.jovanneText.trim() !== '' && <div style={commentCss(state._prefs.commentStyle(true))}>{ScriptDisplay.text(note.jovanneText)}</div>}
    </div>
  );
}

/**
 * A bookmark carries just the id of its book, so the title is looked up in the state while
 * rendering, unlike a note, which brings its own title.
 */
function BookmarkCard({ mark, state }: { mark: CoReadBookmark; state: _CoReadNotesPageState }) {
  // The handlers go on the whole card, so a long press anywhere on it asks the state to remove
  // this bookmark. Note cards have no such gesture.
  const press = useLongPress(() => void state._removeBookmark(mark));
  return (
    <div className="co-read-card" data-testid="co-read-bookmark-card" {...press}>
      <div className="co-read-card-head">
        <span className="co-read-card-kind">🔖 {ScriptDisplay.text('书签')}</span>
        <span className="co-read-card-book">{ScriptDisplay.text('《' + state._bookTitle(mark.bookId) + '》')}</span>
        <span>{formatNoteTime(mark.createdAt)}</span>
      </div>
      <div className="co-read-card-passage">{ScriptDisplay.text(bookmarkChapterLine(mark))}</div>
      {mark.note.trim() !== '' && <div>{ScriptDisplay.text(mark.note)}</div>}
      <div className="co-read-card-hint">{ScriptDisplay.text('长按可去掉书签')}</div>
    </div>
  );
}

export function CoReadNotesPage(props: { host: CoReadHostCallbacks; ui: NotesPageUi; close(): void }) {
  // One state for the life of the page, so the chosen filters and loaded entries survive
  // re-renders. Host and ui are read from the first props and not again.
  const state = useMemo(() => new _CoReadNotesPageState(props.host, props.ui), []); // eslint-disable-line react-hooks/exhaustive-deps
  useListenable(state);
  // The first load runs after mounting, and leaving the page closes the state.
  useEffect(() => {
    void state._reload();
    return () => state.close();
  }, [state]);
  // Pairs of filter value and label. The value is what setFilter receives and what the pressed
  // look is compared with, so it must stay a valid filter; the label is free text. The list is
  // rebuilt on each render because the bookmarks label comes from the state.
  const kinds: Array<[_NotesFilter, string]> = [
    ['all', '全部类型'],
    ['notes', '笔记'],
    ['bookmarks', state.bookmarksChipLabel],
  ];
  return (
    <ScriptBuilder
      builder={() => {
        // The state is not asked for a timeline until loading has ended. The empty list used
        // meanwhile does not bring up the "nothing here" text, because the spinner branch below is
        // tested first.
        const timeline = state._loading ? [] : state._timeline();
        // Kind and book are independent filters, and a null book id stands for all books. In the
        // timeline an entry without a note is drawn as a bookmark. The key prefixes keep the two
        // sorts apart: a note and a bookmark that both have the id 5 get the keys n5 and b5, where
        // a bare id would clash.
        return (
          <div className="co-read-page">
            <PageAppBar
              title="读书笔记"
              onBack={props.close}
              actions={
                <button type="button" className="co-read-bar-btn" aria-label={ScriptDisplay.text('写笔记')} onClick={() => void state._addFreeNote()}>
                  <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
                    <path d="M4 20h4L19 9l-4-4L4 16zM13.5 6.5l4 4" stroke="currentColor" strokeWidth="1.7" strokeLinejoin="round" fill="none" />
                  </svg>
                </button>
              }
            />
            {state._loading ? (
              <div className="co-read-center">
                <SpinLoading />
              </div>
            ) : (
              <>
                <div className="co-read-chips" role="group">
                  {kinds.map(([f, label]) => (
                    <button key={f} type="button" className="co-read-chip" aria-pressed={state._filter === f} onClick={() => state.setFilter(f)}>
                      {ScriptDisplay.text(label)}
                    </button>
                  ))}
                </div>
                <div className="co-read-chips" role="group">
                  <button type="button" className="co-read-chip" aria-pressed={state._bookId === null} onClick={() => state.chooseBook(null)}>
                    {ScriptDisplay.text('全部书')}
                  </button>
                  {state._books.map((b) => (
                    <button key={b.id} type="button" className="co-read-chip" aria-pressed={state._bookId === b.id} onClick={() => state.chooseBook(b.id)}>
                      {ScriptDisplay.text(b.title)}
                    </button>
                  ))}
                </div>
                {timeline.length === 0 ? (
                  <div className="co-read-center" data-testid="co-read-notes-empty">
                    {ScriptDisplay.text(state.emptyText)}
                  </div>
                ) : (
                  <div className="co-read-timeline">
                    {timeline.map((e) =>
                      e.note ? <NoteCard key={'n' + e.note.id} note={e.note} state={state} /> : <BookmarkCard key={'b' + e.bookmark.id} mark={e.bookmark} state={state} />,
                    )}
                  </div>
                )}
              </>
            )}
          </div>
        );
      }}
    />
  );
}
