import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * A busy flag for a write button: `run` starts the write unless one of this flag's writes is
 * still running, and `busy` holds while it runs, for the button's `disabled`/`loading`. The check
 * is synchronous, so a second tap that lands before the next render adds nothing twice.
 */
export function useBusy(): [busy: boolean, run: (write: () => Promise<unknown>) => void] {
  const running = useRef(false);
  const mounted = useRef(true);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const run = useCallback((write: () => Promise<unknown>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    const done = () => {
      running.current = false;
      if (mounted.current) setBusy(false);
    };
    let started: Promise<unknown>;
    try {
      started = write();
    } catch (e) {
      done();
      throw e;
    }
    void started.then(done, done);
  }, []);
  return [busy, run];
}
