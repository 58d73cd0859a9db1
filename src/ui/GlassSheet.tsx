import { createContext, useContext, type ReactNode } from 'react';
import { Popup } from 'antd-mobile';
import { ScriptDisplay } from '../language/displayScript';
import { ScriptBuilder } from '../language/ScriptBuilder';
import { HomeIcon } from './icons';
import { presentModal } from './modalRoute';
import { useSheetDrag } from './sheetDrag';
import { takesPressesWhenShown } from './sheetPresses';
import './GlassSheet.css';

/** Closes the sheet the view is in (its route); set by `showGlassSheet`. */
export const GlassSheetCloseContext = createContext<(() => void) | null>(null);

export function useCloseGlassSheet(): () => void {
  return useContext(GlassSheetCloseContext) ?? (() => {});
}

export interface GlassSheetProps {
  title: string;
  /** Shown under the title unless it is missing or empty. */
  subtitle?: string | null;
  children?: ReactNode;
  /** What the close button does; the enclosing sheet's close by default. */
  onClose?: () => void;
}

/** The frame of every home bottom sheet: handle, title row with a close button, then the content. */
export function _GlassSheet({ title, subtitle, children, onClose }: GlassSheetProps) {
  const closeRoute = useContext(GlassSheetCloseContext);
  const close = onClose ?? closeRoute ?? (() => {});
  const handle = useSheetDrag(close);
  return (
    <div className="glass-sheet" data-testid="glass-sheet">
      <div className="glass-sheet-handle-zone sheet-drag-handle" data-testid="glass-sheet-handle" {...handle}>
        <div className="glass-sheet-handle" />
      </div>
      <ScriptBuilder
        builder={() => (
          <div className="glass-sheet-header">
            <div className="glass-sheet-heading">
              <div className="glass-sheet-title" data-testid="glass-sheet-title">
                {ScriptDisplay.text(title)}
              </div>
              {subtitle ? <div className="glass-sheet-subtitle">{ScriptDisplay.text(subtitle)}</div> : null}
            </div>
            <button
              type="button"
              className="glass-sheet-close"
              title={ScriptDisplay.text('关闭')}
              aria-label={ScriptDisplay.text('关闭')}
              onClick={close}
            >
              <HomeIcon name="close" size={22} />
            </button>
          </div>
        )}
      />
      <div className="glass-sheet-body">{children}</div>
    </div>
  );
}

export interface GlassSheetRequest {
  title: string;
  subtitle?: string | null;
  /** The sheet's content; `close` closes the sheet. */
  render: (close: () => void) => ReactNode;
}

/**
 * Shows a modal bottom sheet framed by `_GlassSheet` over a transparent background; completes
 * when the sheet has been closed (close button, tap outside, or `close`).
 */
export function showGlassSheet(req: GlassSheetRequest): Promise<void> {
  const route = presentModal<void>(({ visible, close, afterClose }) => (
    <Popup
      visible={visible}
      position="bottom"
      className="glass-sheet-popup"
      // A press during the slide-in must reach the sheet, not the mask behind it.
      bodyClassName={takesPressesWhenShown(visible)}
      bodyStyle={{ background: 'transparent' }}
      maskStyle={{ background: 'rgba(20, 10, 20, 0.32)' }}
      onMaskClick={() => close()}
      afterClose={afterClose}
      destroyOnClose
    >
      <GlassSheetCloseContext.Provider value={() => close()}>
        <_GlassSheet title={req.title} subtitle={req.subtitle}>
          {req.render(() => close())}
        </_GlassSheet>
      </GlassSheetCloseContext.Provider>
    </Popup>
  ));
  return route.result.then(() => undefined);
}
