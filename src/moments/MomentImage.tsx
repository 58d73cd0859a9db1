/*
 * Shows a post's picture in its card and, on a tap, in a zoomable viewer. Both resolve the stored
 * value through the same hook, which yields either an asset's URL or a blob URL that lives as long
 * as the component shows that value. The card hides itself when the picture fails, while the
 * viewer shows a message instead. In the viewer, pointer positions are held in refs and the
 * visible scale and offset in state, and each change of view passes through one clamping step.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { CloseOutline } from 'antd-mobile-icons';
import { assetUrl } from '../app/assetUrl';
import { ScriptDisplay } from '../language/displayScript';
import { presentModal } from '../ui/modalRoute';
import { cardAspectRatio, isListedAsset, momentImageSourceOf, readMomentImageBytes } from './momentImages';
import { momentText } from './momentRows';

/**
 * `none` means no picture was given, `failed` that one was given but cannot be shown; the card
 * hides for both.
 */
export type MomentImageSrc = { state: 'none' } | { state: 'loading' } | { state: 'ready'; src: string } | { state: 'failed' };

/**
 * Judges by the first two bytes alone. 0x52 0x49 is the "RI" that opens the RIFF container WebP
 * uses; whatever matches nothing is labelled JPEG.
 */
function mimeOf(bytes: Uint8Array): string {
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return 'image/png';
  if (bytes[0] === 0x47 && bytes[1] === 0x49) return 'image/gif';
  if (bytes[0] === 0x52 && bytes[1] === 0x49) return 'image/webp';
  return 'image/jpeg';
}

/** A displayable address for a post's picture: a listed asset's URL, or a blob of a file of the app's folders. */
export function useMomentImageSrc(value: unknown): MomentImageSrc {
  const v = momentText(value).trim();
  // The result is kept with the value it belongs to, so the render right after a change of value
  // can tell that it is out of date.
  const [result, setResult] = useState<{ value: string; src: MomentImageSrc } | null>(null);
  useEffect(() => {
    const src = momentImageSourceOf(v);
    // Nothing to load and no state to set; the render below derives the outcome from the value
    // itself.
    if (src.kind === 'none') return;
    let alive = true;
    let blobUrl: string | null = null;
    void (async () => {
      // Starts as failed, so an unlisted asset, missing bytes and an empty file need no branch of
      // their own.
      let out: MomentImageSrc = { state: 'failed' };
      try {
        if (src.kind === 'asset') {
          if (await isListedAsset(src.path)) out = { state: 'ready', src: assetUrl(src.path) };
        } else {
          const bytes = await readMomentImageBytes(v);
          if (bytes && bytes.length > 0) {
            blobUrl = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeOf(bytes) }));
            out = { state: 'ready', src: blobUrl };
          }
        }
      } catch {
        out = { state: 'failed' };
      }
      // If the value changed or the component went away while the file was being read, the cleanup
      // ran before a blob URL existed, so it has to be released here. Otherwise the cleanup
      // releases it later.
      if (alive) setResult({ value: v, src: out });
      else if (blobUrl) URL.revokeObjectURL(blobUrl);
    })();
    return () => {
      alive = false;
      if (blobUrl) URL.revokeObjectURL(blobUrl);
    };
  }, [v]);
  if (momentImageSourceOf(v).kind === 'none') return { state: v === '' ? 'none' : 'failed' };
  // When the value goes from A to B, the first render still holds A's result; it reports loading
  // instead of showing A's picture, whose blob URL is about to be revoked.
  if (!result || result.value !== v) return { state: 'loading' };
  return result.src;
}

export interface MomentImageProps {
  value: unknown;
  ratios: Map<string, number>;
  /**
   * An effect depends on this function, so it should keep its identity between renders; a new one
   * each time would start the effect again. It is called without a receiver and so cannot rely on
   * `this`.
   */
  resolveRatio: (value: unknown) => Promise<number>;
  onOpen: () => void;
}

