import { useInRouterContext, useNavigate, type NavigateFunction } from 'react-router-dom';

export const kFeedbackPath = '/settings/feedback';
export const kDeleteAccountPath = '/settings/delete-account';

function historyIndex(): number {
  const idx = (globalThis.history?.state as { idx?: unknown } | null)?.idx;
  return typeof idx === 'number' && idx > 0 ? idx : 0;
}

/** Back to where the page was opened from, or to the root page when it was opened directly. */
export function usePageBack(onBack?: () => void): (() => void) | undefined {
  const inRouter = useInRouterContext();
  // Whether a router exists never changes for one page, so the hook order is stable.
  const navigate = inRouter ? useNavigate() : null;
  if (onBack) return onBack;
  if (!navigate) return undefined;
  return () => {
    if (historyIndex() > 0) navigate(-1);
    else navigate('/', { replace: true });
  };
}

/** Closes every page above the root page. */
export function closePagesAboveRoot(navigate: NavigateFunction): void {
  const idx = historyIndex();
  if (idx > 0) navigate(-idx);
  else navigate('/', { replace: true });
}
