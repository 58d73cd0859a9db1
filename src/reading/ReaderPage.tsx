/*
 * Draws the reading screen from one page state object that lives as long as the page. The page
 * component builds that state, starts it in an effect and closes it on unmount, while the view
 * below subscribes to it and chooses between a spinner, an error view and the text. In scroll mode
 * the state steers the list through a port object installed once the list is mounted. In page mode
 * a controller announces page changes, which are animated here and then reported back to the
 * state. Both modes draw their text through the same paragraph column, and the bars and sheets act
 * by calling methods of the state.
 */
import { hexToRgb, mendUnreadable, rgbToHex } from '../theme/color';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { Button, Popup, SpinLoading } from 'antd-mobile';
import { getClock } from '../platform/clock';
import { ScriptDisplay } from '../language/displayScript';
import { ScriptBuilder } from '../language/ScriptBuilder';
import { showSnackBar } from '../services/snackbar';
import { useListenable } from '../services/useListenable';
import { documentLifecycle } from '../home/appLifecycle';
import { presentModal } from '../ui/modalRoute';
import { PageAppBar, pushPage } from '../ui/pushedPage';
import type { CoReadHostCallbacks } from './host';
import { forcedLineHeight, paragraphGap } from './pagination';
import type { CoReadReaderPrefs, CoReadTextStyle } from './prefs';
import { ReaderBackIcon, ReaderBookmarkIcon, ReaderSettingsIcon, ReaderTextSizeIcon, ReaderTocIcon } from './readerIcons';
import { _CoReadReaderPageState, ReaderPageController, type ReaderEnv, type ReaderScrollPort, type ReaderUi } from './readerPageState';
import { distinctCharacters, domTextMeasurer, kReaderTextClass, loadBodyFont, measureChromeLine, readerTextCss, safeAreaInsets, yieldToEventLoop } from './readerText';
import type { CoReadBookMeta, CoReadChapter } from './records';
import { _ReaderSettingsSheet } from './ReaderSettingsSheet';
import { MarkedParagraph, ReaderMarksLayer } from './ReaderMarksView';
import type { ThreadSheetRequest } from './readerMarks';
import { showThreadSheet } from './ThreadSheet';
import { coReadConfirm } from './coReadDialogs';
import './readerFonts';
import './ReaderPage.css';

