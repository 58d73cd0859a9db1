import { useEffect, useRef, useState, type ReactNode } from 'react';
import { getClock } from '../platform/clock';
import { ScriptDisplay } from '../language/displayScript';
import { ScriptBuilder } from '../language/ScriptBuilder';
import { presentModal } from './modalRoute';
import './pushedPage.css';

interface PageHistoryState {
  pushedPageDepth?: number;
}

let openDepth = 0;

function historyDepth(): number {
  const s = (typeof window !== 'undefined' ? window.history.state : null) as PageHistoryState | null;
  return typeof s?.pushedPageDepth === 'number' ? s.pushedPageDepth : 0;
}

/** A history entry per page, so the system back action closes the page on top and nothing else. */
function useBackEntry(depth: number, onBack: () => void): void {
  const onBackRef = useRef(onBack);
  onBackRef.current = onBack;
  useEffect(() => {
    if (typeof window === 'undefined' || !window.history) return;
    const prev = (window.history.state ?? {}) as PageHistoryState;
    window.history.pushState({ ...prev, pushedPageDepth: depth }, '', window.location.href);
    let popped = false;
    const onPop = () => {
      if (historyDepth() < depth && !popped) {
        popped = true;
        onBackRef.current();
      }
    };
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      if (!popped && historyDepth() === depth) window.history.back();
    };
  }, [depth]);
}

const kSlideMs = 240;

export interface PushPageOptions {
  /** Slides up from the bottom, as a full-screen dialog, instead of in from the right. */
  fullscreenDialog?: boolean;
  testId?: string;
}

function PageFrame(props: {
  visible: boolean;
  depth: number;
  options: PushPageOptions;
  onBack: () => void;
  afterClose: () => void;
  children: ReactNode;
}) {
  const { visible, depth, options, onBack, afterClose, children } = props;
  const [entered, setEntered] = useState(false);
  useBackEntry(depth, onBack);
  useEffect(() => {
    if (!visible) return;
    const f = requestAnimationFrame(() => setEntered(true));
    return () => cancelAnimationFrame(f);
  }, [visible]);
  useEffect(() => {
    if (visible) return;
    const clock = getClock();
    const timer = clock.setTimeout(afterClose, kSlideMs + 40);
    return () => clock.clear(timer);
  }, [visible, afterClose]);
  const shown = visible && entered;
  const away = options.fullscreenDialog ? 'translateY(100%)' : 'translateX(100%)';
  return (
    <div
      className="pushed-page"
      data-testid={options.testId}
      style={{ zIndex: 950 + depth, transform: shown ? 'none' : away, transition: `transform ${kSlideMs}ms cubic-bezier(0.2, 0.8, 0.2, 1)` }}
    >
      {children}
    </div>
  );
}

/**
 * Pushes a full-screen page built by `render` over whatever is shown and settles with the value
 * it was closed with (undefined for the back arrow or the system back).
 */
export function pushPage<T = void>(render: (close: (value?: T) => void) => ReactNode, options: PushPageOptions = {}): Promise<T | undefined> {
  const depth = ++openDepth;
  const route = presentModal<T>(({ visible, close, afterClose }) => (
    <PageFrame visible={visible} depth={depth} options={options} onBack={() => close()} afterClose={afterClose}>
      {render((v?: T) => close(v))}
    </PageFrame>
  ));
  return route.result.finally(() => {
    openDepth = Math.max(0, openDepth - 1);
  });
}

/** The app bar of a pushed page: back arrow (or close cross), the title and optional actions. */
export function PageAppBar({ title, onBack, actions, closeCross }: { title: string; onBack: () => void; actions?: ReactNode; closeCross?: boolean }) {
  return (
    <ScriptBuilder
      builder={() => (
        <div className="pushed-page-bar">
          <button type="button" className="pushed-page-back" aria-label={ScriptDisplay.text(closeCross ? '关闭' : '返回')} onClick={onBack}>
            {closeCross ? (
              <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
                <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" strokeWidth="2" strokeLinecap="round" fill="none" />
              </svg>
            ) : (
              <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
                <path d="M15 5l-7 7 7 7" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" fill="none" />
              </svg>
            )}
          </button>
          <div className="pushed-page-title">{ScriptDisplay.text(title)}</div>
          <div className="pushed-page-actions">{actions}</div>
        </div>
      )}
    />
  );
}
