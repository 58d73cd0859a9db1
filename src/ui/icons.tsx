/*
 * Draws the app's icons as inline SVG. A table built once at module load maps each icon name to
 * ready-made shapes, and one component places the chosen entry in an svg of the requested size.
 * The table is typed by the union of names, so a name without a drawing, or a drawing without a
 * name, fails to compile. Strokes and fills use currentColor, so the colour set on the svg reaches
 * the shapes inside it. Most outlines take their line style from two shared attribute sets, and
 * the gear's path is computed instead of typed in.
 */
import type { CSSProperties, ReactNode } from 'react';

/** The app's line icons, drawn on a 24-unit grid in the current text colour. */
export type IconName =
  | 'view_agenda'
  | 'event_note'
  | 'timer'
  | 'monitor_heart'
  | 'auto_awesome'
  | 'sports_esports_outlined'
  | 'book'
  | 'smartphone'
  | 'timeline'
  | 'photo_library'
  | 'receipt_long'
  | 'auto_stories_outlined'
  | 'settings_outlined'
  | 'close'
  | 'favorite'
  | 'cake'
  | 'card_giftcard'
  | 'reply'
  | 'glass'
  | 'cutlery'
  | 'drop'
  | 'scale'
  | 'alarm'
  | 'menu'
  | 'sparkle'
  | 'calendar_edit'
  | 'tune'
  | 'info';

/** The home screen's names, the first of the set. */
export type HomeIconName = IconName;

/** An eight-toothed gear outline around (12, 12). */
function gearPath(): string {
  const teeth = 8;
  const outer = 9.6;
  const inner = 7.4;
  const pts: string[] = [];
  for (let i = 0; i < teeth; i++) {
    // The angle at the middle of this tooth. Each tooth owns 45 degrees, so half of its share is
    // 22.5.
    const a = (i / teeth) * Math.PI * 2;
    const half = Math.PI / teeth;
    // Four corners in order of growing angle: foot, tip, tip, foot. The order matters, because the
    // points are joined as they come and a swap would make the outline cross itself. The factor
    // 0.95 ends each foot 1.125 degrees short of its share, leaving a 2.25 degree gap between
    // neighbours, and 0.45 makes the tip narrower than the foot.
    const seq: [number, number][] = [
      [a - half * 0.95, inner],
      [a - half * 0.45, outer],
      [a + half * 0.45, outer],
      [a + half * 0.95, inner],
    ];
    // Turns angle and radius into grid coordinates around the centre (12, 12). The first tooth has
    // angle 0, so its second corner lies at -10.125 degrees on the radius 9.6 and becomes "21.45
    // 10.31". Two decimals keep the path short.
    for (const [ang, r] of seq) pts.push(`${(12 + r * Math.cos(ang)).toFixed(2)} ${(12 + r * Math.sin(ang)).toFixed(2)}`);
  }
  // Joins the 32 points with straight lines; Z draws the last gap and makes the start a proper
  // join instead of two loose ends.
  return 'M' + pts.join(' L') + ' Z';
}

/**
 * Has to stand above the table, which reads it while the module loads; further down, the access
 * would throw.
 */
const kGear = gearPath();

/**
 * Spread on a group, these attributes are inherited by the shapes in it, so a shape states only
 * what differs, such as the filled dots of the timeline. "as const" keeps 'round' a literal type,
 * which the SVG props require; a plain string would not compile.
 */
