/*
 * Shows the conversation as a sideways pager of days with the input bar below it. The messages
 * live outside React: bubbles() and isTyping() are read during render, and a revision bump forces
 * a new render through a counter. From the bubble list the page builds days, from each day its
 * rows, and from each row a header, a chip or a message. Values that long-lived callbacks need are
 * kept twice, as state for drawing and as a ref for reading the newest value at once. Sending and
 * picking are handed to runChatSend and runPickImage, which reach the page through getters and
 * setters.
 */
import {
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type CSSProperties,
} from 'react';
import { CalendarPicker, ConfigProvider, SpinLoading } from 'antd-mobile';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import zhHK from 'antd-mobile/es/locales/zh-HK';
import { CalendarOutline, LeftOutline, PictureOutline, SmileOutline } from 'antd-mobile-icons';
import { PaperPlaneIcon } from './icons';
import { getClock } from '../../platform/clock';
import { getFiles } from '../../platform/files';
import { ScriptDisplay, ScriptPreference } from '../../language/displayScript';
import { showSnackBar } from '../../services/snackbar';
import { useListenable } from '../../services/useListenable';
import { runChatSend, runPickImage } from './chatActions';
import {
  buildChatDays,
  dayIndexOf,
  dayPageRows,
  formatPickedDay,
  kChatDayEmpty,
  kChatEmpty,
  kChatFollowSlackPx,
  kChatLoadFailed,
  kChatRetry,
  kChatHistoryTooltip,
  kChatNoDayRecords,
  kChatNoStickers,
  kChatPickImageTooltip,
  kChatSendTooltip,
  kChatStickerTooltip,
  kChatSubtitle,
  kChatTitle,
  kChatTyping,
  localDayKey,
  type ChatDay,
  type DayRow,
} from './chatScreenModel';
import { BigComposerSheet, GrowingTextField, PendingImageStrip, StickerSheet } from './ChatComposer';
import { ChatDayList, type ChatDayListHandle } from './ChatDayList';
import { ChatMessageRow, DayHeader, TimeChip, TypingDots, type ChatRowContext } from './ChatMessageRow';
import { listenRevision, type PhoneChatScreenHandle, type PhoneChatScreenProps } from './types';
import './phoneChat.css';

/**
 * Converts at render time; the subscription to ScriptPreference inside the page is what makes
 * these labels follow the switch.
 */
const t = (s: string) => ScriptDisplay.text(s);

/** Height of the visual viewport, so the page shrinks when the keyboard opens. */
function useVisualViewportHeight(): number | null {
  // Stays null where the browser has no visual viewport; the page then sets no inline height and
  // leaves it to the stylesheet.
  const [h, setH] = useState<number | null>(() => (typeof window !== 'undefined' && window.visualViewport ? window.visualViewport.height : null));
  useEffect(() => {
    const vv = typeof window !== 'undefined' ? window.visualViewport : null;
    if (!vv) return;
    const on = () => setH(vv.height);
    vv.addEventListener('resize', on);
    return () => vv.removeEventListener('resize', on);
  }, []);
  return h;
}

/**
 * `PhoneChatScreen`: the one-to-one chat page. One horizontally swiped page per day, newest
 * first; each day a bottom-anchored list that draws only the rows near the viewport.
 */
