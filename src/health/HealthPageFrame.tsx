import type { ReactNode } from 'react';
import { NavBar } from 'antd-mobile';
import { ScriptDisplay } from '../language/displayScript';
import { ScriptBuilder } from '../language/ScriptBuilder';
import { useListenable } from '../services/useListenable';
import { pushPhonePage } from '../phone/shell/PhonePageFrame';
import type { HealthFeature } from '../home/features/health';
import './health.css';

/** Above the home sheets (their popups sit at 1000; this page is added after them). */
const kHealthPageStyle = { zIndex: 1000 } as const;

/** A health page's body, drawn afresh on every health refresh and every redraw of the home page. */
function LiveBody({ f, build }: { f: HealthFeature; build: () => ReactNode }) {
  useListenable(f._healthHubTick);
  useListenable(f.hub);
  return <ScriptBuilder builder={build} />;
}

let openHealthPages = 0;

/**
 * Pushes a health page one level above the health pages already open, so that the system back
 * closes only the page on top (the hub's pages open over the hub).
 */
export async function pushHealthPageFrame(render: (close: () => void) => ReactNode): Promise<void> {
  const depth = ++openHealthPages;
  try {
    await pushPhonePage(depth, render, kHealthPageStyle);
  } finally {
    openHealthPages = Math.max(0, openHealthPages - 1);
  }
}

/** Pushes a full health page with an app bar; completes when it is closed. */
export function pushHealthPage(f: HealthFeature, title: string, testId: string, build: () => ReactNode): Promise<void> {
  return pushHealthPageFrame(
    (close) => (
      <div className="health-page" data-testid={testId}>
        <ScriptBuilder
          builder={() => (
            <NavBar className="health-bar" onBack={close}>
              {ScriptDisplay.text(title)}
            </NavBar>
          )}
        />
        <div className="health-scroll">
          <LiveBody f={f} build={build} />
        </div>
      </div>
    ),
  );
}