/** ARGB as CSS, optionally at an opacity. */
const argbHex = (argb: number) => rgbToHex((argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff);

/**
 * The page's running head and number: the text colour at 45 % over the page, moved in lightness
 * (hue kept) where that reads under 3:1 (the light themes).
 */
function pageChromeColor(text: number, page: number): string {
  // The 45 % is mixed into an opaque colour here instead of being left as an opacity, because the
  // readability check compares two solid colours. Black text on a white page gives 255 × 0.55 =
  // 140.25 for each channel before it becomes hex.
  const [tr, tg, tb] = hexToRgb(argbHex(text));
  const [pr, pg, pb] = hexToRgb(argbHex(page));
  const mixed = rgbToHex(tr * 0.45 + pr * 0.55, tg * 0.45 + pg * 0.55, tb * 0.45 + pb * 0.55);
  return mendUnreadable(mixed, [argbHex(page)]);
}

/**
 * The alpha byte of `argb` is dropped, so transparency comes from `opacity` alone: 0xFF336699 at
 * 0.5 gives rgba(51, 102, 153, 0.5).
 */
export function argbCss(argb: number, opacity = 1): string {
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

/** The browser as the reader sees it: the window, the DOM measurer, frames and the page's visibility. */
export function webReaderEnv(): ReaderEnv {
  return {
    // A function rather than a stored size: window and insets are read again on each call, so the
    // first redraw after a resize already sees the new numbers.
    screen: () => {
      const insets = safeAreaInsets();
      return { width: window.innerWidth, height: window.innerHeight, insetTop: insets.top, insetBottom: insets.bottom };
    },
    textScale: 1,
    measure: domTextMeasurer,
    // The 12 and 1.2 match the font size and line height PageView gives its title and number
    // lines. Change them together, or the measured line height stops describing the drawn one.
    chromeLine: (scale) => measureChromeLine(12, 1.2, scale),
    loadBodyFont: (text, size) => loadBodyFont(distinctCharacters([text]), size),
    afterFrame: (fn) => requestAnimationFrame(() => fn()),
    yieldToEventLoop,
    lifecycle: documentLifecycle,
  };
}

/**
 * The column of a chapter's paragraphs, one gap of size × line height × 0.55 between them. Given
 * the page's state, each paragraph carries the chapter's marks and takes selections.
 */
export function _paragraphsBody(
  chapterIndex: number,
  paragraphs: readonly string[],
  style: CoReadTextStyle,
  textScale = 1,
  s?: _CoReadReaderPageState,
): ReactNode {
  // A chapter without paragraphs is drawn as one empty paragraph, so the column has at least one
  // row.
  const shown = paragraphs.length === 0 ? [''] : paragraphs;
  // Line height and gap both come from the pagination module's helpers, not from numbers chosen
  // here, so the drawn column and the page layout follow one rule.
  const css = readerTextCss({ style, textScale, lineHeightPx: forcedLineHeight(style, textScale) });
  const gap = paragraphGap(style.fontSize, style.lineHeight);
  // Looked up once and handed whole to every paragraph of the column. Without a state there are no
  // marks, and the paragraphs are plain text blocks.
  const marks = s ? s.marks._marksForChapter(chapterIndex) : [];
  return (
    <div className="co-read-paragraphs" style={{ display: 'flex', flexDirection: 'column', gap: `${gap}px`, alignItems: 'stretch' }}>
      {shown.map((p, i) =>
        s ? (
          <MarkedParagraph key={i} s={s} chapter={chapterIndex} text={p} marks={marks} className={kReaderTextClass} style={css} />
        ) : (
          <div key={i} className={kReaderTextClass} style={css}>
            {ScriptDisplay.text(p)}
          </div>
        ),
      )}
    </div>
  );
}

/** The reader's look for the current theme, handed to its sheets too. */
function themeVars(s: _CoReadReaderPageState): CSSProperties {
  // The casts are needed because CSSProperties has no keys for custom properties. The two
  // variables serve the style sheets, while background and color apply directly to the element
  // that gets this object.
  return { ['--reader-page' as string]: argbCss(s.pageColor), ['--reader-text' as string]: argbCss(s.textColor), background: argbCss(s.pageColor), color: argbCss(s.textColor) };
}

/**
 * Takes a getter because this object is an argument of the state's constructor, so the state does
 * not exist yet. The getter is called only when a sheet opens or draws, by which time the ref is
 * filled.
 */
function webUi(close: () => void, getState: () => _CoReadReaderPageState | null): ReaderUi {
  return {
    close,
    // With `ms` missing or 0 no duration is passed at all.
    notice: (text, ms) => showSnackBar(ScriptDisplay.text(text), ms ? { durationMs: ms } : {}),
    showToc: (chapters, current) => showTocSheet(chapters, current, getState),
    showSettings: (prefs, apply) => showSettingsSheet(prefs, apply, getState),
    confirm: coReadConfirm,
  };
}

function showTocSheet(chapters: readonly CoReadChapter[], current: number, getState: () => _CoReadReaderPageState | null): Promise<number | null> {
  // Read once at opening. Unlike ThemedPopup this sheet does not subscribe to the state, as
  // nothing in it changes the theme.
  const s = getState();
  const route = presentModal<number>(({ visible, close, afterClose }) => (
    <Popup visible={visible} position="bottom" onMaskClick={() => close()} afterClose={afterClose} bodyStyle={{ height: '70vh', ...(s ? themeVars(s) : {}) }} destroyOnClose>
      <ScriptBuilder
        builder={() => (
          <div className="reader-toc" data-testid="reader-toc">
            <div className="reader-toc-heading">{ScriptDisplay.text('目录')}</div>
            <div className="reader-toc-list">
              {chapters.map((c, i) => (
                <button key={i} type="button" className="reader-toc-row" aria-selected={i === current} onClick={() => close(i)}>
                  {ScriptDisplay.text(c.title)}
                </button>
              ))}
            </div>
          </div>
        )}
      />
    </Popup>
  ));
  // Closing by the mask gives undefined, which becomes null for "no choice". The test is against
  // undefined and not for truthiness, because picking the first chapter gives 0, a valid answer.
  return route.result.then((v) => (v === undefined ? null : v));
}

function showSettingsSheet(prefs: CoReadReaderPrefs, apply: (p: CoReadReaderPrefs) => Promise<void>, getState: () => _CoReadReaderPageState | null): Promise<void> {
  const route = presentModal<void>(({ visible, close, afterClose }) => (
    <ThemedPopup visible={visible} onClose={() => close()} afterClose={afterClose} getState={getState}>
      <_ReaderSettingsSheet prefs={prefs} apply={apply} />
    </ThemedPopup>
  ));
  // The result carries nothing: changes have already reached the reader through `apply` while the
  // sheet was open.
  return route.result.then(() => undefined);
}

/** A bottom sheet coloured by the reader's current theme, which the sheet itself may change. */
function ThemedPopup(props: { visible: boolean; onClose(): void; afterClose(): void; getState(): _CoReadReaderPageState | null; children: ReactNode }) {
  const s = props.getState();
  const [, redraw] = useState(0);
  // The counter holds no data and only forces a redraw, in which `themeVars` reads the new colours
  // from the state. Without this subscription the sheet would keep its old background after a
  // theme is picked in it. The cleanup removes the same function that was added.
  useEffect(() => {
    if (!s) return;
    const l = () => redraw((n) => n + 1);
    s.addListener(l);
    return () => s.removeListener(l);
  }, [s]);
  return (
    <Popup visible={props.visible} position="bottom" onMaskClick={props.onClose} afterClose={props.afterClose} bodyStyle={s ? themeVars(s) : undefined} destroyOnClose>
      {props.children}
    </Popup>
  );
}

/** The thread of a mark, redrawn from the page's notes as replies and answers arrive. */
function showNoteThread(s: _CoReadReaderPageState, req: ThreadSheetRequest): Promise<void> {
  return showThreadSheet({
    // Built anew on each call from live values, and `req.note()` is asked again each time, so a
    // redraw shows the replies that have arrived since the sheet opened. A snapshot taken once
    // would freeze the thread.
    current: () => ({
      draft: s.marks.replyDraft(req.note().id),
      note: req.note(),
      prefs: s._prefs,
      userName: s.host.userName,
      jovanneName: s.host.jovanneName,
      userAvatar: s.host.userAvatar,
      jovanneAvatar: s.host.jovanneAvatar,
      reply: req.reply,
    }),
    // Any notification of the page state triggers the sheet's listener, whichever part of the
    // state changed. The returned function ends the subscription.
    subscribe: (l) => {
      s.addListener(l);
      return () => s.removeListener(l);
    },
  });
}

/** Opens a book in the reader; settles when the reader is closed. */
export async function openCoReadReaderPage(book: CoReadBookMeta, host: CoReadHostCallbacks, env?: ReaderEnv): Promise<void> {
  await pushPage<void>((close) => <CoReadReaderPage book={book} host={host} close={close} env={env} />, { testId: 'co-read-reader' });
}

export function CoReadReaderPage(props: { book: CoReadBookMeta; host: CoReadHostCallbacks; close(): void; env?: ReaderEnv }) {
  const stateRef = useRef<_CoReadReaderPageState | null>(null);
  // The book, host, env and close function of the first render are kept, and later values of these
  // props are not picked up. The ref is filled in the same step, so the getter given to `webUi`
  // finds the state from then on. The thread sheet hook is set after construction because it needs
  // the state itself, and before the effect below calls `start`.
  const state = useMemo(() => {
    const s = new _CoReadReaderPageState(props.book, props.host, props.env ?? webReaderEnv(), webUi(props.close, () => stateRef.current));
    stateRef.current = s;
    s.marks.showThreadSheet = (req) => showNoteThread(s, req);
    return s;
    // One state for the page's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useEffect(() => {
    state.start();
    // A new window size redraws page mode, whose width check then decides whether to lay out again.
    const onResize = () => state.onScreenChanged();
    window.addEventListener('resize', onResize);
    // On unmount React runs layout effect cleanups before this one, so ScrollMode has already left
    // its final position in `_scroll` when `close` is called.
    return () => {
      window.removeEventListener('resize', onResize);
      state.close();
    };
  }, [state]);
  return <ReaderView s={state} />;
}

function ReaderView({ s }: { s: _CoReadReaderPageState }) {
  // The state's fields are plain properties that React does not watch, so this subscription is
  // what makes a change in them visible. The components below that read `s` are redrawn from here.
  useListenable(s);
  return <ScriptBuilder builder={() => <ReaderBody s={s} />} />;
}

function ReaderBody({ s }: { s: _CoReadReaderPageState }) {
  // Progress is written before closing, while the view that knows the reading position is still
  // mounted.
  const back = async () => {
    await s._persistProgress();
    s.ui.close();
  };
  // Tested before the error branch: while loading, the chapter list can still be empty, and the
  // next test would report that as a book without chapters.
  if (s._loading) {
    return (
      <div className="reader-root reader-center" style={themeVars(s)} data-testid="reader-loading">
        <SpinLoading />
      </div>
    );
  }
  // Covers two cases: a load that set an error, and one that ended without an error but with no
  // chapters, which gets the fallback text. Past this point at least one chapter exists.
  if (s._error !== null || s._chapters.length === 0) {
    return (
      <div className="reader-root" data-testid="reader-error">
        <PageAppBar title={s.book.title} onBack={() => void back()} />
        <div className="reader-center reader-error-text">
          {ScriptDisplay.text(s._error ?? '这本书解析不出章节')}
          {s._fileMissing ? (
            <Button className="reader-error-action" color="primary" fill="outline" size="small" onClick={() => void s._removeMissingBook()}>
              {ScriptDisplay.text('从书架移除')}
            </Button>
          ) : null}
        </div>
      </div>
    );
  }
  // The top inset places the small back button: an inset of 44 puts it 48 px down. That button
  // appears only in scroll mode, with the bars hidden and the composer closed, since the top bar
  // has a back button of its own.
  const screen = s.env.screen();
  const text = argbCss(s.textColor);
  return (
    <div className="reader-root" style={themeVars(s)} data-testid="reader-page" data-mode={s._prefs.turnMode}>
      {s.isPaged ? _buildHorizontalMode(s) : _buildScrollMode(s)}
      {s._chromeVisible ? (
        <>
          {_chromeBar(s, back)}
          <BottomBar s={s} />
        </>
      ) : null}
      {!s._chromeVisible && !s.isPaged && !s._composeOpen ? (
        <button
          type="button"
          className="reader-small-back"
          style={{ left: 4, top: screen.insetTop + 4, color: argbCss(s.textColor, 0.35) }}
          aria-label={ScriptDisplay.text('返回')}
          onClick={() => void back()}
        >
          <ReaderBackIcon size={18} color="currentColor" />
        </button>
      ) : null}
      <ReaderMarksLayer s={s} />
      <span hidden data-text-color={text} />
    </div>
  );
}

function IconButton(props: { label: string; onClick(): void; children: ReactNode; testId?: string }) {
  // Callers pass the label unconverted. It is converted once here and serves as both tooltip and
  // accessible name, since the button's content is just an icon.
  const label = ScriptDisplay.text(props.label);
  return (
    <button type="button" className="pushed-page-icon-button" title={label} aria-label={label} onClick={props.onClick} data-testid={props.testId}>
      {props.children}
    </button>
  );
}

/** The top bar: back, the title, contents, the chapter's bookmark and the settings. */
export const _chromeBar = (s: _CoReadReaderPageState, onBack: () => Promise<void>) => <TopBar s={s} onBack={onBack} />;
/**
 * These return elements instead of calling the components as functions. ReaderBody picks between
 * the modes conditionally, so the hooks inside must belong to components of their own, or their
 * order would change from one render to the next.
 */
export const _buildScrollMode = (s: _CoReadReaderPageState) => <ScrollMode s={s} />;
export const _buildHorizontalMode = (s: _CoReadReaderPageState) => <HorizontalMode s={s} />;

function TopBar({ s, onBack }: { s: _CoReadReaderPageState; onBack(): Promise<void> }) {
  const marked = s.currentChapterHasBookmark;
  return (
    <div className="reader-top-bar" style={{ background: argbCss(s.pageColor, 0.96), paddingTop: s.env.screen().insetTop }} data-testid="reader-top-bar">
      <IconButton label="返回" onClick={() => void onBack()}>
        <ReaderBackIcon size={22} color="currentColor" />
      </IconButton>
      <div className="reader-top-title">{ScriptDisplay.text(s.book.title)}</div>
      <IconButton label="目录" onClick={() => void s._openToc()}>
        <ReaderTocIcon size={22} color="currentColor" />
      </IconButton>
      <IconButton label={marked ? '去掉书签' : '书签'} onClick={() => void s._toggleBookmark()}>
        <ReaderBookmarkIcon size={22} color="currentColor" filled={marked} />
      </IconButton>
      <IconButton label="设置" onClick={() => void s._showReaderSettings()}>
        <ReaderSettingsIcon size={22} color="currentColor" />
      </IconButton>
    </div>
  );
}

function BottomBar({ s }: { s: _CoReadReaderPageState }) {
  const marked = s.currentChapterHasBookmark;
  // `_pageIndex` counts from 0 and the label from 1, so index 0 of 12 pages reads "1 / 12". Scroll
  // mode, and page mode before any pages exist, show a fixed label instead.
  const middle = s.isPaged && s._pages.length > 0 ? `${s._pageIndex + 1} / ${s._pages.length}` : ScriptDisplay.text('共读');
  const bottom = s.env.screen().insetBottom;
  return (
    <div className="reader-bottom-bar" style={{ background: argbCss(s.pageColor, 0.97), bottom: 0, paddingBottom: 8 + bottom }} data-testid="reader-bottom-bar">
      <IconButton label="目录" onClick={() => void s._openToc()}>
        <ReaderTocIcon size={22} color="currentColor" />
      </IconButton>
      <IconButton label={marked ? '去掉书签' : '书签'} onClick={() => void s._toggleBookmark()}>
        <ReaderBookmarkIcon size={22} color="currentColor" filled={marked} />
      </IconButton>
      <div className="reader-bottom-middle" style={{ color: argbCss(s.textColor, 0.75) }} data-testid="reader-page-number">
        {middle}
      </div>
      <IconButton label="字号 / 背景" onClick={() => void s._showReaderSettings()}>
        <ReaderTextSizeIcon size={22} color="currentColor" />
      </IconButton>
      <IconButton label="更多设置" onClick={() => void s._showReaderSettings()}>
        <ReaderSettingsIcon size={22} color="currentColor" />
      </IconButton>
    </div>
  );
}

// ---- scroll mode -----------------------------------------------------------------------------------

function ScrollMode({ s }: { s: _CoReadReaderPageState }) {
  const listRef = useRef<HTMLDivElement | null>(null);
  // Section elements by chapter index, kept in a ref so that filling the map causes no redraw. The
  // port below looks blocks up here, and a chapter that is not mounted has no entry.
  const blocks = useRef(new Map<number, HTMLElement>());
  // A layout effect, so the port is in place before the browser paints the list. The section refs
  // are attached by then too, and the block map is already filled.
  useLayoutEffect(() => {
    const el = listRef.current;
    if (!el) return;
    let anim = 0;
    // The state scrolls and measures through this object without touching the DOM itself. The
    // getters read the element on each access, so they stay right when fonts or content change its
    // height.
    const port: ReaderScrollPort = {
      get offset() {
        return el.scrollTop;
      },
      get maxOffset() {
        return Math.max(0, el.scrollHeight - el.clientHeight);
      },
      get viewportHeight() {
        return el.clientHeight;
      },
      jumpTo: (y) => {
        el.scrollTop = y;
      },
      chapterBlock: (i) => {
        const b = blocks.current.get(i);
        if (!b) return null;
        // `top` is measured from the browser viewport, not from the start of the scrolled content,
        // so it changes as the list scrolls and must not be mixed up with `offset`.
        const r = b.getBoundingClientRect();
        return { top: r.top, height: r.height };
      },
      scrollBlockTo: (i, align, ms) => {
        const b = blocks.current.get(i);
        if (!b) return;
        // `align` is the share of the viewport left above the block: 0 puts its top at the upper
        // edge, and 0.1 in an 800 px viewport moves a block at 5000 to 4920. The result is held
        // between 0 and the largest possible offset, so chapters near the end may stop lower on
        // the screen.
        const target = Math.min(Math.max(0, b.offsetTop - align * el.clientHeight), Math.max(0, el.scrollHeight - el.clientHeight));
        // Stops a running animation before an instant jump as well, otherwise its next frame would
        // pull the list back towards the old target.
        cancelAnimationFrame(anim);
        if (ms <= 0) {
          el.scrollTop = target;
          return;
        }
        const from = el.scrollTop;
        const start = getClock().nowMs();
        const step = () => {
          // Progress follows elapsed time, not the number of frames, so a slow device takes fewer
          // steps but the same time. Capping at 1 makes the last frame land exactly on the target.
          // The curve starts fast and slows down: halfway through the time it has covered 1 − 0.5³
          // = 87.5 % of the way.
          const t = Math.min(1, (getClock().nowMs() - start) / ms);
          el.scrollTop = from + (target - from) * (1 - (1 - t) ** 3);
          if (t < 1) anim = requestAnimationFrame(step);
        };
        anim = requestAnimationFrame(step);
      },
    };
    s._scroll = port;
    // Scrolls made by the port raise these events too, so the state hears of its own jumps as well
    // as the reader's finger.
    const onScroll = () => s.onScrollUpdate();
    const onEnd = () => s.onScrollEnd();
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('scrollend', onEnd);
    return () => {
      cancelAnimationFrame(anim);
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scrollend', onEnd);
      // The page may be closing: keep the last position for the write that follows.
      const last = el.scrollTop;
      // Only this effect's own port is replaced, so one installed since by another mount is left
      // alone. The replacement holds plain numbers and no element: it still answers with the last
      // offset, while scroll requests do nothing and block lookups give null.
      if (s._scroll === port) {
        s._scroll = { offset: last, maxOffset: last, viewportHeight: 0, jumpTo: () => {}, chapterBlock: () => null, scrollBlockTo: () => {} };
      }
    };
  }, [s]);
  const style = s.bodyStyle;
  const top = s.env.screen().insetTop;
  return (
    <div
      ref={listRef}
      className="reader-scroll"
      data-testid="reader-scroll"
      style={{ padding: `${top + 56}px 20px 48px` }}
      onClick={() => s.toggleChrome()}
    >
      {s._chapters.map((c, i) => (
        <section
          key={s._chapterKeys.get(i) ?? 'ch_' + i}
          data-chapter={i}
          ref={(el) => {
            // This callback is a new function on each render, so React calls the old one with null
            // and then the new one with the element. Delete followed by set leaves the entry in
            // place, and a chapter that is really gone stays deleted.
            if (el) blocks.current.set(i, el);
            else blocks.current.delete(i);
          }}
          className="reader-chapter-block"
        >
          <h2 className={kReaderTextClass + ' reader-chapter-title'} style={{ fontSize: style.fontSize + 2, lineHeight: style.lineHeight, fontWeight: 600 }}>
            {ScriptDisplay.text(c.title)}
          </h2>
          {_paragraphsBody(i, c.paragraphs, style, s.env.textScale, s)}
        </section>
      ))}
    </div>
  );
}

// ---- page mode ---------------------------------------------------------------------------------

function HorizontalMode({ s }: { s: _CoReadReaderPageState }) {
  // No dependency list on purpose of the check: it runs after every render, so a resize, a new
  // font size or a finished load all reach it without being listed.
  useEffect(() => s._scheduleRepaginateIfNeeded());
  const controller = s._pageController;
  // PageView is mounted only with a controller and at least one page, which its clamping to
  // `pages.length - 1` relies on.
  if (s._repaginating || !controller || s._pages.length === 0) {
    return (
      <div className="reader-center reader-paginating" data-testid="reader-paginating">
        <SpinLoading color={argbCss(s.textColor)} />
        <div style={{ height: 12 }} />
        <div>{ScriptDisplay.text('正在分页…')}</div>
      </div>
    );
  }
  // A different page count, font size or rounded box height changes the key and remounts PageView.
  // It then takes its page from the controller again and drops any drag or animation belonging to
  // the old layout.
  const key = `hpages_${s._pages.length}_${s._prefs.fontSize}_${Math.round(s._pageBox?.height ?? 0)}`;
  return <PageView key={key} s={s} controller={controller} />;
}

/** Whether text is selected (being selected, or shown with its toolbar). */
function selectionShown(): boolean {
  const sel = window.getSelection();
  // A collapsed range is a mere caret with no text in it and does not count.
  return !!sel && sel.rangeCount > 0 && !sel.isCollapsed;
}

function PageView({ s, controller }: { s: _CoReadReaderPageState; controller: ReaderPageController }) {
  // A copy of the controller's page for drawing. It changes only in `onChange` below, so taps,
  // drags and jumps from elsewhere all go through the controller.
  const [page, setPage] = useState(controller.page);
  const [anim, setAnim] = useState(0);
  const [drag, setDrag] = useState(0);
  const touch = useRef<{ x: number; y: number; moved: boolean; selecting: boolean } | null>(null);
  const suppressClick = useRef(false);
  useEffect(() => {
    const clock = getClock();
    let timer: ReturnType<typeof clock.setTimeout> | null = null;
    const onChange = () => {
      // The duration is used once and reset to 0, so a later change that sets none is shown as a
      // jump instead of inheriting the last animation.
      const ms = controller.animateMs;
      controller.animateMs = 0;
      setAnim(ms);
      setPage(controller.page);
      // Cancels the report of a turn that has not finished. Going from 3 to 4 and on to 5 within
      // the animation time reports only page 5.
      clock.clear(timer);
      // An animated turn is reported once the slide has had time to end, a jump at once. The page
      // is read again when the timer fires.
      if (ms > 0) timer = clock.setTimeout(() => s.onPageShown(controller.page), ms);
      else s.onPageShown(controller.page);
    };
    controller.addListener(onChange);
    return () => {
      controller.removeListener(onChange);
      clock.clear(timer);
    };
  }, [controller, s]);
  const screen = s.env.screen();
  const width = screen.width;
  const pages = s._pages;
  // Just the current page and its neighbours are in the DOM, enough for a drag either way to
  // uncover real text. Page 0 of 5 gives 0 and 1, page 2 gives 1, 2 and 3.
  const shown = [page - 1, page, page + 1].filter((i) => i >= 0 && i < pages.length);
  const chromeStyle: CSSProperties = { fontSize: 12, lineHeight: 1.2, color: pageChromeColor(s.textColor, s.pageColor) };
  const padTop = screen.insetTop + 28;
  // The page keeps the layout its pages were measured for: showing or hiding the bars lays
  // nothing out again, so the text is drawn in the measured box whatever the bars do. The box
  // leaves room above the bottom bar; the bars cover the page's own title and number lines.
  const padBottom = screen.insetBottom + 28;
  // Keeps the tap zones clear of the bottom controls: an inset of 34 and a reserve of 50 give 34 +
  // 28 + 50 + 44 = 156 px.
  const zoneBottom = padBottom + s._bottomChromeOverlayReserve() + 44;
  const box = s._pageBox;
  // Without a measured box the text takes whatever height is left. With one, `maxWidth` keeps it
  // inside a window that has become narrower until the pages are laid out again.
  const textBox: CSSProperties = box ? { flex: '0 1 auto', height: box.height, width: box.width, maxWidth: '100%' } : { flex: 1 };

  const onTouchStart = (e: React.TouchEvent) => {
    // Only the first touch is followed. Clearing the animation time removes the CSS transition, so
    // the track sticks to the finger instead of trailing behind it.
    const t = e.touches[0];
    touch.current = { x: t.clientX, y: t.clientY, moved: false, selecting: selectionShown() };
    setAnim(0);
  };
  const onTouchMove = (e: React.TouchEvent) => {
    const st = touch.current;
    if (!st) return;
    // A finger making or moving a selection (or over a shown one) never turns the page.
    if (!st.moved && (st.selecting || selectionShown())) {
      // Remembered for the rest of the gesture, so the page stays put even if the selection
      // collapses before the finger lifts.
      st.selecting = true;
      return;
    }
    const dx = e.touches[0].clientX - st.x;
    // Up to 8 px counts as a tap. Once passed, the flag stays set: coming back to the start still
    // moves the track, and the selection test above no longer applies.
    if (Math.abs(dx) > 8) st.moved = true;
    if (st.moved) setDrag(dx);
  };
  const onTouchEnd = () => {
    const st = touch.current;
    touch.current = null;
    if (!st?.moved) {
      setDrag(0);
      return;
    }
    const dx = drag;
    setDrag(0);
    // Set for both outcomes, so a drag that was too short also slides back instead of snapping.
    setAnim(260);
    // A turn needs more than 12 % of the width. At 400 px that is 48: a drag of −60 goes forward,
    // +60 goes back and 30 stays.
    const step = dx < -width * 0.12 ? 1 : dx > width * 0.12 ? -1 : 0;
    // On the first or last page the clamped target equals the current page, so the controller is
    // not called and the track returns to its place.
    const target = Math.min(Math.max(0, page + step), pages.length - 1);
    if (target !== page) controller.animateTo(target, 260);
  };
  const onClick = () => {
    if (suppressClick.current) {
      suppressClick.current = false;
      return;
    }
    s.toggleChrome();
  };
  // One zone along each side, 22 % of the width: at 400 px, 88 px each, leaving 224 px in the
  // middle where a tap toggles the bars.
  const zone = (side: 'left' | 'right', step: number) => (
    <div
      className="reader-tap-zone"
      data-testid={`reader-zone-${side}`}
      style={{ [side]: 0, width: `${width * 0.22}px`, top: padTop + 44, bottom: zoneBottom }}
      onClick={(e) => {
        // Without this the tap would also reach the container's click handler and toggle the bars
        // along with turning the page.
        e.stopPropagation();
        if (suppressClick.current) {
          suppressClick.current = false;
          return;
        }
        s._goPage(step);
      }}
    />
  );
  return (
    <div className="reader-pages" data-testid={`hpages_${pages.length}`} onTouchStart={onTouchStart} onTouchMove={onTouchMove} onTouchEnd={onTouchEnd} onClick={onClick}>
      <div
        className="reader-pages-track"
        style={{ transform: `translateX(${-page * width + drag}px)`, transition: anim > 0 ? `transform ${anim}ms cubic-bezier(0, 0, 0.2, 1)` : 'none' }}
      >
        {shown.map((i) => {
          // Each page sits at its index times the width, and the track is shifted back by the
          // current page: with 400 px pages, page 3 lies at 1200 and the track at −1200, so it
          // fills the screen. Page numbers can therefore change without moving the neighbours.
          const p = pages[i];
          return (
            <div
              key={i}
              className="reader-page"
              data-page={i}
              data-testid={i === page ? 'reader-current-page' : undefined}
              style={{ left: i * width, width, padding: `${padTop}px 20px ${padBottom}px` }}
            >
              <div className="reader-page-title" style={chromeStyle}>
                {ScriptDisplay.text(p.chapterTitle)}
              </div>
              <div style={{ height: 18, flex: 'none' }} />
              <div className="reader-page-text" style={textBox} data-testid={i === page ? 'reader-page-text' : undefined}>
                {_paragraphsBody(p.chapterIndex, p.paragraphs, s.bodyStyle, s.env.textScale, s)}
              </div>
              <div style={{ flex: 1, minHeight: 0 }} />
              <div style={{ height: 14, flex: 'none' }} />
              <div className="reader-page-number" style={chromeStyle}>
                {`${i + 1} / ${pages.length}`}
              </div>
            </div>
          );
        })}
      </div>
      {zone('left', -1)}
      {zone('right', 1)}
    </div>
  );
}
