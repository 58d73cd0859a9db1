/*
 * Draws the book's paragraphs with their marks and lays the reading tools over them. A drawn
 * paragraph records its stored text and chapter under its DOM element; when a text selection
 * settles, the toolbar layer finds that element again and turns the selection into a span of the
 * stored text. The toolbar's buttons then pass this span and the chapter to the reader's marks
 * object, which also handles taps on existing comments. The floating ball and the compose bar take
 * turns, depending on whether composing is under way, and the ball keeps its position in the marks
 * object.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { getClock, type TimerHandle } from '../platform/clock';
import { ScriptDisplay } from '../language/displayScript';
import { ScriptBuilder } from '../language/ScriptBuilder';
import { markPieces, storedSpan } from './marks';
import type { CoReadNote } from './notes';
import type { _CoReadReaderPageState } from './readerPageState';
import { CoReadComposeBar, _JovanneReadyBubble } from './ThreadSheet';
import './readerMarks.css';

/** Stored text and chapter of each drawn paragraph, for the selection's mapping back to the book. */
const paragraphSource = new WeakMap<Element, { chapter: number; text: string }>();

const kDotted: CSSProperties = { textDecorationLine: 'underline', textDecorationStyle: 'dotted', textDecorationColor: '#8A8A8A', textDecorationThickness: '1.4px', cursor: 'pointer' };

/** One paragraph of the book with its marks: dotted short comments (tappable), solid underlines. */
export function MarkedParagraph(props: { s: _CoReadReaderPageState; chapter: number; text: string; marks: readonly CoReadNote[]; className: string; style: CSSProperties }) {
  const { s, chapter, text, marks } = props;
  const ref = useRef<HTMLDivElement | null>(null);
  const underline: CSSProperties = {
    textDecorationLine: 'underline',
    textDecorationStyle: 'solid',
    textDecorationColor: `color-mix(in srgb, var(--reader-text, currentColor) 55%, transparent)`,
    textDecorationThickness: '1.7px',
  };
  // The cut is made on the stored text, before any conversion for display. A piece without a note
  // is plain text.
  const pieces = markPieces(text, marks);
  const tapMark = (id: string) => (e: { stopPropagation(): void }) => {
    // Stopped before the selection test, so that a click which merely ends a selection does not
    // reach the page behind either.
    e.stopPropagation();
    if (hasSelection()) return;
    s.marks._onAnnotatedNoteTap(id);
  };
  return (
    <div
      ref={(el) => {
        // This callback is a new function on each render, so React runs it again each time and the
        // map follows when the same element is given other text. The map holds its elements
        // weakly, so removed paragraphs need no clean-up.
        ref.current = el;
        if (el) paragraphSource.set(el, { chapter, text });
      }}
      data-co-read-para=""
      className={props.className}
      style={props.style}
      onClick={(e) => {
        // The click that ends a selection drag leaves the bars alone.
        if (hasSelection()) e.stopPropagation();
      }}
      onContextMenu={(e) => e.preventDefault()}
    >
      {pieces.map((p, k) => {
        // The reader sees the converted text, while notes and selections work on the stored one.
        // This is why the selection code below counts positions and does not copy what is on
        // screen.
        const shown = ScriptDisplay.text(p.text);
        if (!p.note) return <span key={k}>{shown}</span>;
        // Any other kind of note gets the solid underline and no tap handler of its own.
        if (p.note.kind !== 'shortComment')
          return (
            <span key={k} style={underline} data-mark="underline">
              {shown}
            </span>
          );
        const id = p.note.id;
        // Notes on the same passage are merged to decide whether the reply dot appears. A tap
        // still reports the id of this piece's own note.
        const merged = s.marks._mergeSamePassageNotes(p.note);
        // The flag is set on pointer down because that comes before the click, so it is already in
        // place when the tap is handled. The words and the dot set it alike and open the same
        // note.
        return (
          <span key={k}>
            <span style={kDotted} data-mark="comment" onPointerDown={() => (s.marks._suppressNextTap = true)} onClick={tapMark(id)}>
              {shown}
            </span>
            {merged.hasJovanneBubble ? (
              <span className="co-read-dot-anchor" contentEditable={false} aria-hidden="false">
                <button type="button" className="co-read-dot-tap" aria-label={ScriptDisplay.text('看他的回复')} onPointerDown={() => (s.marks._suppressNextTap = true)} onClick={tapMark(id)}>
                  <_JovanneReadyBubble />
                </button>
              </span>
            ) : null}
          </span>
        );
      })}
    </div>
  );
}

/**
 * A selection of blanks does not count here, so it blocks neither taps on marks nor the page's own
 * click.
 */
function hasSelection(): boolean {
  const sel = window.getSelection();
  return !!sel && !sel.isCollapsed && sel.toString().trim() !== '';
}

