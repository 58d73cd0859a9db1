/**
 * The chat page's input bar pieces: the picked picture's strip, the growing field, the big
 * composer sheet and the sticker picker.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Button, Popup, TextArea } from 'antd-mobile';
import { CloseOutline, SmileOutline } from 'antd-mobile-icons';
import { assetUrl } from '../../app/assetUrl';
import { ScriptDisplay } from '../../language/displayScript';
import { takesPressesWhenShown } from '../../ui/sheetPresses';
import { useSheetDrag } from '../../ui/sheetDrag';
import { useLongPress } from '../../ui/useLongPress';
import {
  kChatComposerCollapse,
  kChatComposerDone,
  kChatComposerHint,
  kChatComposerTitle,
  kChatImageHint,
  kChatInputHint,
  kChatRemoveImage,
} from './chatScreenModel';

const t = (s: string) => ScriptDisplay.text(s);

/** `_chatInputMaxHeight`: a third of the screen. */
function chatInputMaxHeight(): number {
  return Math.round((typeof window !== 'undefined' ? window.innerHeight : 915) * 0.33);
}

/** The picked picture waiting to be sent, with its hint and the remove button. */
export function PendingImageStrip({ png, disabled, onRemove }: { png: Uint8Array; disabled: boolean; onRemove: () => void }) {
  const url = useMemo(() => URL.createObjectURL(new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' })), [png]);
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return (
    <div className="pc-preview" data-testid="chat-image-preview">
      <img src={url} alt="" className="pc-preview-img" />
      <div className="pc-preview-hint">{t(kChatImageHint)}</div>
      <button type="button" className="pc-icon-btn" title={t(kChatRemoveImage)} aria-label={t(kChatRemoveImage)} disabled={disabled} onClick={onRemove}>
        <CloseOutline />
      </button>
    </div>
  );
}

/** `_wxGrowingTextField`: one line at first, growing to a third of the screen, then scrolling. */
export function GrowingTextField({ value, onChange, onLongPress }: { value: string; onChange: (v: string) => void; onLongPress: () => void }) {
  const ref = useRef<HTMLTextAreaElement | null>(null);
  const press = useLongPress(onLongPress, { contextMenu: 'native' });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    el.style.height = 'auto';
    const max = chatInputMaxHeight();
    el.style.height = Math.min(el.scrollHeight + 2, max) + 'px';
    el.style.overflowY = el.scrollHeight + 2 > max ? 'auto' : 'hidden';
  }, [value]);
  return (
    <textarea
      ref={ref}
      className="pc-field"
      rows={1}
      value={value}
      placeholder={t(kChatInputHint)}
      enterKeyHint="enter"
      data-testid="chat-input"
      onChange={(e) => onChange(e.target.value)}
      {...press}
    />
  );
}

/** `_openBigComposerSheet`: edits a copy of the text; "完成" puts it back, anything else drops it. */
export function BigComposerSheet({ initial, onClose, onDone }: { initial: string | null; onClose: () => void; onDone: (text: string) => void }) {
  const [draft, setDraft] = useState('');
  const handle = useSheetDrag(onClose, initial !== null);
  useEffect(() => {
    if (initial !== null) {
      setDraft(initial);
    }
  }, [initial]);
  return (
    <Popup
      visible={initial !== null}
      onMaskClick={onClose}
      destroyOnClose
      // Opened by a long press: the finger's next press must reach the sheet during its slide-in.
      bodyClassName={takesPressesWhenShown(initial !== null, 'pc-sheet pc-composer')}
      bodyStyle={{ height: '88vh' }}
    >
      <div className="pc-sheet-handle-zone sheet-drag-handle" {...handle}>
        <div className="pc-sheet-handle" />
      </div>
      <div className="pc-composer-head">
        <div className="pc-composer-title">{t(kChatComposerTitle)}</div>
        <div style={{ flex: 1 }} />
        <Button fill="none" size="small" onClick={onClose}>
          {t(kChatComposerCollapse)}
        </Button>
        <Button color="primary" size="small" shape="rounded" onClick={() => onDone(draft)} data-testid="chat-composer-done">
          {t(kChatComposerDone)}
        </Button>
      </div>
      <div className="pc-divider" />
      <div className="pc-composer-body">
        <TextArea value={draft} onChange={setDraft} placeholder={t(kChatComposerHint)} autoFocus className="pc-composer-field" />
      </div>
    </Popup>
  );
}

/** The sticker grid: four columns of square cells in catalog order. */
export function StickerSheet({ assets, onPick, onClose }: { assets: readonly string[] | null; onPick: (path: string) => void; onClose: () => void }) {
  const [last, setLast] = useState<readonly string[]>([]);
  useEffect(() => {
    if (assets) setLast(assets);
  }, [assets]);
  const shown = assets ?? last;
  const handle = useSheetDrag(onClose, assets !== null);
  return (
    <Popup visible={assets !== null} onMaskClick={onClose} bodyClassName="pc-sheet pc-sticker-sheet" bodyStyle={{ height: 360 }}>
      <div className="pc-sheet-handle-zone sheet-drag-handle" onClick={onClose} {...handle}>
        <div className="pc-sheet-handle" />
      </div>
      <div className="pc-sticker-grid" data-testid="chat-sticker-grid">
        {shown.map((path) => (
          <StickerCell key={path} path={path} onPick={onPick} />
        ))}
      </div>
    </Popup>
  );
}

function StickerCell({ path, onPick }: { path: string; onPick: (path: string) => void }) {
  const [failed, setFailed] = useState(false);
  return (
    <button type="button" className="pc-sticker-cell" onClick={() => onPick(path)} data-sticker={path}>
      {failed ? (
        <span className="pc-sticker-missing">
          <SmileOutline />
        </span>
      ) : (
        <img src={assetUrl(path)} alt="" draggable={false} loading="lazy" onError={() => setFailed(true)} />
      )}
    </button>
  );
}
