/*
 * Draws the small line icons of the health pages as inline SVG. A name selects a ready-made shape
 * from a table, and the component wraps it in an svg of the wanted size. Shapes take their colour
 * from the surrounding text unless one is given.
 */
import type { ReactNode } from 'react';

/** Line icons of the health pages, on a 24-unit grid in the current colour. */
export type HealthIconName = 'glass' | 'cutlery' | 'drop' | 'scale' | 'alarm' | 'menu' | 'sparkle' | 'calendarEdit' | 'tune' | 'info';

/**
 * Spread on a single path or on a group, whose children inherit it. The width is in grid units and
 * grows with the icon: 1.8 px at size 24, 3.6 px at 48.
 */
const stroke = { fill: 'none', stroke: 'currentColor', strokeWidth: 1.8, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

/**
 * The Record type makes the compiler demand a shape for each name in HealthIconName.
 */
const shapes: Record<HealthIconName, ReactNode> = {
  glass: <path {...stroke} d="M6 4h12l-1.6 15.2a1.6 1.6 0 0 1-1.6 1.3H9.2a1.6 1.6 0 0 1-1.6-1.3L6 4zM6.8 9.5h10.4" />,
  cutlery: <path {...stroke} d="M7 3v7.5M4.8 3v5.2a2.2 2.2 0 0 0 4.4 0V3M7 10.5V21M17 21V3c-2.2 1.2-3.3 4-3.3 7.4 0 1.7.9 2.8 3.3 2.8" />,
  drop: <path {...stroke} d="M12 3.2C9 7.3 6.3 10.6 6.3 14.2a5.7 5.7 0 0 0 11.4 0c0-3.6-2.7-6.9-5.7-11z" />,
  scale: (
    <g {...stroke}>
      <rect x="3.5" y="4" width="17" height="16.5" rx="3" />
      <path d="M8 9.2a5.3 5.3 0 0 1 8 0M12 9.8l1.6-2" />
    </g>
  ),
  alarm: (
    <g {...stroke}>
      <circle cx="12" cy="13" r="7.2" />
      <path d="M12 9.2V13l2.6 1.7M4 5.6l3-2.4M20 5.6l-3-2.4M7.2 19.4L5.8 21M16.8 19.4l1.4 1.6" />
    </g>
  ),
  menu: <path {...stroke} d="M4.5 7h15M4.5 12h15M4.5 17h15" />,
  sparkle: <path {...stroke} d="M12 3.5l1.9 5.6 5.6 1.9-5.6 1.9-1.9 5.6-1.9-5.6L4.5 11l5.6-1.9zM18.5 16.5l.7 1.8 1.8.7-1.8.7-.7 1.8-.7-1.8-1.8-.7 1.8-.7z" />,
  calendarEdit: (
    <g {...stroke}>
      <path d="M11 20H5.5a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2h13a2 2 0 0 1 2 2v4M3.5 9.5h17M8 3v4M16 3v4" />
      <path d="M14 20.5l.5-2.6 4.6-4.6a1.4 1.4 0 0 1 2 2l-4.6 4.6z" />
    </g>
  ),
  tune: <path {...stroke} d="M4 7h9M17 7h3M4 17h3M11 17h9M15 4.8v4.4M9 14.8v4.4" />,
  info: (
    <g {...stroke}>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 11v5.2M12 7.8v.2" />
    </g>
  ),
};

/**
 * The colour is set as the CSS color, which currentColor in the strokes picks up. The svg is
 * hidden from screen readers, so a button that holds just an icon needs a label of its own.
 */
export function HealthIcon({ name, size = 24, color }: { name: HealthIconName; size?: number; color?: string }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" style={color ? { color } : undefined}>
      {shapes[name]}
    </svg>
  );
}
