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

/** What the mounted gate view lends the process-wide gate state. */
interface GateView {
  loader: () => Promise<AppAnnouncement[]>;
  buildNumber: number;
  isAtRoot: () => boolean;
  showLetter: (a: AppAnnouncement) => Promise<void>;
}

let currentView: GateView | null = null;
let processGate: AppAnnouncementGateState | null = null;

/**
 * One gate state per app run: the root page's view is rebuilt whenever a page above it is
 * closed, and the shown set and the throttle must outlive that.
 */
function gateState(): AppAnnouncementGateState {
  processGate ??= new AppAnnouncementGateState({
    loadAnnouncements: () => (currentView ? currentView.loader() : Promise.resolve([])),
    get currentVersionCode() {
      return currentView?.buildNumber ?? Number.MAX_SAFE_INTEGER;
    },
    isAtRoot: () => currentView?.isAtRoot() ?? false,
    showLetter: (a) => (currentView ? currentView.showLetter(a) : Promise.resolve()),
  });
  return processGate;
}

/** Forgets the shown set and the throttle (tests). */
export function _resetAnnouncementGateForTests(): void {
  processGate = null;
  currentView = null;
}

/**
 * Wraps the app's root page. At start and whenever the app returns to the foreground (at most
 * every 15 minutes) it shows the newest announcement meant for this build as a letter, but only
 * while nothing lies above the root page.
 */
export function AppAnnouncementGate({ loader, buildNumber, children }: AppAnnouncementGateProps) {
  const path = useRootPathRef();
  const [letter, setLetter] = useState<{ a: AppAnnouncement; visible: boolean; done: () => void } | null>(null);
  const view = useMemo<GateView>(
    () => ({
      loader,
      buildNumber,
      isAtRoot: () => path.current === '/' && !_overlayShown(),
      showLetter: (a) => new Promise<void>((done) => setLetter({ a, visible: true, done })),
    }),
    [loader, buildNumber, path],
  );

  useEffect(() => {
    const state = gateState();
    currentView = view;
    state.mounted = true;
    // The start check runs once per app run; a rebuilt root page waits for the next resume.
    if (state._lastCheckAt === null) void state._check();
    const onVisibility = () => {
      if (document.visibilityState === 'visible') void state._check();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      if (currentView === view) {
        currentView = null;
        state.mounted = false;
      }
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [view]);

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
