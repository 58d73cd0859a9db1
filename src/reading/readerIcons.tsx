/** The reader's line icons, drawn in the current text colour. */
interface IconProps {
  size?: number;
  color?: string;
}

/**
 * Paths are drawn in a 24-unit box and scaled to size, so the stroke scales too: at 22 it is about
 * 1.65 pixels wide. The icon is hidden from screen readers, so the button around it must carry the
 * label.
 */
function Svg({ size = 22, color = 'currentColor', children }: IconProps & { children: React.ReactNode }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} fill="none" stroke={color} strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      {children}
    </svg>
  );
}

export const ReaderBackIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M15 5l-7 7 7 7" />
  </Svg>
);

export const ReaderTocIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M9 6h11M9 12h11M9 18h11" />
    <circle cx="4.5" cy="6" r="1" />
    <circle cx="4.5" cy="12" r="1" />
    <circle cx="4.5" cy="18" r="1" />
  </Svg>
);

/**
 * Takes filled out of the props before passing the rest to Svg. The fill repeats the stroke's
 * colour, falling back to currentColor just as Svg does.
 */
export const ReaderBookmarkIcon = ({ filled, ...p }: IconProps & { filled: boolean }) => (
  <Svg {...p}>
    <path d="M6.5 3.5h11v17l-5.5-4-5.5 4z" fill={filled ? (p.color ?? 'currentColor') : 'none'} />
  </Svg>
);

export const ReaderSettingsIcon = (p: IconProps) => (
  <Svg {...p}>
    <circle cx="12" cy="12" r="3" />
    <path d="M12 2.8v2.4M12 18.8v2.4M2.8 12h2.4M18.8 12h2.4M5.5 5.5l1.7 1.7M16.8 16.8l1.7 1.7M5.5 18.5l1.7-1.7M16.8 7.2l1.7-1.7" />
  </Svg>
);

export const ReaderTextSizeIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M3 19l5-13 5 13M4.8 14.5h6.4M14 19l3.5-8.5L21 19M15.2 16.2h4.6" />
  </Svg>
);
