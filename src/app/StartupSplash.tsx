import { useEffect, useRef, useState, type ReactNode } from 'react';
import { getClock, type TimerHandle } from '../platform/clock';
import { assetUrl } from './assetUrl';
import { findLaunchSplash } from './startupLaunchSplash';

export const kSplashColor = '#FFE3EF';

/**
 * Launch splash: holds the launch picture, then fades it out and uncovers `child`.
 * The child is not built at all until the fade starts, so nothing behind the
 * splash does work during the hold.
 */
export function StartupSplash(props: {
  child: ReactNode;
  image?: string;
  holdDuration?: number;
  fadeDuration?: number;
  onFinished?: () => void;
  /** Called once the picture is up and the hold has begun. */
  onHoldStarted?: () => void;
}) {
  const { child, image = 'assets/launch/startup.jpg', holdDuration = 1500, fadeDuration = 350 } = props;
  const [fading, setFading] = useState(false);
  const [finished, setFinished] = useState(false);
  const [imageOk, setImageOk] = useState(true);
  const onFinished = useRef(props.onFinished);
  onFinished.current = props.onFinished;
  const onHoldStarted = useRef(props.onHoldStarted);
  onHoldStarted.current = props.onHoldStarted;

  useEffect(() => {
    let alive = true;
    let hold: TimerHandle | null = null;
    let fade: TimerHandle | null = null;
    let frame = 0;
    const clock = getClock();
    /** `shownForMs`: how long the picture has already been on screen when the hold begins. */
    const startHold = (shownForMs: () => number) => {
      if (!alive) return;
      frame = requestAnimationFrame(() => {
        if (!alive) return;
        hold = clock.setTimeout(() => {
          if (!alive) return;
          setFading(true);
          fade = clock.setTimeout(() => {
            if (!alive) return;
            setFinished(true);
            onFinished.current?.();
          }, fadeDuration);
        }, holdDuration - shownForMs());
        onHoldStarted.current?.();
      });
    };
    // Preload the picture so it is on screen for the whole hold; a failed load
    // leaves the coloured background, and the timers run all the same.
    const img = new Image();
    img.src = assetUrl(image);
    const decoded = img.decode().then(
      () => true,
      () => false,
    );
    // At the process start the page has shown the same picture since its first paint: the hold
    // counts from then, and the page's copy goes once this one is ready beneath it.
    const launch = findLaunchSplash();
    if (launch) {
      void Promise.all([launch.shown, decoded]).then(([shown, ok]) => {
        if (!alive) return;
        if (!ok || !shown.imageOk) setImageOk(false);
        startHold(() => {
          launch.remove();
          return Math.max(0, clock.nowMs() - Math.min(shown.shownAtMs, launch.shownAtMs()));
        });
      });
    } else {
      void decoded.then((ok) => {
        if (!alive) return;
        if (!ok) setImageOk(false);
        startHold(() => 0);
      });
    }
    return () => {
      alive = false;
      cancelAnimationFrame(frame);
      clock.clear(hold);
      clock.clear(fade);
    };
  }, [image, holdDuration, fadeDuration]);

  useEffect(() => {
    if (finished) return;
    // Refuse the back gesture until the splash has finished.
    const onPop = () => history.pushState(null, '', location.href);
    history.pushState(null, '', location.href);
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [finished]);

  return (
    <div style={{ position: 'fixed', inset: 0 }}>
      {fading && <div key="startup-destination" style={{ position: 'absolute', inset: 0 }}>{child}</div>}
      {!finished && (
        <div
          aria-hidden="true"
          data-testid="startup-splash"
          onPointerDown={(e) => e.stopPropagation()}
          style={{
            position: 'absolute',
            inset: 0,
            zIndex: 10000,
            background: kSplashColor,
            opacity: fading ? 0 : 1,
            transition: `opacity ${fadeDuration}ms ease-out`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {imageOk && (
            <img
              src={assetUrl(image)}
              alt=""
              style={{ width: '100%', height: '100%', objectFit: 'contain' }}
              onError={() => setImageOk(false)}
            />
          )}
        </div>
      )}
    </div>
  );
}
