/*
 * Draws two overlays for comments on a book passage: a sheet with a note's whole thread and a
 * reply field, and a slim bar for writing a new comment. The sheet is opened through a modal route
 * that subscribes to the caller's change signal and asks for fresh props at each redraw, so the
 * thread follows the caller's data while the typed text lives in the sheet. Both inputs take one
 * path: trim, ignore a blank or repeated send, await the caller's promise, unlock. A rejected
 * promise is swallowed here, so the caller has to report it.
 */
import { useEffect, useRef, useState } from 'react';
import { SpinLoading } from 'antd-mobile';
import { ScriptDisplay } from '../language/displayScript';
import { ScriptBuilder } from '../language/ScriptBuilder';
import { useAvatarSrc } from '../phone/me/useAvatarSrc';
import { presentModal } from '../ui/modalRoute';
import { avatarLetter, composeQuote, threadRows } from './marks';
import type { CoReadNote } from './notes';
import type { CoReadReaderPrefs, CoReadTextStyle } from './prefs';
import './readerMarks.css';


/** The small dot after a commented passage once he has answered. */
export function _JovanneReadyBubble() {
  return <span className="co-read-ready-dot" data-testid="co-read-ready-dot" />;
}

function Avatar({ path, name }: { path: string; name: string }) {
  const src = useAvatarSrc(path);
  // Only the `asset` and `file` states give a picture; in any other state the letter made from the
  // name stands in.
  const pic = src.state === 'asset' || src.state === 'file' ? src.src : null;
  return (
    <span className="co-read-avatar">{pic ? <img src={pic} alt="" /> : <span>{ScriptDisplay.text(avatarLetter(name))}</span>}</span>
  );
}

function fontCss(s: CoReadTextStyle, night: boolean) {
  // A null font family becomes undefined, which React leaves out, so the inherited font applies.
  // The size gets its px here, while the line height is passed as it is.
  return { fontFamily: s.fontFamily ?? undefined, fontSize: `${s.fontSize}px`, lineHeight: s.lineHeight, fontWeight: s.fontWeight, color: night ? '#fff' : '#1A1A1A' };
}

export interface CoReadThreadSheetProps {
  note: CoReadNote;
  prefs: CoReadReaderPrefs;
  userName: string;
  jovanneName: string;
  userAvatar: string;
  jovanneAvatar: string;
  /**
   * Resolving clears the field, rejecting keeps what was typed.
   */
  reply: (text: string) => Promise<void>;
  /** What a refused reply in this thread left, to start the field with. */
  draft?: string;
}

export function CoReadThreadSheet(props: CoReadThreadSheetProps & { onClose(): void }) {
  // The draft only seeds the state at mount; a redraw that brings another draft leaves the user's
  // typing alone.
  const [text, setText] = useState(props.draft ?? '');
  const [sending, setSending] = useState(false);
  const alive = useRef(true);
  // The unmount cleanup turns `alive` false, so a reply that settles after the sheet has closed
  // skips the final unlock.
  useEffect(() => () => void (alive.current = false), []);
  const night = props.prefs.bg === 'night';
  const send = async () => {
    const t = text.trim();
    // Enter reaches this function without passing the button's `disabled`, so the `sending` check
    // is needed here as well.
    if (t === '' || sending) return;
    setSending(true);
    try {
      await props.reply(t);
      setText('');
    } catch {
      // The reader reports its own failures; the text stays for another try.
    }
    if (alive.current) setSending(false);
  };
  return (
    <div className="co-read-thread-root" data-testid="co-read-thread-sheet">
      <div className="co-read-dim" onClick={props.onClose} aria-label={ScriptDisplay.text('关闭书评')} />
      <div className={'co-read-thread-panel' + (night ? ' night' : '')}>
        <div className="co-read-handle" />
        <div className="co-read-thread-list">
          <div className="co-read-thread-passage">{ScriptDisplay.text('「' + props.note.passage + '」')}</div>
          {threadRows(props.note).map((r) => {
            // These rows are status lines, not messages: they get neither avatar nor name.
            if (r.kind === 'thinking' || r.kind === 'noAnswer')
              return (
                <div key={r.key} className={'co-read-thinking' + (r.kind === 'noAnswer' ? ' ended' : '')} data-testid={'co-read-' + r.kind}>
                  {ScriptDisplay.text(r.text)}
                </div>
              );
            const name = r.fromJovanne ? props.jovanneName : props.userName;
            return (
              <div key={r.key} className={'co-read-bubble' + (r.kind === 'reply' ? ' reply' : '')}>
                <Avatar path={r.fromJovanne ? props.jovanneAvatar : props.userAvatar} name={name} />
                <div className="co-read-bubble-body">
                  <div className={'co-read-bubble-name' + (r.fromJovanne ? ' him' : '')}>{ScriptDisplay.text(name)}</div>
                  <div style={fontCss(props.prefs.commentStyle(r.fromJovanne, r.kind === 'floor' ? 16 : 15), night)}>{ScriptDisplay.text(r.text)}</div>
                </div>
              </div>
            );
          })}
        </div>
        <div className="co-read-thread-input">
          <textarea
            rows={1}
            value={text}
            placeholder={ScriptDisplay.text('回复…')}
            onChange={(e) => setText(e.target.value)}
            onKeyDown={(e) => {
              // Shift+Enter falls through to the textarea and makes a new line. Without
              // `preventDefault`, the Enter that sends would also add a line break.
              if (e.key === 'Enter' && !e.shiftKey) {
                e.preventDefault();
                void send();
              }
            }}
          />
          <button type="button" className="co-read-send-text" disabled={sending} onClick={() => void send()}>
            {sending ? <SpinLoading style={{ '--size': '16px' }} /> : ScriptDisplay.text('发送')}
          </button>
        </div>
        <button type="button" className="co-read-thread-close" aria-label={ScriptDisplay.text('关闭')} onClick={props.onClose}>
          ✕
        </button>
      </div>
    </div>
  );
}

