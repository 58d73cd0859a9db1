import type { CSSProperties } from 'react';

/** Icons of the chat page that the control set lacks, drawn on a 24-unit grid in the text colour. */

export function PaperPlaneIcon({ style }: { style?: CSSProperties }) {
  return (
    <svg viewBox="0 0 24 24" width="1em" height="1em" fill="currentColor" aria-hidden="true" style={style}>
      <path d="M3.4 20.4 21.3 12.9c.9-.4.9-1.6 0-2L3.4 3.4c-.7-.3-1.5.3-1.4 1.1l.9 5.6c.1.5.5.9 1 1l8.3.9-8.3.9c-.5.1-.9.5-1 1l-.9 5.6c-.1.8.7 1.4 1.4 1.1Z" />
    </svg>
  );
}

export function VoiceWaveIcon({ style }: { style?: CSSProperties }) {
  return (
    <svg viewBox="0 0 24 24" width="1em" height="1em" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" aria-hidden="true" style={style}>
      <path d="M5 12h.01" strokeWidth="3" />
      <path d="M9 8.5a5 5 0 0 1 0 7" />
      <path d="M13 5.5a9.5 9.5 0 0 1 0 13" />
      <path d="M17 2.8a13.5 13.5 0 0 1 0 18.4" />
    </svg>
  );
}
