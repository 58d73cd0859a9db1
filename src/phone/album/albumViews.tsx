/*
 * Draws the gift box, the photo preview and the atlas, and on import installs them as the
 * presenter that the album feature calls. The feature decides what is unlocked; these views report
 * the "打开" tap back through a callback and otherwise only read its state. A won photo and a tapped
 * atlas cell end in the same preview dialog, which differs only in barrier, entrance style and
 * label. Each modal is awaited through its route's result.
 */
import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { CenterPopup, Mask } from 'antd-mobile';
import { assetUrl } from '../../app/assetUrl';
import { ScriptDisplay } from '../../language/displayScript';
import { ScriptBuilder } from '../../language/ScriptBuilder';
import { HomeIcon } from '../../ui/icons';
import { showGlassSheet } from '../../ui/GlassSheet';
import { presentModal } from '../../ui/modalRoute';
import { AlbumFeature, type AlbumPresenter } from './albumFeature';
import { photoFileName } from './photoCatalog';
import './album.css';

export const kAtlasEmptyLine = '还没有解锁照片，先去做任务拿掉落~';

/** The gift box of the album reward. */
export function _GiftBoxDialog({ onOpen, onLater }: { onOpen: () => void; onLater: () => void }) {
  return (
    <ScriptBuilder
      builder={() => (
        <div className="gift-box" data-testid="gift-box">
          <div className="gift-box-icon">
            <HomeIcon name="card_giftcard" size={56} />
          </div>
          <div className="gift-box-title">{ScriptDisplay.text('相册奖励')}</div>
          <div className="gift-box-line">{ScriptDisplay.text('打开礼盒，看看当下会邂逅哪一个他~')}</div>
          <div className="gift-box-actions">
            <button type="button" className="album-btn album-btn-outlined" onClick={onLater}>
              {ScriptDisplay.text('下次')}
            </button>
            <button type="button" className="album-btn album-btn-filled" onClick={onOpen}>
              {ScriptDisplay.text('打开')}
            </button>
          </div>
        </div>
      )}
    />
  );
}

/** Pinch to zoom from 1× to 3×; one finger pans while zoomed. */
function PinchZoomImage({ src, alt, onError }: { src: string; alt: string; onError: (e: unknown) => void }) {
  // Fingers now down, by pointer id, with their last positions. A ref is used because moves must
  // read the newest value at once and storing it needs no redraw.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Finger distance and scale at the moment the second finger landed; null while fewer than two
  // are down.
  const gesture = useRef<{ dist: number; scale: number } | null>(null);
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  // Needs two recorded pointers; both callers check the count first.
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };
  const down = (e: ReactPointerEvent) => {
    // Capture keeps moves coming after the finger leaves the frame. The optional call allows for
    // elements without this method.
    (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2) gesture.current = { dist: distance(), scale: view.scale };
  };
  const move = (e: ReactPointerEvent) => {
    // A pointer that was never pressed here, such as a hovering mouse, has no entry and is
    // ignored. The old position is kept for the pan step below.
    const prev = pointers.current.get(e.pointerId);
    if (!prev) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    // Two fingers landing on the same point give a distance of 0, which must not become the
    // divisor.
    if (pointers.current.size === 2 && gesture.current && gesture.current.dist > 0) {
      // Scales from the start of the pinch, so rounding does not build up: starting at 1× with
      // fingers 100 px apart, 250 px gives 2.5× and 400 px is held at 3×.
      const scale = Math.min(3, Math.max(1, (gesture.current.scale * distance()) / gesture.current.dist));
      // Back at 1× the offset is cleared too; panning is off at that scale, so a shifted photo
      // could not be dragged back.
      setView((v) => (scale === 1 ? { scale: 1, x: 0, y: 0 } : { ...v, scale }));
    } else if (pointers.current.size === 1 && view.scale > 1) {
      // Adds the movement since the last event. The transform puts translate before scale, so 10
      // px of finger travel moves the photo 10 px at any zoom.
      setView((v) => ({ ...v, x: v.x + e.clientX - prev.x, y: v.y + e.clientY - prev.y }));
    }
  };
  const up = (e: ReactPointerEvent) => {
    pointers.current.delete(e.pointerId);
    // Ends the pinch, but the remaining finger keeps its recorded position and pans on without a
    // jump. A new second finger starts from the current scale.
    if (pointers.current.size < 2) gesture.current = null;
  };
  return (
    <div className="photo-preview-frame" onPointerDown={down} onPointerMove={move} onPointerUp={up} onPointerCancel={up}>
      <img
        src={src}
        alt={alt}
        draggable={false}
        decoding="async"
        onError={onError}
        style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
      />
    </div>
  );
}