/** Code points of the paragraph's text before (node, offset); the reply dot holds no text. */
function codePointsBefore(para: Element, node: Node, offset: number): number {
  const r = document.createRange();
  r.setStart(para, 0);
  r.setEnd(node, offset);
  // DOM offsets count UTF-16 units, but the stored text is addressed by code points. In "a😀b" the
  // offset before "b" is 3, while this returns 2; a plain string length would shift the span after
  // each such character.
  return Array.from(r.toString()).length;
}

interface Picked {
  chapter: number;
  /** The book's own text under the selection. */
  stored: string;
  /**
   * Horizontal middle of the selection's box, in viewport pixels.
   */
  x: number;
  /**
   * Top edge of the same box.
   */
  y: number;
}

/** The selection inside one paragraph, mapped to the stored text by code-point offsets. */
function currentPick(): Picked | null {
  const sel = window.getSelection();
  if (!sel || sel.rangeCount === 0 || sel.isCollapsed) return null;
  const range = sel.getRangeAt(0);
  // A selection usually starts in a text node, which has no closest(), so the search begins at its
  // parent element.
  const paraOf = (n: Node | null) => (n instanceof Element ? n : n?.parentElement)?.closest('[data-co-read-para]') ?? null;
  const para = paraOf(range.startContainer);
  // A selection that runs over two paragraphs is refused, since one pick has one chapter and one
  // stored text.
  if (!para || para !== paraOf(range.endContainer)) return null;
  const src = paragraphSource.get(para);
  if (!src) return null;
  const a = codePointsBefore(para, range.startContainer, range.startOffset);
  const b = codePointsBefore(para, range.endContainer, range.endOffset);
  const rect = range.getBoundingClientRect();
  // With "今天很好" and the last two characters selected, the offsets are 2 and 4, and storedSpan gets
  // exactly that pair. It works as long as the displayed text and the stored text line up in the
  // way storedSpan expects.
  return { chapter: src.chapter, stored: storedSpan(src.text, Math.min(a, b), Math.max(a, b)), x: rect.left + rect.width / 2, y: rect.top };
}

/** The dark toolbar of a selection, shown where a selection inside one paragraph settles. */
export function SelectionToolbarLayer({ s }: { s: _CoReadReaderPageState }) {
  const [pick, setPick] = useState<Picked | null>(null);
  useEffect(() => {
    let timer: TimerHandle | null = null;
    // Waits for 180 ms of quiet and reads the selection when the timer fires, not when the event
    // came. Events at 0, 100 and 150 ms lead to a single reading at 330 ms, so the toolbar does
    // not chase a handle that is still being dragged.
    const settle = () => {
      getClock().clear(timer);
      timer = getClock().setTimeout(() => setPick(currentPick()), 180);
    };
    const onChange = () => {
      // A selection of only blanks still shows the toolbar (its buttons then do nothing).
      const sel = window.getSelection();
      // A vanished selection hides the toolbar at once, without the delay. A pointerup that
      // follows may start the timer again, which then finds nothing and leaves the pick null.
      if (!sel || sel.isCollapsed) {
        getClock().clear(timer);
        setPick(null);
        return;
      }
      settle();
    };
    document.addEventListener('selectionchange', onChange);
    document.addEventListener('pointerup', settle);
    // A finger's long press or handle drag ends in a cancelled pointer; the touch's end still comes.
    document.addEventListener('touchend', settle, { passive: true });
    // Clearing the timer keeps a late reading from setting state after the layer is gone.
    return () => {
      getClock().clear(timer);
      document.removeEventListener('selectionchange', onChange);
      document.removeEventListener('pointerup', settle);
      document.removeEventListener('touchend', settle);
    };
  }, []);
  if (!pick || s.marks.composeShown) return null;
  return <_SelectionToolbar s={s} pick={pick} onHide={() => { setPick(null); window.getSelection()?.removeAllRanges(); }} />;
}