export const PhoneChatScreen = forwardRef<PhoneChatScreenHandle, PhoneChatScreenProps>(function PhoneChatScreen(props, ref) {
  const { revision, bubbles, isTyping, parseTime, reloadMessages, images, stickers, onBack } = props;
  // Without this prop the history counts as loaded, so an empty list shows the empty text at once
  // and the failure page with its retry button never appears.
  const historyLoaded = props.historyLoaded ?? (() => true);
  useListenable(ScriptPreference.instance);
  const simplified = ScriptPreference.instance.simplified;
  // Asynchronous work checks this after each wait, so nothing touches the page's state once it has
  // gone.
  const mountedRef = useRef(true);
  // The counter's value carries no meaning. Raising it forces a render, and it is a dependency of
  // the days memo, so the days are rebuilt even when bubbles() returns the same array object as
  // before.
  const [rebuildCount, rebuild] = useReducer((n: number) => n + 1, 0);

  // ---- state --------------------------------------------------------------------------------
  const [text, setText] = useState('');
  // Written on every render and also directly in setTextBoth, so a send that follows typing reads
  // the new text even before React has rendered it.
  const textRef = useRef('');
  textRef.current = text;
  const [pendingImage, setPendingImageState] = useState<Uint8Array | null>(null);
  const pendingRef = useRef<Uint8Array | null>(null);
  const [picking, setPickingState] = useState(false);
  const [sending, setSendingState] = useState(false);
  // Mirrors picking and sending without waiting for a render. Two quick taps can both arrive
  // before the buttons are drawn as disabled; the second one already finds the flag set here.
  const busyRef = useRef({ picking: false, sending: false });
  const [pageIndex, setPageIndex] = useState(0);
  // Lets the scroll, resize and revision callbacks, which are created once and kept, read the
  // present page.
  const pageIndexRef = useRef(0);
  pageIndexRef.current = pageIndex;
  // null means closed; a list of paths opens the sheet with those stickers.
  const [stickerSheet, setStickerSheet] = useState<readonly string[] | null>(null);
  // null means closed. Opening it with an empty input field stores '', which is a different value
  // from null.
  const [composer, setComposer] = useState<string | null>(null);
  const [calendarOpen, setCalendarOpen] = useState(false);
  const busy = picking || sending;

  // Ref first, then state: code that runs before the next render sees the new image through the
  // ref, while the strip above the input bar follows the state.
  const setPendingImage = useCallback((png: Uint8Array | null) => {
    pendingRef.current = png;
    setPendingImageState(png);
  }, []);
  const setPicking = useCallback((on: boolean) => {
    busyRef.current.picking = on;
    setPickingState(on);
  }, []);
  const setSending = useCallback((on: boolean) => {
    busyRef.current.sending = on;
    setSendingState(on);
  }, []);
  const setTextBoth = useCallback((v: string) => {
    textRef.current = v;
    setText(v);
  }, []);

  // ---- days ---------------------------------------------------------------------------------
  const list = bubbles();
  // Worked out anew on every rebuild (each revision bump); cheap, since bubble times are cached.
  const days: ChatDay[] = useMemo(() => buildChatDays(list, parseTime), [list, parseTime, rebuildCount]); // eslint-disable-line react-hooks/exhaustive-deps
  const daysRef = useRef(days);
  // The handlers made with useCallback read the days through this ref, so they need not be
  // recreated whenever a message arrives.
  daysRef.current = days;
  // Worked out on each render, so after midnight the key moves to the new day with the next
  // render.
  const todayKey = localDayKey(getClock().now());
  const typing = isTyping();

  // ---- lists and pager -------------------------------------------------------------------------
  const pagerRef = useRef<HTMLDivElement | null>(null);
  // Handles of the day lists mounted now, by day key. Pages farther than one step from the shown
  // page are not mounted and have no entry, so a lookup may give null.
  const lists = useRef(new Map<string, ChatDayListHandle>());
  const todayList = (): ChatDayListHandle | null => lists.current.get(todayKey) ?? null;
  // The revision effect subscribes once per revision source; through this ref it calls the newest
  // todayList, with the current todayKey, instead of the one from the render in which it
  // subscribed.
  const todayListRef = useRef(todayList);
  todayListRef.current = todayList;

  useEffect(() => {
    // Set again here, not just in useRef: in development StrictMode React runs the cleanup and
    // then the effect once more, and without this line the page would count as unmounted from then
    // on.
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

  // A history read that failed before any succeeded leaves nothing to show: the page says so and
  // offers "重试" instead of staying blank.
  const [historyFailed, setHistoryFailed] = useState(false);
  const [historyRetrying, setHistoryRetrying] = useState(false);
  // The call sits inside a then, so a synchronous throw from reloadMessages is swallowed just like
  // a rejected promise. Success is judged afterwards by historyLoaded(), not by whether the call
  // threw: a failed reload over history that is already loaded does not bring up the failure page.
  const loadHistory = useCallback(async () => {
    await Promise.resolve()
      .then(() => reloadMessages())
      .catch(() => undefined);
    if (!mountedRef.current) return;
    setHistoryFailed(!historyLoaded());
    setHistoryRetrying(false);
    rebuild();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const retryHistory = () => {
    // The button is disabled while a retry runs; this check covers a second call in between.
    // loadHistory clears the flag when it finishes, whatever the outcome.
    if (historyRetrying) return;
    setHistoryRetrying(true);
    void loadHistory();
  };

  // Start-up: the history is reloaded once the first frame is up.
  useEffect(() => {
    // Leaving the page before that frame cancels the reload, so it is not even started.
    const frame = requestAnimationFrame(() => void loadHistory());
    return () => cancelAnimationFrame(frame);
  }, [loadHistory]);

  // Following the conversation: on every bump, a reader within 88 px of the end of today's
  // list (on the newest page) is carried to the end once the page has been rebuilt.
  const followRequested = useRef(false);
  // The distance to the end must be measured before rebuild() adds the new rows. A reader 40 px
  // from the end is within the 88 px; if a 200 px message were drawn first, the same reader would
  // measure 240 px and would be left behind.
  useEffect(() => {
    return listenRevision(revision, () => {
      if (!mountedRef.current) return;
      requestAnimationFrame(() => {
        if (!mountedRef.current) return;
        try {
          const today = todayListRef.current();
          // Page 0 is the newest day, so somebody reading an older day is not moved. A list that
          // is not mounted gives null and asks for no scroll.
          if (pageIndexRef.current === 0 && today && today.distanceFromBottom() <= kChatFollowSlackPx) {
            today.expectFollow();
            followRequested.current = true;
          }
        } catch {
          // Following is a nicety; the rebuild matters.
        }
        rebuild();
      });
    });
  }, [revision]);

  // Has no dependency list, so it runs after every render, and the flag picks out the one that
  // needs a scroll. As a layout effect it runs when the new rows are in the DOM and the list
  // handles are attached, but before the browser paints. The flag is cleared first, so one request
  // leads to one scroll.
  useLayoutEffect(() => {
    if (!followRequested.current) return;
    followRequested.current = false;
    todayList()?.animateToBottom();
  });

  // The ref is set by hand so that the scroll event that follows finds nothing to do: for page 2
  // at a width of 390 the pager goes to 780, onPagerScroll computes 780 / 390 = 2, and that equals
  // the ref.
  const jumpToPage = useCallback((index: number) => {
    const pager = pagerRef.current;
    if (pager) pager.scrollTo({ left: index * pager.clientWidth, behavior: 'instant' as ScrollBehavior });
    pageIndexRef.current = index;
    setPageIndex(index);
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      jumpToDay(date: Date) {
        // A day without a page gives a negative index; the caller then gets false and the pager
        // stays where it is.
        const i = dayIndexOf(daysRef.current, date);
        if (i < 0) return false;
        jumpToPage(i);
        requestAnimationFrame(() => todayListRef.current()?.jumpToBottom());
        return true;
      },
      days: () => daysRef.current.map((d) => d.day),
    }),
    [jumpToPage],
  );

  const onPagerScroll = useCallback(() => {
    const pager = pagerRef.current;
    // A pager without layout has width 0, and dividing by it would give no usable page number.
    if (!pager || pager.clientWidth === 0) return;
    // The page changes at the halfway point: at a width of 390, a scrollLeft of 500 gives 1.28 and
    // so page 1, while 600 gives 1.54 and so page 2. The clamp keeps overscroll at either end
    // within the existing days.
    const i = Math.max(0, Math.min(daysRef.current.length - 1, Math.round(pager.scrollLeft / pager.clientWidth)));
    // Scroll events come in many per swipe; state is set only when the rounded page differs, so
    // most of them cause no render.
    if (i !== pageIndexRef.current) {
      pageIndexRef.current = i;
      setPageIndex(i);
    }
  }, []);

  // Keeps the shown page in place when the width changes (rotation, desktop resize).
  useEffect(() => {
    // The pager element exists only while there is at least one day. The effect therefore depends
    // on that yes-or-no value and attaches the observer when the first day appears, rather than on
    // every new day.
    const pager = pagerRef.current;
    if (!pager || typeof ResizeObserver === 'undefined') return;
    let width = pager.clientWidth;
    const ro = new ResizeObserver(() => {
      // The observer also reports once on start and on changes of height; those leave the width
      // equal and are ignored. Without the correction, page 2 at a width of 390 stays at 780 when
      // the pager widens to 800, and 780 / 800 rounds to page 1; the right position is 1600.
      if (pager.clientWidth !== width) {
        width = pager.clientWidth;
        pager.scrollTo({ left: pageIndexRef.current * width, behavior: 'instant' as ScrollBehavior });
      }
    });
    ro.observe(pager);
    return () => ro.disconnect();
  }, [days.length > 0]); // eslint-disable-line react-hooks/exhaustive-deps

  // ---- rows -----------------------------------------------------------------------------------
  const ctx: ChatRowContext = useMemo(
    () => ({
      userBubbleColor: props.userBubbleColor,
      jovanneBubbleColor: props.jovanneBubbleColor,
      userTextColor: props.userTextColor,
      jovanneTextColor: props.jovanneTextColor,
      userAvatarPath: props.userAvatarPath,
      jovanneAvatarPath: props.jovanneAvatarPath,
      photoAssets: props.photoAssets,
      onRevealVoiceText: props.onRevealVoiceText,
      signedUrl: images.signedUrl,
      simplified,
    }),
    [
      props.userBubbleColor,
      props.jovanneBubbleColor,
      props.userTextColor,
      props.jovanneTextColor,
      props.userAvatarPath,
      props.jovanneAvatarPath,
      props.photoAssets,
      props.onRevealVoiceText,
      images.signedUrl,
      simplified,
    ],
  );

  // Changes identity only with ctx, and ctx only when one of its listed values does. An ordinary
  // rebuild thus hands the memoised rows the same ctx, so unchanged bubbles are skipped, while a
  // flip of simplified makes a new ctx and redraws them.
  const renderRow = useCallback(
    (row: DayRow) => {
      if (row.type === 'header') return <DayHeader label={row.label} />;
      if (row.type === 'chip') return <TimeChip label={row.label} />;
      return <ChatMessageRow bubble={row.bubble} ctx={ctx} />;
    },
    [ctx],
  );

  // The shown page and its neighbours each report their first layout; the flag lets the first
  // report through to onFirstPagePainted and drops the later ones.
  const firstPaintReported = useRef(false);
  const onFirstLayout = useCallback(() => {
    if (firstPaintReported.current) return;
    firstPaintReported.current = true;
    props.onFirstPagePainted?.();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // ---- actions --------------------------------------------------------------------------------
  const send = useCallback(() => {
    // Text, image and busy state are handed over as functions instead of values, so the send can
    // read them as they stand at the moment it asks, also after a wait.
    void runChatSend(
      {
        // Either activity blocks a send, so a message cannot leave while an image is still being
        // picked.
        busy: () => busyRef.current.sending || busyRef.current.picking,
        text: () => textRef.current,
        setText: setTextBoth,
        pendingImage: () => pendingRef.current,
        setPendingImage,
        setSending,
        mounted: () => mountedRef.current,
      },
      { onSendText: props.onSendText, onSendImage: props.onSendImage },
    ).catch((e) => console.error('chat send failed', e));
  }, [props.onSendText, props.onSendImage, setPendingImage, setSending, setTextBoth]);

  const pickImage = useCallback(() => {
    void runPickImage(
      {
        // The same combined check as for sending: no picker opens during a send or on top of
        // another pick.
        busy: () => busyRef.current.sending || busyRef.current.picking,
        setPicking,
        setPendingImage,
        mounted: () => mountedRef.current,
      },
      {
        pickFile: props.pickImageFile ?? (() => getFiles().pickFile({ accept: 'image/*' })),
        preparePng: images.preparePng,
        formatErrorMessage: images.formatErrorMessage,
        showSnackBar: (m) => showSnackBar(m),
      },
    );
  }, [images, props.pickImageFile, setPendingImage, setPicking]);

  const openStickerPicker = useCallback(() => {
    // The catalog is read after the reload has settled, so new stickers show up in this very
    // opening. An empty catalog gives a message, and the sheet stays closed.
    void (async () => {
      try {
        await stickers.reload();
      } catch {
        // The catalog keeps what it had.
      }
      if (!mountedRef.current) return;
      const assets = stickers.assets();
      if (assets.length === 0) {
        showSnackBar(kChatNoStickers);
        return;
      }
      setStickerSheet(assets);
    })();
  }, [stickers]);

  const sendSticker = useCallback(
    (path: string) => {
      // The sheet closes before the send begins, so a slow send does not keep it open.
      setStickerSheet(null);
      // Starting from a resolved promise turns a synchronous throw in onSendSticker into a
      // rejection for the catch below. As the catch comes before the last step, the page is
      // rebuilt after a failed send as well as after a good one.
      void Promise.resolve()
        .then(() => props.onSendSticker(path))
        .catch((e) => console.error('sticker send failed', e))
        .then(() => {
          if (mountedRef.current) rebuild();
        });
    },
    [props.onSendSticker], // eslint-disable-line react-hooks/exhaustive-deps
  );

  const onPickDate = useCallback(
    (picked: Date | null) => {
      setCalendarOpen(false);
      // Confirming with no date chosen just closes the calendar.
      if (!picked || !mountedRef.current) return;
      const i = dayIndexOf(daysRef.current, picked);
      // The calendar offers every date between its limits, including days without a page; for
      // those a message names the date and the pager does not move.
      if (i < 0) {
        showSnackBar(formatPickedDay(picked) + kChatNoDayRecords);
        return;
      }
      jumpToPage(i);
      requestAnimationFrame(() => todayListRef.current()?.jumpToBottom());
    },
    [jumpToPage],
  );

  // Keeps the index valid when the list of days shrinks: with 4 days and a stored index of 6, page
  // 3 is shown. With no days, min gives -1 and max lifts it to 0, which is why the uses of
  // days[shownPage] check the length first.
  const shownPage = Math.max(0, Math.min(days.length - 1, pageIndex));
  // Days run newest first, so the last entry is the oldest and sets the lower limit.
  const calendarMin = days.length > 0 ? days[days.length - 1].day : undefined;
  const calendarInitial = days.length > 0 ? days[shownPage].day : null;

  const vvHeight = useVisualViewportHeight();
  const rootStyle: CSSProperties = vvHeight ? { height: vvHeight } : {};

  // With no days there are three cases: loaded history shows the empty text, a failed read shows
  // the retry button, and nothing is drawn while the first read is still running. With days, each
  // one keeps its section, because the pager finds a page as index times width, but only the shown
  // page and its direct neighbours have content: on page 5 these are 4, 5 and 6.
  return (
    <div className={'pc-root' + (props.starry ? ' pc-root--starry' : '')} style={rootStyle} data-testid="phone-chat-screen">
      <header className="pc-bar">
        <button type="button" className="pc-icon-btn pc-back" aria-label={t('返回')} onClick={onBack}>
          <LeftOutline />
        </button>
        <div className="pc-title">
          <div className="pc-title-main">{t(kChatTitle)}</div>
          <div className="pc-title-sub">{t(kChatSubtitle)}</div>
        </div>
        <button
          type="button"
          className="pc-icon-btn"
          title={t(kChatHistoryTooltip)}
          aria-label={t(kChatHistoryTooltip)}
          disabled={days.length === 0}
          onClick={() => setCalendarOpen(true)}
          data-testid="chat-calendar-button"
        >
          <CalendarOutline />
        </button>
      </header>

      <div className="pc-pages">
        {/* Laid over the top of the pages, so showing it never moves the conversation. */}
        {typing && (
          <div className="pc-typing" data-testid="chat-typing">
            <TypingDots />
            <span>{t(kChatTyping)}</span>
          </div>
        )}
        {days.length === 0 ? (
          historyLoaded() ? (
            <div className="pc-empty">{t(kChatEmpty)}</div>
          ) : historyFailed ? (
            <div className="pc-empty pc-load-failed" data-testid="chat-load-failed">
              <span>{t(kChatLoadFailed)}</span>
              <button type="button" className="pc-retry" onClick={retryHistory} disabled={historyRetrying} data-testid="chat-load-retry">
                {historyRetrying ? <SpinLoading style={{ '--size': '16px' }} /> : t(kChatRetry)}
              </button>
            </div>
          ) : null
        ) : (
          <div className="pc-pager" ref={pagerRef} onScroll={onPagerScroll} data-testid="chat-pager">
            {days.map((day, i) => (
              <section key={day.key} className="pc-page" data-testid="chat-day-page" data-day={day.key} aria-hidden={i !== shownPage}>
                {Math.abs(i - shownPage) <= 1 ? (
                  <DayPage
                    day={day}
                    renderRow={renderRow}
                    onFirstLayout={onFirstLayout}
                    listRef={(h) => {
                      // This callback is a new function on each render, so React calls the old one
                      // with null and then the new one with the handle. The entry is removed and
                      // put back within one commit, before the page's own layout effect looks it
                      // up.
                      if (h) lists.current.set(day.key, h);
                      else if (lists.current.get(day.key)) lists.current.delete(day.key);
                    }}
                  />
                ) : null}
              </section>
            ))}
          </div>
        )}
      </div>

      {pendingImage && <PendingImageStrip png={pendingImage} disabled={busy} onRemove={() => setPendingImage(null)} />}

      <footer className="pc-inputbar">
        <GrowingTextField value={text} onChange={setTextBoth} onLongPress={() => setComposer(textRef.current)} />
        <button
          type="button"
          className="pc-icon-btn pc-compact"
          title={t(kChatStickerTooltip)}
          aria-label={t(kChatStickerTooltip)}
          disabled={busy}
          onClick={openStickerPicker}
          data-testid="chat-sticker-button"
        >
          <SmileOutline />
        </button>
        <button
          type="button"
          className="pc-icon-btn pc-compact"
          title={t(kChatPickImageTooltip)}
          aria-label={t(kChatPickImageTooltip)}
          disabled={busy}
          onClick={pickImage}
          data-testid="chat-image-button"
        >
          {picking ? <SpinLoading style={{ '--size': '18px' } as CSSProperties} /> : <PictureOutline />}
        </button>
        <button
          type="button"
          className="pc-icon-btn pc-compact pc-send"
          title={t(kChatSendTooltip)}
          aria-label={t(kChatSendTooltip)}
          disabled={busy}
          onClick={send}
          data-testid="chat-send-button"
        >
          <PaperPlaneIcon />
        </button>
      </footer>

      <StickerSheet assets={stickerSheet} onPick={sendSticker} onClose={() => setStickerSheet(null)} />
      <BigComposerSheet
        initial={composer}
        onClose={() => setComposer(null)}
        onDone={(v) => {
          // Nothing is sent here: the long text goes back into the input field, through
          // setTextBoth so that a send right afterwards reads it.
          setComposer(null);
          setTextBoth(v);
        }}
      />
      {days.length > 0 && (
        // The page's dates are zh-HK (simplified while the script switch is on), the picker's too.
        <ConfigProvider locale={simplified ? zhCN : zhHK}>
          <CalendarPicker
            // Made anew for the day shown, so it opens on that day's month.
            key={days[shownPage].key}
            visible={calendarOpen}
            selectionMode="single"
            min={calendarMin}
            max={getClock().now()}
            defaultValue={calendarInitial}
            weekStartsOn="Monday"
            title={t(kChatHistoryTooltip)}
            confirmText={t('確定')}
            onClose={() => setCalendarOpen(false)}
            onMaskClick={() => setCalendarOpen(false)}
            onConfirm={onPickDate}
          />
        </ConfigProvider>
      )}
    </div>
  );
});

/** One day page: its rows, or "这一天没有消息". */
function DayPage({
  day,
  renderRow,
  onFirstLayout,
  listRef,
}: {
  day: ChatDay;
  renderRow: (row: DayRow) => React.ReactNode;
  onFirstLayout: () => void;
  listRef: (h: ChatDayListHandle | null) => void;
}) {
  // Stands above the early return because hooks must run in the same order on every render, also
  // when a day changes between empty and filled. The rows are rebuilt when the day object is a new
  // one.
  const rows = useMemo(() => dayPageRows(day), [day]);
  // An empty day mounts no list, so it registers no handle and reports no first layout.
  if (day.items.length === 0) return <div className="pc-empty">{t(kChatDayEmpty)}</div>;
  return <ChatDayList ref={listRef} rows={rows} renderRow={renderRow} onFirstLayout={onFirstLayout} />;
}
