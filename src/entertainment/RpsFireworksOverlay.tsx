/*
 * Plays the fireworks on a canvas by turning elapsed clock time into a progress from 0 to 1 and
 * giving each frame a new painter. The frame loop stops itself at progress 1, and unmounting
 * cancels the frame still waiting.
 */
import { useEffect, useRef, useState } from 'react';
import { getClock } from '../platform/clock';
import type { RandomSource } from '../platform/random';
import { _FireworksPainter, kFireworksDurationMs, makeBursts } from './fireworks';

/**
 * `_RpsFireworksOverlay`: five bursts over the whole page, run once over 2100 ms on the display's
 * frames; it lets every touch through. Progress is read from the app clock.
 */
export function _RpsFireworksOverlay({ random }: { random: RandomSource }) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  // Kept in state so that a redraw of the page neither moves the bursts nor restarts the effect,
  // which depends on them.
  const [bursts] = useState(() => makeBursts(random));
  useEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const clock = getClock();
    const start = clock.nowMs();
    let last: _FireworksPainter | null = null;
    let frame = 0;
    const draw = () => {
      const ratio = window.devicePixelRatio || 1;
      const w = canvas.clientWidth;
      const h = canvas.clientHeight;
      const pw = Math.round(w * ratio);
      const ph = Math.round(h * ratio);
      // Assigning a canvas size wipes it even when the value is unchanged, so it is set on a real
      // change, which then forces a repaint.
      const resized = canvas.width !== pw || canvas.height !== ph;
      if (resized) {
        canvas.width = pw;
        canvas.height = ph;
      }
      // 1050 ms after the start gives 1050 / 2100 = 0.5.
      const progress = Math.min(1, Math.max(0, (clock.nowMs() - start) / kFireworksDurationMs));
      const painter = new _FireworksPainter(progress, bursts);
      if (resized || !last || painter.shouldRepaint(last)) {
        // Replaces the transform instead of multiplying it, so the scale does not build up over
        // frames and the painter works in CSS pixels.
        ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
        ctx.clearRect(0, 0, w, h);
        painter.paint(ctx, w, h);
        last = painter;
      }
      if (progress < 1) frame = requestAnimationFrame(draw);
    };
    frame = requestAnimationFrame(draw);
    return () => cancelAnimationFrame(frame);
  }, [bursts]);
  return <canvas ref={canvasRef} className="rps-fireworks" data-testid="rps-fireworks" aria-hidden="true" />;
}