/** Shows the thread sheet, redrawn from `current()` whenever `subscribe` reports a change. */
export function showThreadSheet(args: {
  /**
   * Called anew at each redraw; what it returns at that moment is what the sheet shows.
   */
  current(): CoReadThreadSheetProps;
  /**
   * Returns the unsubscribe function, which `LiveThreadSheet` runs as its effect cleanup.
   */
  subscribe(listener: () => void): () => void;
}): Promise<void> {
  let shown = false;
  // `afterClose` goes into a microtask so that it runs once this callback has returned its
  // content, not in the middle of it.
  const route = presentModal<void>(({ visible, close, afterClose }) => {
    // The modal starts hidden and is then shown; only a hide after that ends it.
    if (visible) shown = true;
    else if (shown) queueMicrotask(afterClose);
    // Returning null unmounts the sheet, which also ends its subscription.
    return visible ? <LiveThreadSheet args={args} onClose={() => close()} /> : null;
  });
  return route.result.then(() => undefined);
}

function LiveThreadSheet({ args, onClose }: { args: Parameters<typeof showThreadSheet>[0]; onClose(): void }) {
  // The count is never read; adding one gives React a changed state and so forces a render
  // although `args` is still the same object.
  const [, redraw] = useState(0);
  // `args` is the single object given to `showThreadSheet`, so redraws do not subscribe again.
  useEffect(() => args.subscribe(() => redraw((n) => n + 1)), [args]);
  return <ScriptBuilder builder={() => <CoReadThreadSheet {...args.current()} onClose={onClose} />} />;
}

/** The slim bar for a new short comment on the quoted passage. */
export function CoReadComposeBar(props: { passage: string; submit(text: string): Promise<void>; close(): void; hint: string; draft?: string }) {
  const [text, setText] = useState(props.draft ?? '');
  const [sending, setSending] = useState(false);
  const [keyboard, setKeyboard] = useState(0);
  const field = useRef<HTMLTextAreaElement | null>(null);
  const alive = useRef(true);
  useEffect(() => {
    field.current?.focus();
    // Without `visualViewport` no listener is added and the card keeps its plain 10 px gap.
    const vv = window.visualViewport;
    // The strip below the visual viewport, taken as the keyboard's height: an inner height of 800
    // and a viewport 500 high at offset 0 give 300, which puts the card's bottom at 310. The floor
    // of 0 keeps the card from sinking below its gap.
    const onVv = () => vv && setKeyboard(Math.max(0, window.innerHeight - vv.height - vv.offsetTop));
    vv?.addEventListener('resize', onVv);
    return () => {
      alive.current = false;
      vv?.removeEventListener('resize', onVv);
    };
  }, []);
  // Unlike `send` in the thread sheet, a success here neither clears the field nor closes the bar;
  // that is left to the owner of the props.
  const submit = async () => {
    const t = text.trim();
    if (t === '' || sending) return;
    setSending(true);
    try {
      await props.submit(t);
    } catch {
      // The field keeps its text.
    }
    if (alive.current) setSending(false);
  };
  // Only decides whether the quote line is drawn; `composeQuote` gets the passage untrimmed.
  const quote = props.passage.trim();
  return (
    <div className="co-read-compose-root" data-testid="co-read-compose-bar">
      <div className="co-read-dim" onClick={props.close} />
      <div className="co-read-compose-card" style={{ bottom: 10 + keyboard }}>
        <div className="co-read-compose-row">
          <textarea
            ref={field}
            rows={1}
            value={text}
            enterKeyHint="send"
            placeholder={ScriptDisplay.text(props.hint)}
            onChange={(e) => setText(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter' && !e.shiftKey) {
                e.preventDefault();
                void submit();
              }
            }}
          />
          <button type="button" className="co-read-compose-send" aria-label={ScriptDisplay.text('发送')} disabled={sending} onClick={() => void submit()}>
            {sending ? <SpinLoading color="white" style={{ '--size': '16px' }} /> : '↑'}
          </button>
        </div>
        {quote !== '' ? <div className="co-read-compose-quote">{ScriptDisplay.text('引用：' + composeQuote(props.passage))}</div> : null}
      </div>
    </div>
  );
}
