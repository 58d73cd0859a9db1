import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { presentModal } from '../../ui/modalRoute';
import { getClock } from '../../platform/clock';

interface PhoneHistoryState {
  phonePageDepth?: number;
  idx?: number;
}

function historyDepth(): number {
  const s = (typeof window !== 'undefined' ? window.history.state : null) as PhoneHistoryState | null;
  return typeof s?.phonePageDepth === 'number' ? s.phonePageDepth : 0;
}

/**
 * Keeps a history entry for a pushed page, so the system back action (browser back, the
 * phone's back gesture) closes the page on top and nothing else. Pages nest by `depth`.
 */
function useBackEntry(depth: number, onBack: () => void): void {
  const onBackRef = useRef(onBack);
  onBackRef.current = onBack;
  useEffect(() => {
    if (typeof window === 'undefined' || !window.history) return;
    const prev = (window.history.state ?? {}) as PhoneHistoryState;
    window.history.pushState({ ...prev, idx: (typeof prev.idx === 'number' ? prev.idx : 0) + 1, phonePageDepth: depth }, '', window.location.href);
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
      // Closed from the page itself: its entry goes too.
      if (!popped && historyDepth() === depth) window.history.back();
    };
  }, [depth]);
}

const kSlideMs = 240;

/** A full-screen page pushed over the app: slides in from the right and out again. */
export function PhonePageFrame({
  visible,
  depth,
  onBack,
  afterClose,
  children,
  style,
}: {
  visible: boolean;
  depth: number;
  onBack: () => void;
  afterClose: () => void;
  children: ReactNode;
  style?: CSSProperties;
}) {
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
  return (
    <div
      className="phone-page-frame"
      data-testid={`phone-page-${depth}`}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 900 + depth,
        transform: shown ? 'translateX(0)' : 'translateX(100%)',
        transition: `transform ${kSlideMs}ms cubic-bezier(0.2, 0.8, 0.2, 1)`,
        boxShadow: shown ? '-8px 0 24px rgba(0,0,0,0.12)' : 'none',
        overflow: 'hidden',
        ...style,
      }}
    >
      {children}
    </div>
  );
}

/** Pushes a page built by `render` and settles when it has been closed (back arrow or system back). */
export function pushPhonePage(depth: number, render: (close: () => void) => ReactNode, style?: CSSProperties): Promise<void> {
  const route = presentModal<void>(({ visible, close, afterClose }) => (
    <PhonePageFrame visible={visible} depth={depth} onBack={() => close()} afterClose={afterClose} style={style}>
      {render(() => close())}
    </PhonePageFrame>
  ));
  return route.result.then(() => undefined);
}
