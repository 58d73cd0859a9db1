/**
 * One day's bubbles as a bottom-anchored scrolling list that draws only the rows near the
 * viewport. Rows are grouped in blocks; a block out of reach is a spacer of its measured (or
 * estimated) height. When a block above the viewport turns out taller or shorter than assumed,
 * the scroll position is corrected in the same frame, so nothing visible jumps.
 */
import { forwardRef, memo, useCallback, useImperativeHandle, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { getClock } from '../../platform/clock';
import { distanceFromBottom, easeOut, kChatFollowAnimationMs, kChatFollowSlackPx, type DayRow } from './chatScreenModel';
import { viewportSize } from '../../ui/viewportSize';

export const kRowsPerBlock = 24;

export interface ChatDayListHandle {
  /** The scroll box (the list's "scroll controller"), or null before mount. */
  element(): HTMLDivElement | null;
  distanceFromBottom(): number;
  /** Animates to the end of the list (220 ms, ease-out), following content that grows meanwhile. */
  animateToBottom(): void;
  jumpToBottom(): void;
  /** Announces an `animateToBottom` after the next rebuild: the list does not pin to its end meanwhile. */
  expectFollow(): void;
}

interface Block {
  /** Stable while the block gains rows, so its drawn rows stay mounted. */
  reactKey: string;
  /** Changes with the block's rows: a measured height belongs to one set of rows. */
  key: string;
  rows: DayRow[];
  estimate: number;
}

/** A rough height of a row before it is measured. */
export function estimateRowHeight(row: DayRow, widthPx: number): number {
  if (row.type === 'header') return 46;
  if (row.type === 'chip') return 30;
  const b = row.bubble;
  const kind = b.bubble_kind ?? 'text';
  if (kind === 'sticker') return 154;
  if (kind === 'image') return b.role === 'user' ? 150 : 360;
  if (kind === 'video_call') return 42;
  if (kind === 'voice' && b.voice_text_visible !== true) return 56;
  const text = String(b.text ?? '');
  const perLine = Math.max(8, Math.floor((widthPx * 0.66 - 24) / 15));
  let lines = 0;
  for (const part of text.split('\n')) lines += Math.max(1, Math.ceil(visualLength(part) / perLine));
  return 14 + Math.max(40, lines * 20.25 + 18);
}

function visualLength(s: string): number {
  let n = 0;
  for (let i = 0; i < s.length; i++) n += s.charCodeAt(i) < 0x2e80 ? 0.55 : 1;
  return n;
}

interface Props {
  rows: DayRow[];
  renderRow: (row: DayRow) => ReactNode;
  /** Called on every scroll (and after corrections) with the distance from the end. */
  onScrollMetrics?: (distanceFromBottom: number) => void;
  /** Called once the first rows have been laid out. */
  onFirstLayout?: () => void;
  className?: string;
}

const kOverscanScreens = 1;

export const ChatDayList = memo(
  forwardRef<ChatDayListHandle, Props>(function ChatDayList({ rows, renderRow, onScrollMetrics, onFirstLayout, className }, ref) {
    const scrollRef = useRef<HTMLDivElement | null>(null);
    const heights = useRef(new Map<string, number>());
    const lastDistance = useRef(0);
    /** The scroll position when `lastDistance` was taken. */
    const lastTop = useRef(0);
    const animation = useRef<{ frame: number; cancelled: boolean } | null>(null);
    const followPending = useRef(false);
    const firstLayoutDone = useRef(false);
    const [range, setRange] = useState<{ start: number; end: number } | null>(null);

    const widthPx = viewportSize().width;
    const blocks: Block[] = useMemo(() => {
      const out: Block[] = [];
      for (let i = 0; i < rows.length; i += kRowsPerBlock) {
        const slice = rows.slice(i, i + kRowsPerBlock);
        // A block that gains a row is a new block: its old height no longer applies.
        const key = `${slice[0].key}|${slice[slice.length - 1].key}|${slice.length}`;
        let estimate = 0;
        for (const r of slice) estimate += estimateRowHeight(r, widthPx);
        out.push({ reactKey: slice[0].key, key, rows: slice, estimate });
      }
      return out;
    }, [rows, widthPx]);

    const heightOf = useCallback((b: Block) => heights.current.get(b.key) ?? b.estimate, []);

    /** The blocks to draw for a scroll position. */
    const rangeFor = useCallback(
      (scrollTop: number, viewport: number, contentOffset: number): { start: number; end: number } => {
        if (blocks.length === 0) return { start: 0, end: 0 };
        const lo = scrollTop - contentOffset - viewport * kOverscanScreens;
        const hi = scrollTop - contentOffset + viewport * (1 + kOverscanScreens);
        let top = 0;
        let start = -1;
        let end = blocks.length;
        for (let i = 0; i < blocks.length; i++) {
          const h = heightOf(blocks[i]);
          if (start < 0 && top + h >= lo) start = i;
          if (top > hi) {
            end = i;
            break;
          }
          top += h;
        }
        if (start < 0) start = Math.max(0, blocks.length - 1);
        return { start, end: Math.max(start + 1, end) };
      },
      [blocks, heightOf],
    );

    const contentOffsetOf = (el: HTMLDivElement): number => {
      // Short content sits at the bottom: the blank space above it comes first.
      const inner = el.firstElementChild as HTMLElement | null;
      const spacer = inner?.firstElementChild as HTMLElement | null;
      return spacer ? spacer.offsetTop : 0;
    };

    const updateRange = useCallback(() => {
      const el = scrollRef.current;
      if (!el) return;
      const next = rangeFor(el.scrollTop, el.clientHeight || 600, contentOffsetOf(el));
      setRange((r) => (r && r.start === next.start && r.end === next.end ? r : next));
    }, [rangeFor]);

    const report = useCallback((fromScrollEvent = false) => {
      const el = scrollRef.current;
      if (!el) return;
      // A scroll event whose position did not move comes from layout (content grown below the
      // reader, reported late), not from the reader: the end stays the anchor.
      if (fromScrollEvent && Math.abs(el.scrollTop - lastTop.current) < 1) return;
      lastTop.current = el.scrollTop;
      lastDistance.current = distanceFromBottom(el);
      onScrollMetrics?.(lastDistance.current);
    }, [onScrollMetrics]);

    const stopAnimation = () => {
      if (animation.current) {
        animation.current.cancelled = true;
        cancelAnimationFrame(animation.current.frame);
        animation.current = null;
      }
    };

    const jumpToBottom = useCallback(() => {
      const el = scrollRef.current;
      if (!el) return;
      stopAnimation();
      el.scrollTop = el.scrollHeight;
      report();
      updateRange();
    }, [report, updateRange]);

    const animateToBottom = useCallback(() => {
      const el = scrollRef.current;
      if (!el) return;
      stopAnimation();
      followPending.current = false;
      const from = el.scrollTop;
      const started = getClock().nowMs();
      const state = { frame: 0, cancelled: false };
      animation.current = state;
      const step = () => {
        if (state.cancelled) return;
        const t = Math.min(1, (getClock().nowMs() - started) / kChatFollowAnimationMs);
        const target = el.scrollHeight - el.clientHeight;
        el.scrollTop = from + (target - from) * easeOut(t);
        if (t < 1) state.frame = requestAnimationFrame(step);
        else {
          animation.current = null;
          report();
          updateRange();
        }
      };
      state.frame = requestAnimationFrame(step);
    }, [report, updateRange]);

    useImperativeHandle(
      ref,
      () => ({
        element: () => scrollRef.current,
        distanceFromBottom: () => (scrollRef.current ? distanceFromBottom(scrollRef.current) : 0),
        animateToBottom,
        jumpToBottom,
        expectFollow: () => {
          followPending.current = true;
        },
      }),
      [animateToBottom, jumpToBottom],
    );

    // The list opens at its end.
    useLayoutEffect(() => {
      const el = scrollRef.current;
      if (!el) return;
      el.scrollTop = el.scrollHeight;
      lastDistance.current = 0;
      lastTop.current = el.scrollTop;
      updateRange();
      return stopAnimation;
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);

    // New rows: redraw the window.
    useLayoutEffect(() => {
      updateRange();
    }, [blocks, updateRange]);

    // Blocks are measured as they are drawn and whenever they change size (pictures loading).
    const observed = useRef(new Map<Element, Block>());
    const observer = useRef<ResizeObserver | null>(null);
    const lastClient = useRef(0);

    const measure = useCallback(() => {
      const box = scrollRef.current;
      if (!box) return;
      let delta = 0;
      let changed = false;
      for (const [node, block] of observed.current) {
        if (!node.isConnected) continue;
        const el = node as HTMLElement;
        const h = el.offsetHeight;
        const known = heights.current.has(block.key);
        const old = heightOf(block);
        if (known && h === old) continue;
        heights.current.set(block.key, h);
        changed = true;
        // Only a block that lay wholly above the viewport moves what the reader sees.
        if (h !== old && el.offsetTop + old <= box.scrollTop) delta += h - old;
      }
      const resized = box.clientHeight !== lastClient.current;
      lastClient.current = box.clientHeight;
      const following = followPending.current || animation.current !== null;
      if (!following && (changed || resized)) {
        if (lastDistance.current <= 1) box.scrollTop = box.scrollHeight;
        else {
          if (delta !== 0) box.scrollTop += delta;
          // A reader near the end keeps the end in view when the box changes size (the keyboard opens).
          if (resized && lastDistance.current <= kChatFollowSlackPx) box.scrollTop = box.scrollHeight - box.clientHeight - lastDistance.current;
        }
        report();
      }
      if (changed) updateRange();
      if (!firstLayoutDone.current && observed.current.size > 0) {
        firstLayoutDone.current = true;
        onFirstLayout?.();
      }
    }, [heightOf, report, updateRange, onFirstLayout]);

    const measureRef = useRef(measure);
    measureRef.current = measure;

    useLayoutEffect(() => {
      const box = scrollRef.current;
      lastClient.current = box?.clientHeight ?? 0;
      if (typeof ResizeObserver === 'undefined') return;
      const ro = new ResizeObserver(() => measureRef.current());
      observer.current = ro;
      if (box) ro.observe(box);
      for (const node of observed.current.keys()) ro.observe(node);
      return () => {
        ro.disconnect();
        observer.current = null;
      };
    }, []);

    // After every render: drop nodes that are gone, measure the ones drawn anew.
    useLayoutEffect(() => {
      for (const node of [...observed.current.keys()]) {
        if (!node.isConnected) {
          observer.current?.unobserve(node);
          observed.current.delete(node);
        }
      }
      measure();
    });

    const blockRef = useCallback((block: Block) => {
      return (node: HTMLDivElement | null) => {
        if (!node) return;
        if (!observed.current.has(node)) observer.current?.observe(node);
        observed.current.set(node, block);
      };
    }, []);

    const onScroll = useCallback(() => {
      report(true);
      updateRange();
    }, [report, updateRange]);

    // Until the first measurement the window is the end of the list.
    const r = range ?? { start: Math.max(0, blocks.length - 3), end: blocks.length };
    const start = Math.min(r.start, Math.max(0, blocks.length - 1));
    const end = Math.min(blocks.length, Math.max(r.end, start + 1));
    let topSpace = 0;
    for (let i = 0; i < start; i++) topSpace += heightOf(blocks[i]);
    let bottomSpace = 0;
    for (let i = end; i < blocks.length; i++) bottomSpace += heightOf(blocks[i]);

    return (
      <div ref={scrollRef} className={'pc-list ' + (className ?? '')} onScroll={onScroll} data-testid="chat-day-list">
        <div className="pc-list-inner">
          <div style={{ height: topSpace, flex: 'none' }} aria-hidden="true" />
          {blocks.slice(start, end).map((block) => (
            <div key={block.reactKey} ref={blockRef(block)} className="pc-block">
              {block.rows.map((row) => (
                <div key={row.key} className="pc-row-slot">
                  {renderRow(row)}
                </div>
              ))}
            </div>
          ))}
          <div style={{ height: bottomSpace, flex: 'none' }} aria-hidden="true" />
        </div>
      </div>
    );
  }),
);
