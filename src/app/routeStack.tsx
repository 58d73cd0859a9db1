import { useEffect, useRef, type ReactNode } from 'react';
import { useLocation, useNavigate, useRoutes, type Location, type RouteObject } from 'react-router-dom';

interface StackEntry {
  /** The entry's place in the browser's session history. */
  idx: number;
  location: Location;
}

function historyIdx(): number {
  const idx = (globalThis.history?.state as { idx?: unknown } | null)?.idx;
  return typeof idx === 'number' && idx > 0 ? idx : 0;
}

/**
 * The pages above the root after a move to `location` at history index `idx`: every page
 * below that index stays (a push keeps what it covers, a back drops what it uncovers), and
 * the new location goes on top unless it is the root itself.
 */
export function nextRouteStack(stack: readonly StackEntry[], location: Location, idx: number): StackEntry[] {
  const kept = stack.filter((e) => e.idx < idx && e.location.key !== location.key);
  return location.pathname === '/' ? kept : [...kept, { idx, location }];
}

/**
 * The root page with the pages pushed above it, as on a phone's navigator stack: the root and
 * every covered page stay mounted under the top one, keeping their state (the settings page
 * keeps its session while a legal page or the feedback page is open above it), so that each
 * back — arrow or browser — shows the page below again. A fresh load on a pushed page's address
 * starts at the root: the pages it was pushed above are gone with the reload.
 */
export function RouteStack({ home, routes }: { home: ReactNode; routes: RouteObject[] }) {
  const location = useLocation();
  const navigate = useNavigate();
  const stack = useRef<StackEntry[] | null>(null);
  const freshLoadAbove = useRef(stack.current == null && location.pathname !== '/');
  if (stack.current == null) stack.current = [];
  else if (stack.current.at(-1)?.location.key !== location.key) {
    stack.current = nextRouteStack(stack.current, location, historyIdx());
  }
  useEffect(() => {
    if (freshLoadAbove.current) {
      freshLoadAbove.current = false;
      navigate('/', { replace: true });
    }
  }, [navigate]);
  const layers = stack.current;
  return (
    <>
      {home}
      {layers.map((e, i) => (
        <div key={e.location.key} className="route-layer" data-top={i === layers.length - 1 ? '1' : '0'}>
          <RouteLayer routes={routes} location={e.location} />
        </div>
      ))}
    </>
  );
}

function RouteLayer({ routes, location }: { routes: RouteObject[]; location: Location }) {
  return useRoutes(routes, location);
}