/** A photo fitted whole in a white card, with its file name and "关闭". */
export function _PhotoPreviewDialog({ assetPath, onClose, log }: { assetPath: string; onClose: () => void; log?: (line: string) => void }) {
  // Goes one way: once the image has failed, the text stays until the dialog is mounted anew.
  const [failed, setFailed] = useState(false);
  const name = photoFileName(assetPath);
  return (
    <ScriptBuilder
      builder={() => (
        <>
          {failed ? (
            <div className="photo-load-failed">{ScriptDisplay.text('图片加载失败') + '\n' + assetPath}</div>
          ) : (
            <PinchZoomImage
              src={assetUrl(assetPath)}
              alt={name}
              onError={(e) => {
                // Logs the event's type, since turning the event object itself into text would say
                // little.
                log?.('Photo load failed: ' + assetPath + '\n' + String((e as { type?: string }).type ?? e));
                setFailed(true);
              }}
            />
          )}
          <div className="photo-preview-row">
            <div className="photo-preview-name" data-testid="photo-preview-name">
              {ScriptDisplay.text(name)}
            </div>
            <button type="button" className="photo-preview-close" onClick={onClose}>
              {ScriptDisplay.text('关闭')}
            </button>
          </div>
        </>
      )}
    />
  );
}

/** A photo preview route: the card over a black barrier; a tap on the barrier or "关闭" closes it. */
export function showPhotoPreview(assetPath: string, opts: { won: boolean; log?: (line: string) => void }): Promise<void> {
  // The card goes as soon as visible turns false, while the mask stays mounted to fade out and
  // then calls afterClose.
  const route = presentModal<void>(({ visible, close, afterClose }) => (
    <>
      <Mask
        visible={visible}
        color="black"
        opacity={opts.won ? 0.35 : 0.54}
        onMaskClick={() => close()}
        afterClose={afterClose}
        aria-label={opts.won ? 'photo' : undefined}
      />
      {visible ? (
        <div className="photo-preview-layer" data-testid="photo-preview">
          <div className={'photo-preview-card ' + (opts.won ? 'entering' : 'fading')}>
            <_PhotoPreviewDialog assetPath={assetPath} onClose={() => close()} log={opts.log} />
          </div>
        </div>
      ) : null}
    </>
  ));
  return route.result.then(() => undefined);
}

function AtlasBody({ feature }: { feature: AlbumFeature }) {
  // Read on every render, in text order, so photo 10 stands before photo 2. The paths come from a
  // set, which makes them unique keys for the grid.
  const photos = feature.unlockedInTextOrder;
  const log = (l: string) => feature.hub.deps.debugLog(l);
  if (photos.length === 0) {
    return (
      <ScriptBuilder
        builder={() => (
          <div className="atlas-empty">
            <HomeIcon name="photo_library" size={44} color="#e7a9c2" />
            <div>{ScriptDisplay.text(kAtlasEmptyLine)}</div>
          </div>
        )}
      />
    );
  }
  return (
    <div className="atlas-grid" data-testid="atlas-grid">
      {photos.map((p) => (
        <button key={p} type="button" className="atlas-cell" onClick={() => void showPhotoPreview(p, { won: false, log })}>
          <img src={assetUrl(p)} alt={photoFileName(p)} loading="lazy" decoding="async" />
        </button>
      ))}
    </div>
  );
}

/** The album screens on antd-mobile. */
export const albumPresenter: AlbumPresenter = {
  showGiftBox(onOpen) {
    // A tap on the mask closes the box just as "下次" does, without running onOpen, so nothing is
    // unlocked.
    const route = presentModal<void>(({ visible, close, afterClose }) => (
      <CenterPopup
        visible={visible}
        onMaskClick={() => close()}
        afterClose={afterClose}
        bodyStyle={{ background: 'transparent', boxShadow: 'none' }}
        style={{ '--border-radius': '24px', '--min-width': '0px', '--max-width': '100vw' }}
      >
        <_GiftBoxDialog
          onLater={() => close()}
          onOpen={() => {
            // Closing starts first; the feature's onOpen then defers the unlock to a later turn,
            // so the preview is not raised within this tap.
            close();
            onOpen();
          }}
        />
      </CenterPopup>
    ));
    return route.result.then(() => undefined);
  },
  showWonPhotoPreview(feature, path) {
    return showPhotoPreview(path, { won: true, log: (l) => feature.hub.deps.debugLog(l) });
  },
  // The title's counts are taken once, when the sheet is opened.
  showAtlas(feature) {
    return showGlassSheet({ title: feature.atlasTitle, render: () => <AtlasBody feature={feature} /> });
  },
};

// Runs on import; without it the feature opens no gift box and skips the preview and atlas.
AlbumFeature.presenter = albumPresenter;
