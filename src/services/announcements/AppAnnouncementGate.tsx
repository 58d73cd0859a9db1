import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useInRouterContext, useLocation } from 'react-router-dom';
import { AppAnnouncementGateState } from './announcementGateState';
import { AnnouncementLetter } from './AnnouncementLetter';
import type { AppAnnouncement } from './appAnnouncement';

export { loadAppAnnouncements, AppAnnouncement } from './appAnnouncement';

export interface AppAnnouncementGateProps {
  /** Loads the announcements, newest first (`loadAppAnnouncements`). */
  loader: () => Promise<AppAnnouncement[]>;
  /** The app's own build number. */
  buildNumber: number;
  children: ReactNode;
}

/** True while an antd-mobile mask (dialog, sheet, popup) is shown over the page. */
export function _overlayShown(doc: Document | undefined = globalThis.document): boolean {
  if (!doc) return false;
  for (const mask of doc.querySelectorAll<HTMLElement>('.adm-mask')) {
    let hidden = false;
    for (let el: HTMLElement | null = mask; el; el = el.parentElement) {
      if (el.style.display === 'none') {
        hidden = true;
        break;
      }
    }
    if (!hidden) return true;
  }
  return false;
}

function useRootPathRef(): { current: string } {
  const ref = useRef('/');
  // Whether a router exists never changes for one gate, so the hook order is stable.
  ref.current = useInRouterContext() ? useLocation().pathname : '/';
  return ref;
}

/**
 * Wraps the app's root page. At start and whenever the app returns to the foreground (at most
 * every 15 minutes) it shows the newest announcement meant for this build as a letter, but only
 * while nothing lies above the root page.
 */
export function AppAnnouncementGate({ loader, buildNumber, children }: AppAnnouncementGateProps) {
  const path = useRootPathRef();
  const [letter, setLetter] = useState<{ a: AppAnnouncement; visible: boolean; done: () => void } | null>(null);
  const props = useRef({ loader, buildNumber });
  props.current = { loader, buildNumber };

  const state = useMemo(
    () =>
      new AppAnnouncementGateState({
        loadAnnouncements: () => props.current.loader(),
        get currentVersionCode() {
          return props.current.buildNumber;
        },
        isAtRoot: () => path.current === '/' && !_overlayShown(),
        showLetter: (a) => new Promise<void>((done) => setLetter({ a, visible: true, done })),
      }),
    [path],
  );

  useEffect(() => {
    state.mounted = true;
    void state._check();
    const onVisibility = () => {
      if (document.visibilityState === 'visible') void state._check();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      state.mounted = false;
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [state]);

  // A letter still open when the gate goes lets its check end.
  const pending = useRef<(() => void) | null>(null);
  pending.current = letter?.done ?? null;
  useEffect(() => () => pending.current?.(), []);

  return (
    <>
      {children}
      {letter && (
        <AnnouncementLetter
          key={letter.a.id}
          announcement={letter.a}
          visible={letter.visible}
          onClose={() => {
            letter.done();
            setLetter((l) => (l && l.visible ? { ...l, visible: false } : l));
          }}
          afterClose={() => setLetter((l) => (l === null || l.visible ? l : null))}
        />
      )}
    </>
  );
}
