import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { ScriptDisplay } from '../language/displayScript';
import { ScriptBuilder } from '../language/ScriptBuilder';
import { useListenable } from '../services/useListenable';
import { kBubbleInitialText } from './core/bubble';
import type { HomePageDeps } from './homePageDeps';
import { _HomePageState } from './homePageState';

const HomePageStateContext = createContext<_HomePageState | null>(null);

/** The home page state of the page being shown, for views inside it. */
export function useHomePageState(): _HomePageState {
  const hub = useContext(HomePageStateContext);
  if (!hub) throw new Error('useHomePageState outside the home page');
  return hub;
}

/**
 * Makes the home page state for `userId` and starts it; a new user id makes a new one, and
 * unmounting disposes it. Null until the first effect has run.
 */
export function useHomePageStateFor(userId: string, deps?: Partial<HomePageDeps>): _HomePageState | null {
  const [hub, setHub] = useState<_HomePageState | null>(null);
  useEffect(() => {
    const made = new _HomePageState({ userId, deps });
    setHub(made);
    made.initState();
    return () => {
      made.dispose();
    };
    // The dependencies are read once per user: a new user id is a new page.
  }, [userId]);
  return hub && hub.userId === userId ? hub : null;
}

export interface HomePageProps {
  userId: string;
  deps?: Partial<HomePageDeps>;
  /** The home screen drawn over the state; the minimal bubble view when not given. */
  screen?: (hub: _HomePageState) => ReactNode;
}

/** The signed-in user's home page. */
export function HomePage({ userId, deps, screen }: HomePageProps) {
  const hub = useHomePageStateFor(userId, deps);
  if (!hub) return <MinimalHomeBubble text={kBubbleInitialText} />;
  return (
    <HomePageStateContext.Provider value={hub}>
      <HomeStateView hub={hub} screen={screen ?? ((h) => <MinimalHomeBubble text={h._bubbleShownText} />)} />
    </HomePageStateContext.Provider>
  );
}

function HomeStateView({ hub, screen }: { hub: _HomePageState; screen: (hub: _HomePageState) => ReactNode }) {
  useListenable(hub);
  return <>{screen(hub)}</>;
}

/** Stand-in for the home screen: the speech bubble's line. */
function MinimalHomeBubble({ text }: { text: string }) {
  return (
    <div className="home-page" data-testid="home-page" style={{ padding: 24 }}>
      <ScriptBuilder builder={() => <p data-testid="home-bubble">{ScriptDisplay.text(text)}</p>} />
    </div>
  );
}
