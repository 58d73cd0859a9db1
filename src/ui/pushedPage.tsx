import type { ReactNode } from 'react';
import { ScriptDisplay } from '../language/displayScript';
import { ScriptBuilder } from '../language/ScriptBuilder';
import { presentModal } from './modalRoute';
import { kPageSlideTransition, useBackEntry, useSlideIn } from './pageSlide';
import './pushedPage.css';

let openDepth = 0;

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
  useBackEntry('pushedPageDepth', depth, onBack);
  const shown = useSlideIn(visible, afterClose);
  const away = options.fullscreenDialog ? 'translateY(100%)' : 'translateX(100%)';
  return (
    <div
      className="pushed-page"
      data-testid={options.testId}
      style={{ zIndex: 950 + depth, transform: shown ? 'none' : away, transition: kPageSlideTransition }}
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