/** `_momentImageWidget`: the card-wide picture at its ratio (1.0 until known, 0.6–1.8); nothing when it cannot be shown. */
export function MomentImage({ value, ratios, resolveRatio, onOpen }: MomentImageProps) {
  const key = momentText(value).trim();
  const src = useMomentImageSrc(key);
  // Reading the known ratio during the first render gives the box its final shape at once, with no
  // jump.
  const [ratio, setRatio] = useState<number | undefined>(() => ratios.get(key));
  const [broken, setBroken] = useState(false);
  useEffect(() => {
    // A failure belongs to one picture, so a new key gets a fresh try.
    setBroken(false);
    const known = ratios.get(key);
    setRatio(known);
    if (known !== undefined || key === '') return;
    let alive = true;
    void resolveRatio(key).then((r) => {
      if (alive) setRatio(r);
    });
    return () => {
      alive = false;
    };
  }, [key, ratios, resolveRatio]);
  // While the source is still loading the box is drawn without an image, which holds the space in
  // the card.
  if (key === '' || src.state === 'failed' || src.state === 'none' || broken) return null;
  return (
    <div
      className="mo-image-box"
      style={{ aspectRatio: String(cardAspectRatio(ratio ?? 1)) }}
      onClick={onOpen}
      data-testid="moment-image"
      data-ratio={cardAspectRatio(ratio ?? 1).toFixed(3)}
      role="button"
      aria-label={ScriptDisplay.text('查看图片')}
    >
      {src.state === 'ready' && <img src={src.src} alt="" draggable={false} onError={() => setBroken(true)} />}
    </div>
  );
}

type Offset = { x: number; y: number };

/** Keeps a picture zoomed `scale`× (box `w` × `h`) from being pulled off past its own edges. */
function clampOffset(o: Offset, scale: number, w: number, h: number): Offset {
  // Half of what sticks out on each side when scaling about the centre: a 300 px wide box at 2×
  // may move 150 px either way. At 1× the limit is 0, so the picture goes back to the middle.
  const mx = (w * (scale - 1)) / 2;
  const my = (h * (scale - 1)) / 2;
  return { x: Math.min(mx, Math.max(-mx, o.x)), y: Math.min(my, Math.max(-my, o.y)) };
}

const kDoubleTapMs = 350;
const kDoubleTapPx = 30;

/**
 * The picture over the backdrop: two fingers pinch it between 1× and 4×, one finger pans it
 * while zoomed, a double tap puts it back, a tap on the backdrop closes the viewer.
 */
