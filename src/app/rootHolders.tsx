import { createContext, useContext, useEffect, useMemo, type ReactNode } from 'react';
import { AuthSessionNotifier } from '../services/auth/authSessionNotifier';
import { AuthSessionContext } from '../services/auth/AuthGate';
import type { ChangeNotifier } from '../services/changeNotifier';
import { AppThemeController } from '../theme/appThemeController';
import { CompanionLookController } from '../theme/companionLook';

/** A root holder with an optional start that is not awaited. */
interface Startable extends ChangeNotifier {
  bootstrap?: () => Promise<void>;
}

/** Factories of the four root holders; the schedule store's is set by its own module. */
export const rootHolderFactories = {
  auth: (): AuthSessionNotifier => new AuthSessionNotifier(),
  schedule: null as null | (() => Startable),
  theme: (): AppThemeController => new AppThemeController(),
  look: (): CompanionLookController => new CompanionLookController(),
};

/**
 * The four root state holders of one consented start: each made at its first
 * lookup, its bootstrap started then (not awaited), and all disposed together.
 */
export class RootHolders {
  private made = new Map<string, ChangeNotifier>();

  private get<T extends Startable>(name: string, make: () => T, start: boolean): T {
    let h = this.made.get(name) as T | undefined;
    if (!h) {
      h = make();
      this.made.set(name, h);
      if (start && h.bootstrap) void h.bootstrap().catch((e) => console.warn(`${name} bootstrap failed`, e));
    }
    return h;
  }
  get auth(): AuthSessionNotifier {
    return this.get('auth', rootHolderFactories.auth, true);
  }
  get schedule(): Startable | null {
    const make = rootHolderFactories.schedule;
    return make ? this.get('schedule', make, true) : null;
  }
  get theme(): AppThemeController {
    return this.get('theme', rootHolderFactories.theme, false);
  }
  get look(): CompanionLookController {
    return this.get('look', rootHolderFactories.look, true);
  }
  dispose(): void {
    for (const h of this.made.values()) h.dispose();
    this.made.clear();
  }
}

const RootHoldersContext = createContext<RootHolders | null>(null);

export function useRootHolders(): RootHolders {
  const h = useContext(RootHoldersContext);
  if (!h) throw new Error('useRootHolders outside the consented app');
  return h;
}

/** Holds the root holders for as long as it is mounted. */
export function RootHoldersScope({ children }: { children: ReactNode }) {
  const holders = useMemo(() => new RootHolders(), []);
  useEffect(() => () => holders.dispose(), [holders]);
  return (
    <RootHoldersContext.Provider value={holders}>
      <AuthProvider holders={holders}>{children}</AuthProvider>
    </RootHoldersContext.Provider>
  );
}

function AuthProvider({ holders, children }: { holders: RootHolders; children: ReactNode }) {
  return <AuthSessionContext.Provider value={holders.auth}>{children}</AuthSessionContext.Provider>;
}
