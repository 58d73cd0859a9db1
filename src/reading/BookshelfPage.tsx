/*
 * Draws a shelf of books as a grid of coloured covers and passes what the user does there to one
 * state object. Opening the shelf pushes the page, which builds that state from the host callbacks
 * and a replaceable set of UI functions, then loads the books on mount and closes the state on
 * unmount. The page and its covers read the state's fields directly while rendering and redraw
 * through the listenable hook, so they keep no copy of the book list. A cover tap opens a book and
 * a long press removes one, both through the state, while the notes page and the settings sheet
 * are opened without it.
 */
import { useEffect, useMemo } from 'react';
import { SpinLoading } from 'antd-mobile';
import { ScriptDisplay } from '../language/displayScript';
import { withReadableLightness } from '../theme/color';
import { ScriptBuilder } from '../language/ScriptBuilder';
import { showSnackBar } from '../services/snackbar';
import { useListenable } from '../services/useListenable';
import { useLongPress } from '../ui/useLongPress';
import { PageAppBar, pushPage } from '../ui/pushedPage';
import { _CoReadBookshelfState, shelfProgressLabel, type BookshelfUi } from './bookshelfState';
import { coReadConfirm } from './coReadDialogs';
import type { CoReadHostCallbacks } from './host';
import { openCoReadNotesPage } from './NotesPage';
import { openCoReadReaderPage } from './ReaderPage';
import { showReaderPrefsSheet } from './ReaderSettingsSheet';
import type { CoReadBookMeta } from './records';
import './coReadPages.css';

// Darkened (hue kept) where the white title would not read on them.
const kCoverColors = ['#C97B63', '#6B8FA3', '#8A9A5B', '#B5838D', '#6D6875', '#D4A373', '#5E7C8A', '#9C6644'].map((c) => withReadableLightness(c, ['#FFFFFF']));

/**
 * Picks a cover colour from the book's id alone, so a book keeps its colour between visits with
 * nothing stored. For the id "ab", h becomes 97 and then 97 * 31 + 98 = 3105, and 3105 % 8 = 1
 * selects the second colour. An empty id leaves h at 0 and gets the first one. Changing the list's
 * length or order recolours existing books.
 */
function coverColor(id: string): string {
  let h = 0;
  // The unsigned shift wraps h to 32 bits without a sign. A signed wrap could turn negative, and
  // the remainder below would then be a negative index that finds no colour.
  for (const c of id) h = (h * 31 + c.charCodeAt(0)) >>> 0;
  return kCoverColors[h % kCoverColors.length];
}

/**
 * Default UI for the shelf state. Anything else that fits BookshelfUi can be passed in its place,
 * so the state itself needs no direct tie to the reader page, the snack bar or the dialog.
 */
const webShelfUi: BookshelfUi = {
  openReader: (book, host) => openCoReadReaderPage(book, host),
  snack: (text) => showSnackBar(text),
  confirm: coReadConfirm,
};

/** Pushes the shelf and settles when the user leaves it. */
export async function openCoReadBookshelf(host: CoReadHostCallbacks, ui: BookshelfUi = webShelfUi): Promise<void> {
  // The close function from pushPage goes down to the app bar's back button; the page itself calls
  // it nowhere else.
  await pushPage<void>((close) => <CoReadBookshelfPage host={host} ui={ui} close={close} />, { testId: 'co-read-shelf' });
}

function Cover({ book, state }: { book: CoReadBookMeta; state: _CoReadBookshelfState }) {
  // The long-press handlers are spread after onClick on the button below, so a handler of the same
  // name coming from the hook would replace the one written there. Keep that order in mind when
  // adding handlers to the button.
  const press = useLongPress(() => void state._remove(book));
  return (
    <div className="co-read-cover-cell">
      <button
        type="button"
        className="co-read-cover"
        data-testid="co-read-cover"
        style={{ background: coverColor(book.id) }}
        onClick={() => void state._openBook(book)}
        {...press}
      >
        <span className="co-read-cover-title">{ScriptDisplay.text(book.title)}</span>
      </button>
      <div className="co-read-cover-progress">{shelfProgressLabel(book.progress)}</div>
    </div>
  );
}

