import { createContext, Fragment, useContext, type ReactNode } from 'react';
import { useListenable } from '../useListenable';
import type { SnackBarOptions } from '../snackbar';
import type { AuthSessionNotifier } from './authSessionNotifier';
import { _AuthPage } from './AuthPage';

/** Provides the root session holder to the views below it. */
export const AuthSessionContext = createContext<AuthSessionNotifier | null>(null);

export function useAuthSession(): AuthSessionNotifier {
  const s = useContext(AuthSessionContext);
  if (!s) throw new Error('useAuthSession outside an AuthSessionContext provider');
  return s;
}

export interface AuthGateProps {
  /** The home page of a signed-in user. */
  home: (userId: string) => ReactNode;
  /** The session holder; taken from `AuthSessionContext` when absent. */
  session?: AuthSessionNotifier;
  legalLinks?: ReactNode;
  showSnackBar?: (message: string, opts?: SnackBarOptions) => void;
}

/**
 * The sign-in page while nobody is signed in, the home page while somebody is. The home page is
 * keyed by the user id, so another user gets a fresh home page and signing out disposes it.
 */
export function AuthGate({ home, session, legalLinks, showSnackBar }: AuthGateProps) {
  const fromContext = useContext(AuthSessionContext);
  const holder = session ?? fromContext;
  if (!holder) throw new Error('AuthGate needs a session holder');
  useListenable(holder);
  const user = holder.user;
  if (!user) return <_AuthPage session={holder} legalLinks={legalLinks} showSnackBar={showSnackBar} />;
  return <Fragment key={user.id}>{home(user.id)}</Fragment>;
}