function ToolIcon({ d }: { d: string }) {
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
      <path d={d} stroke="#fff" strokeWidth="1.8" fill="none" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * Places the toolbar near the selection and within the screen, and builds its buttons. The trimmed
 * text serves the blank test and the underline lookup; the actions receive the stored text as it
 * was picked.
 */
export function _SelectionToolbar({ s, pick, onHide }: { s: _CoReadReaderPageState; pick: Picked; onHide(): void }) {
  const t = pick.stored.trim();
  const screen = s.env.screen();
  // On a screen 390 wide, a pick at x = 380 gives min(240, 102) = 102, and one at x = 100 gives
  // -40, which is raised to 8. The lower bound is applied last, so it wins on a very narrow
  // screen.
  const left = Math.max(8, Math.min(pick.x - 140, screen.width - 288));
  const top = Math.max(screen.insetTop + 8, Math.min(pick.y - 72, screen.height - 90));
  const label = s.marks._hasUnderline(t, pick.chapter) ? '去划线' : '划线';
  // Wraps a marks method as a click handler. The methods are passed unbound, so call() has to
  // supply their object. Hiding comes first and clears the browser's selection; the text is not
  // lost, because it is taken from the pick and not from the page.
  const act = (fn: (text: string, i: number) => Promise<void>) => () => {
    if (t === '') return;
    onHide();
    void fn.call(s.marks, pick.stored, pick.chapter);
  };
  const buttons: Array<[string, string, () => void]> = [
    ['复制', 'M9 9h10v11H9zM5 15V4h10', act((text) => s.marks._onCopy(text))],
    [label, 'M7 4v7a5 5 0 0 0 10 0V4M5 20h14', act(s.marks._onUnderline)],
    ['写短评', 'M4 5h16v11H9l-4 4z', act(s.marks._onShortComment)],
    ['书摘', 'M4 20l4-1 11-11-3-3L5 16zM14 7l3 3', act(s.marks._onExcerpt)],
  ];
  // Preventing the default press keeps the browser from dropping the selection when a button is
  // touched.
  return (
    <div className="co-read-sel-toolbar" data-testid="co-read-selection-toolbar" style={{ left, top }} onPointerDown={(e) => e.preventDefault()} onMouseDown={(e) => e.preventDefault()}>
      {buttons.map(([text, d, onClick]) => (
        <button key={text} type="button" className="co-read-sel-button" onClick={onClick}>
          <ToolIcon d={d} />
          <span>{ScriptDisplay.text(text)}</span>
        </button>
      ))}
    </div>
  );
}

/** The floating ball: dragged by the finger, a double tap asks him to pick a sentence. */
export function AiBall({ s }: { s: _CoReadReaderPageState }) {
  const screen = s.env.screen();
  const pos = s.marks._aiBallOffset;
  // Pointer and ball position at the start of the press. Kept in a ref because changing it need
  // not redraw anything.
  const drag = useRef<{ px: number; py: number; x: number; y: number; moved: boolean } | null>(null);
  const lastTap = useRef(0);
  const clamp = (x: number, y: number) => ({
    x: Math.max(4, Math.min(x, screen.width - 52)),
    y: Math.max(screen.insetTop + 8, Math.min(y, screen.height - 80)),
  });
  const busy = s.marks._aiBusy;
  return (
    <button
      type="button"
      className="co-read-ai-ball"
      data-testid="co-read-ai-ball"
      aria-label={ScriptDisplay.text('双击让他划一句')}
      style={{ left: pos.x, top: pos.y, background: busy ? '#90CAF9' : '#BBDEFB' }}
      onPointerDown={(e) => {
        // With the pointer captured, moves still arrive when the finger runs ahead of the ball.
        // The call is optional for environments that lack the method.
        (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
        drag.current = { px: e.clientX, py: e.clientY, x: pos.x, y: pos.y, moved: false };
      }}
      onPointerMove={(e) => {
        const d = drag.current;
        if (!d) return;
        const dx = e.clientX - d.px;
        const dy = e.clientY - d.py;
        // Small trembling still counts as a tap: a shift of 3 by 4 is a distance of 5 and is
        // ignored. Once a drag has begun the limit no longer applies, so the ball can be brought
        // back close to its start.
        if (!d.moved && Math.hypot(dx, dy) < 6) return;
        d.moved = true;
        // Computed from the starting point and the total shift, so moving past an edge and back
        // does not leave the ball displaced from the finger.
        s.marks._aiBallOffset = clamp(d.x + dx, d.y + dy);
        s.notifyListeners();
      }}
      onPointerUp={() => {
        const d = drag.current;
        drag.current = null;
        // The end of a drag is not a tap and leaves the time of the last tap alone.
        if (d?.moved) return;
        const now = getClock().nowMs();
        // Taps at 1000 and 1200 ms are 200 apart and make a double tap; at 1000 and 1320 the
        // second merely becomes the new first. Resetting to 0 afterwards means a quick third tap
        // does not trigger again.
        if (now - lastTap.current < 320) {
          lastTap.current = 0;
          void s.marks._jovannePickOnPage();
        } else lastTap.current = now;
      }}
      onClick={(e) => e.stopPropagation()}
    >
      {busy ? (
        <span className="co-read-ai-ring" />
      ) : (
        <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
          <path d="M12 3l1.8 5.2L19 10l-5.2 1.8L12 17l-1.8-5.2L5 10l5.2-1.8zM18.5 15l.8 2.2 2.2.8-2.2.8-.8 2.2-.8-2.2-2.2-.8 2.2-.8z" fill="#1565C0" />
        </svg>
      )}
    </button>
  );
}

/** What the reader lays over its text: the selection toolbar, the AI ball and the compose bar. */
export function ReaderMarksLayer({ s }: { s: _CoReadReaderPageState }) {
  // The ball is unmounted while the compose bar is open. Its place is kept in the marks object, so
  // it returns to where it was.
  const m = s.marks;
  return (
    <ScriptBuilder
      builder={() => (
        <>
          <SelectionToolbarLayer s={s} />
          {m.composeShown ? (
            <CoReadComposeBar passage={m._composePassage ?? ''} draft={m.composeDraft} submit={(c) => m._submitCompose(c)} close={() => m._closeCompose()} hint="写下这一刻的想法…" />
          ) : (
            <AiBall s={s} />
          )}
        </>
      )}
    />
  );
}
