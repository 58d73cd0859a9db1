/*
 * Draws one tappable card as a single native button, which gives it keyboard focus and activation
 * without extra code.
 */
import type { ReactNode } from 'react';
import { ScriptDisplay } from '../language/displayScript';

/** One card of the health hub: the icon, the title in bold, the live summary and a chevron. */
export function HealthHubCard({ icon, onTap, summary, title }: { icon: ReactNode; onTap: () => void; summary: ReactNode; title: string }) {
  // The aria-label replaces the button's content as its accessible name, so the summary is not
  // part of that name. The title is converted here, but the summary is rendered exactly as the
  // caller passes it.
  return (
    <button type="button" className="health-hub-card" data-testid="health-hub-card" aria-label={ScriptDisplay.text(title)} onClick={onTap}>
      <span className="health-hub-card-icon">{icon}</span>
      <span className="health-hub-card-text">
        <span className="health-hub-card-title">{ScriptDisplay.text(title)}</span>
        <span className="health-hub-card-summary">{summary}</span>
      </span>
      <svg className="health-hub-card-chevron" viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
        <path d="M9 5l7 7-7 7" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
      </svg>
    </button>
  );
}
