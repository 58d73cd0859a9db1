import { useEffect, useRef, useState, type ReactNode } from 'react';
import { CloseOutline } from 'antd-mobile-icons';
import { assetUrl } from '../app/assetUrl';
import { ScriptDisplay } from '../language/displayScript';
import { presentModal } from '../ui/modalRoute';
import { cardAspectRatio, isListedAsset, momentImageSourceOf, readMomentImageBytes } from './momentImages';
import { momentText } from './momentRows';

export type MomentImageSrc = { state: 'none' } | { state: 'loading' } | { state: 'ready'; src: string } | { state: 'failed' };

function mimeOf(bytes: Uint8Array): string {
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return 'image/png';
  if (bytes[0] === 0x47 && bytes[1] === 0x49) return 'image/gif';
  if (bytes[0] === 0x52 && bytes[1] === 0x49) return 'image/webp';
  return 'image/jpeg';
}

/** A displayable address for a post's picture: a listed asset's URL, or a blob of a file of the app's folders. */
export function useMomentImageSrc(value: unknown): MomentImageSrc {
  const v = momentText(value).trim();
  const [result, setResult] = useState<{ value: string; src: MomentImageSrc } | null>(null);
  useEffect(() => {
    const src = momentImageSourceOf(v);
    if (src.kind === 'none') return;
    let alive = true;
    let blobUrl: string | null = null;
    void (async () => {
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
      if (alive) setResult({ value: v, src: out });
      else if (blobUrl) URL.revokeObjectURL(blobUrl);
    })();
    return () => {
      alive = false;
      if (blobUrl) URL.revokeObjectURL(blobUrl);
    };
  }, [v]);
  if (momentImageSourceOf(v).kind === 'none') return { state: v === '' ? 'none' : 'failed' };
  if (!result || result.value !== v) return { state: 'loading' };
  return result.src;
}

export interface MomentImageProps {
  value: unknown;
  ratios: Map<string, number>;
  resolveRatio: (value: unknown) => Promise<number>;
  onOpen: () => void;
}

/** `_momentImageWidget`: the card-wide picture at its ratio (1.0 until known, 0.6–1.8); nothing when it cannot be shown. */
export function MomentImage({ value, ratios, resolveRatio, onOpen }: MomentImageProps) {
  const key = momentText(value).trim();
  const src = useMomentImageSrc(key);
  const [ratio, setRatio] = useState<number | undefined>(() => ratios.get(key));
  const [broken, setBroken] = useState(false);
  useEffect(() => {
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

function distance(a: PointerEvent | React.PointerEvent, b: { x: number; y: number }): number {
  return Math.hypot(a.clientX - b.x, a.clientY - b.y);
}

function Viewer({ value, close }: { value: string; close: () => void }) {
  const src = useMomentImageSrc(value);
  const [broken, setBroken] = useState(false);
  const [scale, setScale] = useState(1);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ dist: number; scale: number } | null>(null);
  const failed = src.state === 'failed' || src.state === 'none' || broken;
  const onDown = (e: React.PointerEvent) => {
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2) {
      const [a, b] = [...pointers.current.values()];
      pinch.current = { dist: Math.hypot(a.x - b.x, a.y - b.y), scale };
    }
  };
  const onMove = (e: React.PointerEvent) => {
    if (!pointers.current.has(e.pointerId)) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const p = pinch.current;
    if (p && pointers.current.size === 2 && p.dist > 0) {
      const others = [...pointers.current.entries()].filter(([id]) => id !== e.pointerId).map(([, v]) => v);
      const d = distance(e, others[0]);
      setScale(Math.min(4, Math.max(1, (p.scale * d) / p.dist)));
    }
  };
  const onUp = (e: React.PointerEvent) => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
  };
  return (
    <div
      className="mo-viewer"
      data-testid="moment-image-viewer"
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
      onWheel={(e) => setScale((s) => Math.min(4, Math.max(1, s * (e.deltaY < 0 ? 1.1 : 1 / 1.1))))}
    >
      <button type="button" className="mo-viewer-close" title={ScriptDisplay.text('关闭')} aria-label={ScriptDisplay.text('关闭')} onClick={close}>
        <CloseOutline fontSize={22} />
      </button>
      {failed ? (
        <div className="mo-viewer-failed">{ScriptDisplay.text('图片加载失败')}</div>
      ) : src.state === 'ready' ? (
        <img src={src.src} alt="" draggable={false} style={{ transform: `scale(${scale})` }} onError={() => setBroken(true)} data-scale={scale} />
      ) : null}
    </div>
  );
}

/** Shows its children while visible; no closing animation, so the route ends at once. */
function ViewerHost({ visible, afterClose, children }: { visible: boolean; afterClose: () => void; children: ReactNode }) {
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
  if (v === '') return Promise.resolve();
  const route = presentModal<void>(({ visible, close, afterClose }) => (
    <ViewerHost visible={visible} afterClose={afterClose}>
      <Viewer value={v} close={() => close()} />
    </ViewerHost>
  ));
  return route.result.then(() => undefined);
}
