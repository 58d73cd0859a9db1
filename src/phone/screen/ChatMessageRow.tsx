/*
 * Draws one chat bubble as a row: bubbleContentOf sorts the bubble into a content kind, and each
 * kind gets its own body inside a shell coloured for its side, with the avatar beside it. What the
 * rows share, such as colours, avatar paths and callbacks, comes down in one ChatRowContext
 * object, whose identity also decides whether memoised rows draw again. Pictures keep their own
 * load state, so a failed load changes that picture alone. Photos sent by the user first need a
 * signed link, which is fetched asynchronously and can be retried by hand. The small day, time and
 * typing pieces at the end hold no state.
 */
import { memo, useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { DotLoading, SpinLoading } from 'antd-mobile';
import { RedoOutline, VideoOutline } from 'antd-mobile-icons';
import { VoiceWaveIcon } from './icons';
import { assetUrl } from '../../app/assetUrl';
import { ScriptDisplay } from '../../language/displayScript';
import type { ChatBubble } from '../chat/types';
import { useAvatarSrc } from '../me/useAvatarSrc';
import {
  bubbleContentOf,
  kChatImageRetry,
  kChatOldImageUnreadable,
  kChatStickerPlaceholder,
  voiceHiddenLabel,
  type ChatSide,
} from './chatScreenModel';

/** What every row reads besides its bubble; one object per build of the page. */
export interface ChatRowContext {
  userBubbleColor: string;
  jovanneBubbleColor: string;
  userTextColor: string;
  jovanneTextColor: string;
  userAvatarPath: string | null | undefined;
  jovanneAvatarPath: string;
  photoAssets: readonly string[];
  /**
   * VoiceRow calls this with the content's id, and never with an empty one, because a bubble
   * without an id is not tappable.
   */
  onRevealVoiceText: (id: string) => void;
  /**
   * The refresh flag is false for the first request of a picture and true for each retry after it.
   */
  signedUrl: (objectPath: string, refresh?: boolean) => Promise<string>;
  /** The display-script switch, so rows redraw when it flips. */
  simplified: boolean;
}

/**
 * Runs while a component renders, so text already on screen keeps its old script until that
 * component draws again.
 */
const t = (s: string) => ScriptDisplay.text(s);

/** `_bubbleShell`: the rounded box of one side's colours. */
export function BubbleShell({ side, ctx, children, className, style }: { side: ChatSide; ctx: ChatRowContext; children: ReactNode; className?: string; style?: CSSProperties }) {
  // The caller's style is spread after the two colours, so a background or color given there wins
  // over the side's own.
  const user = side === 'user';
  return (
    <div
      className={`pc-shell pc-shell--${user ? 'user' : 'jovanne'}${className ? ' ' + className : ''}`}
      data-testid="chat-bubble"
      style={{
        background: user ? ctx.userBubbleColor : ctx.jovanneBubbleColor,
        color: user ? ctx.userTextColor : ctx.jovanneTextColor,
        ...style,
      }}
    >
      {children}
    </div>
  );
}

/** `_roundSquareAvatar`: 40×40 with slightly rounded corners, or the letter circle. */
export function RoundSquareAvatar({ side, ctx }: { side: ChatSide; ctx: ChatRowContext }) {
  const user = side === 'user';
  const path = user ? ctx.userAvatarPath : ctx.jovanneAvatarPath;
  const src = useAvatarSrc(path);
  // Holds the source that failed rather than a plain flag: when the avatar changes, the new source
  // no longer equals the stored one and gets its own try.
  const [broken, setBroken] = useState<string | null>(null);
  const letter = user ? '我' : 'J';
  const circle = (
    <div className={`pc-avatar-letter pc-avatar-letter--${user ? 'user' : 'jovanne'}`} aria-label={t(letter)}>
      {t(letter)}
    </div>
  );
  // No avatar at all gives the letter circle on both sides, while a pending one gives a blank
  // frame, so the letter does not flash up before the picture arrives.
  if (src.state === 'none') return circle;
  if (src.state === 'loading') return <div className="pc-avatar pc-avatar--blank" />;
  if (src.state === 'failed' || (src.state === 'file' && broken === src.src)) {
    // An unreadable file of the user's own shows an empty frame; the character falls back to "J".
    return user ? <div className="pc-avatar pc-avatar--blank" /> : circle;
  }
  if (src.state === 'asset' && broken === src.src) return user ? <div className="pc-avatar pc-avatar--blank" /> : circle;
  return (
    <div className="pc-avatar">
      <img src={src.src} alt="" draggable={false} onError={() => setBroken(src.src)} />
    </div>
  );
}

/** A sticker fitted into 140×140; a missing one shows "[表情包]" in the shell of its side. */
function StickerContent({ side, ctx, path, inShell }: { side: ChatSide; ctx: ChatRowContext; path: string; inShell: boolean }) {
  // An empty path takes the placeholder branch straight away, without asking for an image; a path
  // that fails to load reaches the same branch through onError.
  const [failed, setFailed] = useState(false);
  if (!path || failed) {
    return (
      <BubbleShell side={side} ctx={ctx}>
        <span className="pc-text">{t(kChatStickerPlaceholder)}</span>
      </BubbleShell>
    );
  }
  const img = <img className="pc-sticker" src={assetUrl(path)} alt="" draggable={false} onError={() => setFailed(true)} />;
  // Outside a shell the box carries the chat-bubble test id itself; inside one, BubbleShell
  // supplies it.
  if (!inShell) {
    return (
      <div className="pc-sticker-box" data-testid="chat-bubble" data-kind="sticker">
        {img}
      </div>
    );
  }
  return (
    <BubbleShell side={side} ctx={ctx} className="pc-shell--media">
      {img}
    </BubbleShell>
  );
}

/** `_ChatUserImage`: a picture of the chat-image bucket through a signed link, with a retry. */
export function ChatUserImage({ imageStoragePath, signedUrl }: { imageStoragePath: string; signedUrl: (path: string, refresh?: boolean) => Promise<string> }) {
  // Counts the taps on the retry button. It is part of the key, so each tap both starts a new
  // request and puts the previous result out of date.
  const [attempt, setAttempt] = useState(0);
  const [state, setState] = useState<{ key: string; url: string | null; failed: boolean } | null>(null);
  // Names the request a result belongs to. For path "a.png" the first request is "a.png#0"; after
  // a tap on retry the key is "a.png#1", the stored "a.png#0" result no longer matches, and the
  // spinner shows in that same render without any reset of state.
  const key = `${imageStoragePath}#${attempt}`;
  useEffect(() => {
    let alive = true;
    // signedUrl is left out of the dependencies, so a new function identity alone does not fetch
    // the link again. Path and attempt together make up the key, so the key captured here is the
    // right one for this request.
    signedUrl(imageStoragePath, attempt > 0).then(
      (url) => alive && setState({ key, url, failed: false }),
      () => alive && setState({ key, url: null, failed: true }),
    );
    // An answer that arrives after unmounting, or after a newer request has begun, is dropped, so
    // a slow old link cannot replace a newer one.
    return () => {
      alive = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [imageStoragePath, attempt]);
  const current = state && state.key === key ? state : null;
  if (!current) {
    return (
      <div className="pc-userimg-pending" data-testid="chat-user-image-pending">
        <SpinLoading style={{ '--size': '24px' } as CSSProperties} />
      </div>
    );
  }
  // A link request that succeeds with an empty or null url is treated like a failed one. An image
  // that fails to load ends up here too, since its onError stores a failed result under the
  // current key.
  if (current.failed || !current.url) {
    return (
      <button type="button" className="pc-userimg-retry" onClick={() => setAttempt((n) => n + 1)}>
        <RedoOutline />
        <span>{t(kChatImageRetry)}</span>
      </button>
    );
  }
  return (
    <img
      className="pc-userimg"
      src={current.url}
      alt=""
      draggable={false}
      data-testid="chat-user-image"
      onError={() => setState({ key, url: null, failed: true })}
    />
  );
}

/**
 * A photo that cannot be loaded disappears without a placeholder; the caption is drawn by the
 * caller and stays.
 */
function AlbumPhoto({ path }: { path: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return <img className="pc-album-photo" src={assetUrl(path)} alt="" draggable={false} loading="lazy" onError={() => setFailed(true)} />;
}

function VoiceRow({ ctx, id, visible, seconds, text }: { ctx: ChatRowContext; id: string; visible: boolean; seconds: number; text: string }) {
  // Only a hidden voice message with an id can be opened. Once its text is visible, the role, tab
  // stop and handlers go away and the text becomes selectable instead.
  const tappable = !visible && id !== '';
  const label = visible ? text : voiceHiddenLabel(seconds);
  return (
    <BubbleShell side="jovanne" ctx={ctx} className={'pc-shell--voice' + (tappable ? ' pc-tappable' : '')}>
      <div
        className="pc-voice"
        role={tappable ? 'button' : undefined}
        tabIndex={tappable ? 0 : undefined}
        onClick={tappable ? () => ctx.onRevealVoiceText(id) : undefined}
        onKeyDown={tappable ? (e) => (e.key === 'Enter' || e.key === ' ') && ctx.onRevealVoiceText(id) : undefined}
      >
        <span className="pc-voice-icon" style={{ color: ctx.jovanneTextColor, opacity: 0.85 }}>
          <VoiceWaveIcon />
        </span>
        <span className={visible ? 'pc-text pc-selectable' : 'pc-voice-label'}>{t(label)}</span>
      </div>
    </BubbleShell>
  );
}

/** `_messageRow`: one bubble with its avatar on its side. */
export const ChatMessageRow = memo(function ChatMessageRow({ bubble, ctx }: { bubble: ChatBubble; ctx: ChatRowContext }) {
  // The row is memoised on the identity of bubble and ctx, so a bubble changed in place under the
  // same ctx would not be redrawn; a change has to arrive as a new object.
  const content = bubbleContentOf(bubble, ctx.photoAssets);
  if (content.kind === 'empty') return null;
  if (content.kind === 'videoCall') {
    return (
      <div className="pc-row pc-row--center">
        <div className="pc-call-chip" data-testid="chat-bubble" data-kind="video_call">
          <VideoOutline />
          <span>{t(content.text)}</span>
        </div>
      </div>
    );
  }
  // Any role other than 'user' is placed on the jovanne side.
  const side: ChatSide = bubble.role === 'user' ? 'user' : 'jovanne';
  let body: ReactNode;
  switch (content.kind) {
    // ChatUserImage is keyed by its storage path, so a different picture in the same row starts
    // again with attempt 0 and no old result.
    case 'userImage':
      body = (
        <BubbleShell side="user" ctx={ctx} className="pc-shell--media">
          {content.storagePath ? (
            <ChatUserImage key={content.storagePath} imageStoragePath={content.storagePath} signedUrl={ctx.signedUrl} />
          ) : (
            <span className="pc-text">{t(kChatOldImageUnreadable)}</span>
          )}
          {content.caption !== '' && <div className="pc-caption">{t(content.caption)}</div>}
        </BubbleShell>
      );
      break;
    case 'voice':
      body = <VoiceRow ctx={ctx} id={content.id} visible={content.visible} seconds={content.seconds} text={content.text} />;
      break;
    case 'sticker':
      body = <StickerContent side={content.side} ctx={ctx} path={content.path} inShell={content.inShell} />;
      break;
    case 'albumPhoto':
      body = (
        <BubbleShell side="jovanne" ctx={ctx} className="pc-shell--media">
          <AlbumPhoto path={content.path} />
          {content.caption !== '' && <div className="pc-caption">{t(content.caption)}</div>}
        </BubbleShell>
      );
      break;
    case 'text':
      body = (
        <BubbleShell side={content.side} ctx={ctx}>
          <span className="pc-text pc-selectable">{t(content.text)}</span>
        </BubbleShell>
      );
      break;
  }
  // The avatar goes before the content on the jovanne side and after it on the user side, so the
  // order in the DOM follows the layout.
  return (
    <div className={`pc-row pc-row--${side}`} data-testid="chat-row" data-role={side} data-kind={bubble.bubble_kind ?? 'text'}>
      {side === 'jovanne' && <RoundSquareAvatar side="jovanne" ctx={ctx} />}
      <div className="pc-content">{body}</div>
      {side === 'user' && <RoundSquareAvatar side="user" ctx={ctx} />}
    </div>
  );
});

/** `_timeChip`: the time in small grey text, centred. */
export function TimeChip({ label }: { label: string }) {
  return (
    <div className="pc-chip-row" data-testid="chat-time-chip">
      <span className="pc-chip">{t(label)}</span>
    </div>
  );
}

export function DayHeader({ label }: { label: string }) {
  return (
    <div className="pc-day-header" data-testid="chat-day-header">
      <span>{t(label)}</span>
    </div>
  );
}

export function TypingDots() {
  // currentColor makes the dots take the text colour of the element around them.
  return <DotLoading color="currentColor" />;
}
