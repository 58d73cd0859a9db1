/*
 * Draws stroke-only icons on a 24-unit grid through one shared svg shell: an icon supplies its
 * path and passes size and style on, so a change to stroke or caps belongs in Svg.
 */
import type { CSSProperties } from 'react';

/** Small line icons that the icon set lacks, drawn in the current text colour. */
function Svg({ d, size = 16, style }: { d: string; size?: number; style?: CSSProperties }) {
  // Hidden from screen readers, so a button holding just an icon needs its own label.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2}
      strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" style={style}>
      <path d={d} />
    </svg>
  );
}

export function CopyIcon(props: { size?: number; style?: CSSProperties }) {
  // The path follows the spread, so props cannot replace it.
  return <Svg {...props} d="M9 9h10v11H9zM5 15H4V4h11v1" />;
}

export function OpenInNewIcon(props: { size?: number; style?: CSSProperties }) {
  return <Svg {...props} d="M14 4h6v6M20 4l-9 9M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5" />;
}

export function PersonRemoveIcon(props: { size?: number; style?: CSSProperties }) {
  return <Svg {...props} d="M10 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM2 21v-1a6 6 0 0 1 6-6h4a6 6 0 0 1 6 6v1M16 9h6" />;
}