const stroke = { fill: 'none', stroke: 'currentColor', strokeWidth: 1.9, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;
/** The health pages' icons are drawn a little finer. */
const fine = { ...stroke, strokeWidth: 1.8 } as const;

/**
 * The elements are created once and shared by every use of an icon, which works because React
 * elements are immutable descriptions. Coordinates are in the units of the viewBox that Icon sets,
 * 0 to 24 both ways. An attribute written after a spread wins, which is how the close icon gets
 * its heavier line. Solid icons such as favorite set a fill and skip the stroke set.
 */
const shapes: Record<IconName, ReactNode> = {
  view_agenda: (
    <g {...stroke}>
      <rect x="4" y="4.5" width="16" height="6.5" rx="1.8" />
      <rect x="4" y="13" width="16" height="6.5" rx="1.8" />
    </g>
  ),
  event_note: (
    <g {...stroke}>
      <rect x="3.5" y="5" width="17" height="15.5" rx="2.2" />
      <path d="M3.5 9.5h17M8 3v4M16 3v4M7.5 13.2h9M7.5 16.6h5.5" />
    </g>
  ),
  timer: (
    <g {...stroke}>
      <circle cx="12" cy="13.5" r="7.5" />
      <path d="M9.5 2.8h5M12 13.5V9.4M18.4 6.9l1.3-1.3" />
    </g>
  ),
  monitor_heart: (
    <g {...stroke}>
      <rect x="2.8" y="4.5" width="18.4" height="15" rx="2.4" />
      <path d="M2.8 12h4.2l1.8-3.2 2.6 6.4 2.2-4.6 1.2 1.4h6.4" />
    </g>
  ),
  auto_awesome: (
    <g fill="currentColor">
      <path d="M9.5 6.5l1.55 4.2 4.2 1.55-4.2 1.55-1.55 4.2-1.55-4.2-4.2-1.55 4.2-1.55z" />
      <path d="M17.5 2.8l.85 2.15 2.15.85-2.15.85-.85 2.15-.85-2.15-2.15-.85 2.15-.85z" />
      <path d="M17.5 15.2l.85 2.15 2.15.85-2.15.85-.85 2.15-.85-2.15-2.15-.85 2.15-.85z" />
    </g>
  ),
  sports_esports_outlined: (
    <g {...stroke}>
      <path d="M7.2 7h9.6a4.2 4.2 0 0 1 4.1 3.4l.9 5.1a2.5 2.5 0 0 1-4.3 2.1L15.3 15.3H8.7L6.5 17.6a2.5 2.5 0 0 1-4.3-2.1l.9-5.1A4.2 4.2 0 0 1 7.2 7z" />
      <path d="M7.5 9.6v3.2M5.9 11.2h3.2" />
      <circle cx="15.6" cy="10.4" r=".4" fill="currentColor" />
      <circle cx="17.6" cy="12.3" r=".4" fill="currentColor" />
    </g>
  ),
  book: (
    <g {...stroke}>
      <path d="M6.5 3.5h11.5v17H6.5A1.5 1.5 0 0 1 5 19V5a1.5 1.5 0 0 1 1.5-1.5z" />
      <path d="M5 17.5a1.5 1.5 0 0 1 1.5-1.5H18M9.5 3.5v7l2-1.4 2 1.4v-7" />
    </g>
  ),
  smartphone: (
    <g {...stroke}>
      <rect x="6.5" y="2.5" width="11" height="19" rx="2.4" />
      <path d="M10.5 18.5h3" />
    </g>
  ),
  timeline: (
    <g {...stroke}>
      <path d="M4 17l5-5.5 4 3 7-7.5" />
      <circle cx="4" cy="17" r="1.6" fill="currentColor" />
      <circle cx="9" cy="11.5" r="1.6" fill="currentColor" />
      <circle cx="13" cy="14.5" r="1.6" fill="currentColor" />
      <circle cx="20" cy="7" r="1.6" fill="currentColor" />
    </g>
  ),
  photo_library: (
    <g {...stroke}>
      <rect x="7" y="3" width="14" height="14" rx="2" />
      <path d="M4 7v12a2 2 0 0 0 2 2h12" />
      <path d="M9.5 14l2.8-3.4 2 2.4 1.6-1.8 2.6 2.8" />
      <circle cx="17" cy="7.2" r="1.2" />
    </g>
  ),
  receipt_long: (
    <g {...stroke}>
      <path d="M5.5 2.8v18.4l2.1-1.4 2.1 1.4 2.3-1.4 2.3 1.4 2.1-1.4 2.1 1.4V2.8l-2.1 1.4-2.1-1.4-2.3 1.4-2.3-1.4-2.1 1.4z" />
      <path d="M9 8.5h6M9 12h6M9 15.5h3.5" />
    </g>
  ),
  auto_stories_outlined: (
    <g {...stroke}>
      <path d="M12 6.5C10.2 5 7.6 4.4 3 4.6v13.6c4.6-.2 7.2.4 9 1.9 1.8-1.5 4.4-2.1 9-1.9V4.6c-4.6-.2-7.2.4-9 1.9z" />
      <path d="M12 6.5v13.6" />
    </g>
  ),
  settings_outlined: (
    <g {...stroke}>
      <path d={kGear} />
      <circle cx="12" cy="12" r="3.1" />
    </g>
  ),
  close: (
    <g {...stroke} strokeWidth={2.1}>
      <path d="M6.5 6.5l11 11M17.5 6.5l-11 11" />
    </g>
  ),
  favorite: (
    <path
      fill="currentColor"
      d="M12 20.6l-1.3-1.2C6 15.2 3 12.4 3 8.9 3 6.1 5.2 4 7.9 4c1.6 0 3.1.7 4.1 1.9C13 4.7 14.5 4 16.1 4 18.8 4 21 6.1 21 8.9c0 3.5-3 6.3-7.7 10.5z"
    />
  ),
  cake: (
    <g {...stroke}>
      <path d="M4 20.5h16M5 20.5v-6.3a2 2 0 0 1 2-2h10a2 2 0 0 1 2 2v6.3" />
      <path d="M5 16.2c1.2 1 2.3 1 3.5 0s2.3-1 3.5 0 2.3 1 3.5 0 2.3-1 3.5 0M12 12.2V9" />
      <path d="M12 4.2c.9 1 1.3 1.8 1.3 2.5a1.3 1.3 0 0 1-2.6 0c0-.7.4-1.5 1.3-2.5z" fill="currentColor" />
    </g>
  ),
  card_giftcard: (
    <g {...stroke}>
      <rect x="3.5" y="8" width="17" height="4.2" rx="1.2" />
      <path d="M5 12.2v7.3a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1v-7.3M12 8v12.5" />
      <path d="M12 8c-1.2-2.9-3.4-4.4-5-3.6-1.4.7-.8 3.6 5 3.6zM12 8c1.2-2.9 3.4-4.4 5-3.6 1.4.7.8 3.6-5 3.6z" />
    </g>
  ),
  // An arrow bending back to the left: answering, not reloading.
  reply: (
    <g {...stroke}>
      <path d="M9.5 5.5L3.8 11l5.7 5.5" />
      <path d="M4.2 11h9.3a6.5 6.5 0 0 1 6.5 6.5v1.2" />
    </g>
  ),
  glass: <path {...fine} d="M6 4h12l-1.6 15.2a1.6 1.6 0 0 1-1.6 1.3H9.2a1.6 1.6 0 0 1-1.6-1.3L6 4zM6.8 9.5h10.4" />,
  cutlery: <path {...fine} d="M7 3v7.5M4.8 3v5.2a2.2 2.2 0 0 0 4.4 0V3M7 10.5V21M17 21V3c-2.2 1.2-3.3 4-3.3 7.4 0 1.7.9 2.8 3.3 2.8" />,
  drop: <path {...fine} d="M12 3.2C9 7.3 6.3 10.6 6.3 14.2a5.7 5.7 0 0 0 11.4 0c0-3.6-2.7-6.9-5.7-11z" />,
  scale: (
    <g {...fine}>
      <rect x="3.5" y="4" width="17" height="16.5" rx="3" />
      <path d="M8 9.2a5.3 5.3 0 0 1 8 0M12 9.8l1.6-2" />
    </g>
  ),
  alarm: (
    <g {...fine}>
      <circle cx="12" cy="13" r="7.2" />
      <path d="M12 9.2V13l2.6 1.7M4 5.6l3-2.4M20 5.6l-3-2.4M7.2 19.4L5.8 21M16.8 19.4l1.4 1.6" />
    </g>
  ),
  menu: <path {...fine} d="M4.5 7h15M4.5 12h15M4.5 17h15" />,
  sparkle: <path {...fine} d="M12 3.5l1.9 5.6 5.6 1.9-5.6 1.9-1.9 5.6-1.9-5.6L4.5 11l5.6-1.9zM18.5 16.5l.7 1.8 1.8.7-1.8.7-.7 1.8-.7-1.8-1.8-.7 1.8-.7z" />,
  calendar_edit: (
    <g {...fine}>
      <path d="M11 20H5.5a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2h13a2 2 0 0 1 2 2v4M3.5 9.5h17M8 3v4M16 3v4" />
      <path d="M14 20.5l.5-2.6 4.6-4.6a1.4 1.4 0 0 1 2 2l-4.6 4.6z" />
    </g>
  ),
  tune: <path {...fine} d="M4 7h9M17 7h3M4 17h3M11 17h9M15 4.8v4.4M9 14.8v4.4" />,
  info: (
    <g {...fine}>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 11v5.2M12 7.8v.2" />
    </g>
  ),
};

/**
 * Size sets width and height while the viewBox stays at 24, so line widths scale too: at size 48 a
 * 1.9 line is 3.8 pixels wide. Without a color the svg inherits the surrounding text colour. The
 * svg is hidden from assistive technology, so a control that shows only an icon needs its own
 * label, as the close button of the glass sheet has.
 */
export function Icon({ name, size = 24, color, style }: { name: IconName; size?: number; color?: string; style?: CSSProperties }) {
  // Block display avoids the space below the baseline that an inline svg leaves, and "flex: none"
  // stops a flex row from squeezing it. The caller's style is spread last and can override these,
  // the colour included.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      style={{ color, display: 'block', flex: 'none', ...style }}
    >
      {shapes[name]}
    </svg>
  );
}

/** The home screen's name for the one icon component. */
export const HomeIcon = Icon;
