import type { CSSProperties, ReactNode } from 'react';
import { presentModal } from '../../ui/modalRoute';
import { kPageSlideTransition, useBackEntry, useSlideIn } from '../../ui/pageSlide';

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
  useBackEntry('phonePageDepth', depth, onBack, { countIdx: true });
  const shown = useSlideIn(visible, afterClose);
  return (
    <div
      className="phone-page-frame"
      data-testid={`phone-page-${depth}`}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 900 + depth,
        transform: shown ? 'translateX(0)' : 'translateX(100%)',
        transition: kPageSlideTransition,
        boxShadow: shown ? '-8px 0 24px rgba(0,0,0,0.12)' : 'none',
        overflow: 'hidden',
        // No sideways browser gesture on a phone page; the pager and strips inside scroll by themselves.
        touchAction: 'pan-y',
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