function Viewer({ value, close }: { value: string; close: () => void }) {
  const src = useMomentImageSrc(value);
  const [broken, setBroken] = useState(false);
  const [view, setView] = useState<{ scale: number; offset: Offset }>({ scale: 1, offset: { x: 0, y: 0 } });
  const img = useRef<HTMLImageElement | null>(null);
  // The fingers now down, by pointer id. A ref fits because recording a position needs no render.
  const pointers = useRef(new Map<number, Offset>());
  // Distance and scale at the moment the second finger landed; the pinch is measured against
  // these, not against the previous move.
  const pinch = useRef<{ dist: number; scale: number } | null>(null);
  const lastTap = useRef<{ at: number; x: number; y: number } | null>(null);
  const failed = src.state === 'failed' || src.state === 'none' || broken;
  // Common path for pinch, pan, wheel and double tap. `offsetWidth` and `offsetHeight` ignore the
  // CSS transform, so they give the unscaled box that `clampOffset` expects.
  const apply = (scale: number, offset: Offset) => {
    const el = img.current;
    setView({ scale, offset: el ? clampOffset(offset, scale, el.offsetWidth, el.offsetHeight) : { x: 0, y: 0 } });
  };
  const onDown = (e: React.PointerEvent) => {
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2) {
      const [a, b] = [...pointers.current.values()];
      pinch.current = { dist: Math.hypot(a.x - b.x, a.y - b.y), scale: view.scale };
    }
  };
  const onMove = (e: React.PointerEvent) => {
    const before = pointers.current.get(e.pointerId);
    // A mouse moving without a pressed button has no entry here and is ignored.
    if (!before) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const p = pinch.current;
    // Two pointers that landed on the same spot have distance 0, which would mean dividing by
    // zero.
    if (p && pointers.current.size === 2 && p.dist > 0) {
      const [a, b] = [...pointers.current.values()];
      // Fingers 100 px apart at 1× and now 250 px apart give 2.5×; at 500 px the result of 5 is
      // held at 4.
      apply(Math.min(4, Math.max(1, (p.scale * Math.hypot(a.x - b.x, a.y - b.y)) / p.dist)), view.offset);
    } else if (!p && pointers.current.size === 1 && view.scale > 1) {
      // Moves by the step since the previous event, which is why `before` is read ahead of storing
      // the new position.
      apply(view.scale, { x: view.offset.x + e.clientX - before.x, y: view.offset.y + e.clientY - before.y });
    }
  };
  const onUp = (e: React.PointerEvent) => {
    pointers.current.delete(e.pointerId);
    // The pinch lasts until the last finger is up. A finger left over from it therefore does not
    // start panning and drag the picture along.
    if (pointers.current.size === 0) pinch.current = null;
  };
  const onImageClick = (e: React.MouseEvent) => {
    const last = lastTap.current;
    // Two clicks 200 ms and 10 px apart count as a double tap; a slower or more distant one
    // becomes the first tap of a new pair.
    if (last && e.timeStamp - last.at < kDoubleTapMs && Math.hypot(e.clientX - last.x, e.clientY - last.y) < kDoubleTapPx) {
      // Cleared so that a third quick tap starts a new pair.
      lastTap.current = null;
      apply(1, { x: 0, y: 0 });
      return;
    }
    lastTap.current = { at: e.timeStamp, x: e.clientX, y: e.clientY };
  };
  return (
    <div
      className="mo-viewer"
      data-testid="moment-image-viewer"
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
      onClick={(e) => {
        // Clicks on the picture bubble up to here with a different target; without this test they
        // would close the viewer.
        if (e.target === e.currentTarget) close();
      }}
      onWheel={(e) => apply(Math.min(4, Math.max(1, view.scale * (e.deltaY < 0 ? 1.1 : 1 / 1.1))), view.offset)}
    >
      <button type="button" className="mo-viewer-close" title={ScriptDisplay.text('关闭')} aria-label={ScriptDisplay.text('关闭')} onClick={close}>
        <CloseOutline fontSize={22} />
      </button>
      {failed ? (
        <div className="mo-viewer-failed">{ScriptDisplay.text('图片加载失败')}</div>
      ) : src.state === 'ready' ? (
        <img
          ref={img}
          src={src.src}
          alt=""
          draggable={false}
          style={{ transform: `translate(${view.offset.x}px, ${view.offset.y}px) scale(${view.scale})` }}
          onClick={onImageClick}
          onError={() => setBroken(true)}
          data-scale={view.scale}
        />
      ) : null}
    </div>
  );
}

/** Shows its children while visible; no closing animation, so the route ends at once. */
function ViewerHost({ visible, afterClose, children }: { visible: boolean; afterClose: () => void; children: ReactNode }) {
  // Remembers that the children were visible once, so a first render that is still hidden does not
  // report a close.
  const shown = useRef(false);
  if (visible) shown.current = true;
  useEffect(() => {
    if (!visible && shown.current) afterClose();
  }, [visible, afterClose]);
  return visible ? <>{children}</> : null;
}

/** `_openMomentImageViewer`: the picture over a 92 % black backdrop, pinch 1×–4×; nothing for an empty value. */
export function openMomentImageViewer(value: unknown): Promise<void> {
  const v = momentText(value).trim();
  // An empty value opens no route, and the caller's await ends straight away.
  if (v === '') return Promise.resolve();
  const route = presentModal<void>(({ visible, close, afterClose }) => (
    <ViewerHost visible={visible} afterClose={afterClose}>
      <Viewer value={v} close={() => close()} />
    </ViewerHost>
  ));
  return route.result.then(() => undefined);
}