export function CoReadBookshelfPage(props: { host: CoReadHostCallbacks; ui: BookshelfUi; close(): void }) {
  // Built once, from the first props. The empty dependency list keeps loaded books and a running
  // import across re-renders, and it also means that a later change of host or ui has no effect on
  // an open page.
  const state = useMemo(() => new _CoReadBookshelfState(props.host, props.ui), []); // eslint-disable-line react-hooks/exhaustive-deps
  useListenable(state);
  // Loading starts after the first paint has been set up, so the page can show its spinner
  // meanwhile. The cleanup closes the state when the page goes away.
  useEffect(() => {
    void state._reload();
    return () => state.close();
  }, [state]);
  // Shared by the bar button and the card under the grid. The notes page receives the host but not
  // this page's ui, so it falls back to its own default.
  const openNotes = () => void openCoReadNotesPage(props.host);
  // The body is a spinner, the empty notice or the grid, in that order of checks. The import
  // button stands outside this choice and is therefore also there during loading; it is disabled
  // while an import runs, which keeps a second tap from starting another.
  return (
    <ScriptBuilder
      builder={() => (
        <div className="co-read-page">
          <PageAppBar
            title="共读"
            onBack={props.close}
            actions={
              <>
                <button type="button" className="co-read-bar-btn" aria-label={ScriptDisplay.text('阅读设置')} title={ScriptDisplay.text('阅读设置')} onClick={() => void showReaderPrefsSheet()}>
                  <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
                    <path d="M4 7h10M18 7h2M4 17h4M12 17h8" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" fill="none" />
                    <circle cx="16" cy="7" r="2.2" stroke="currentColor" strokeWidth="1.8" fill="none" />
                    <circle cx="10" cy="17" r="2.2" stroke="currentColor" strokeWidth="1.8" fill="none" />
                  </svg>
                </button>
                <button type="button" className="co-read-bar-btn" aria-label={ScriptDisplay.text('读书笔记')} title={ScriptDisplay.text('读书笔记')} onClick={openNotes}>
                  <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
                    <path d="M5 4h11a3 3 0 0 1 3 3v13H8a3 3 0 0 1-3-3zM5 17a3 3 0 0 1 3-3h11M9 8h6" stroke="currentColor" strokeWidth="1.7" strokeLinejoin="round" strokeLinecap="round" fill="none" />
                  </svg>
                </button>
              </>
            }
          />
          {state._loading ? (
            <div className="co-read-center">
              <SpinLoading />
            </div>
          ) : (
            <div className="co-read-scroll">
              <div className="co-read-heading">{ScriptDisplay.text('和骆星澄一起读的书架')}</div>
              <div className="co-read-sub">{ScriptDisplay.text('按最近阅读排序 · 长按选段写短评，他会用另一色手写字接一句。读书笔记在右上角。')}</div>
              {state._books.length === 0 ? (
                <div className="co-read-empty-shelf" data-testid="co-read-empty-shelf">
                  <svg viewBox="0 0 24 24" width="40" height="40" aria-hidden="true">
                    <path d="M3 20h18M5 20V5h4v15M10 20V8h4v12M15 20l2-13 3.5.6-2 12.4" stroke="currentColor" strokeWidth="1.5" fill="none" strokeLinejoin="round" />
                  </svg>
                  <div className="co-read-empty-title">{ScriptDisplay.text('书架还是空的')}</div>
                  <div className="co-read-sub">{ScriptDisplay.text('点右下角导入第一本 EPUB')}</div>
                </div>
              ) : (
                <div className="co-read-grid">
                  {state._books.map((b) => (
                    <Cover key={b.id} book={b} state={state} />
                  ))}
                </div>
              )}
              <button type="button" className="co-read-notes-card" onClick={openNotes}>
                <span className="co-read-notes-card-text">
                  <span className="co-read-notes-card-title">{ScriptDisplay.text('读书笔记')}</span>
                  <span className="co-read-sub">{ScriptDisplay.text('短评、书签、收藏句、共读感想')}</span>
                </span>
                <span aria-hidden="true">›</span>
              </button>
            </div>
          )}
          <button type="button" className="co-read-fab" data-testid="co-read-import" disabled={state._importing} onClick={() => void state._import()}>
            {state._importing ? <SpinLoading style={{ '--size': '16px', '--color': '#fff' }} /> : <span aria-hidden="true">＋</span>}
            <span>{ScriptDisplay.text(state._importing ? '导入中…' : '导入 EPUB')}</span>
          </button>
        </div>
      )}
    />
  );
}
