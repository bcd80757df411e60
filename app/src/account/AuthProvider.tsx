// Publishes the app's session to the screens as `AuthContext`; the session itself lives in `AuthSession`.
import { createContext, useContext, useEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { authSession, type SessionUser } from './authSession';
import type { LinkNotice } from './authReturn';

export type { SessionUser } from './authSession';

export interface AuthContextValue {
  user: SessionUser | null;
  loading: boolean;
  passwordRecoveryPending: boolean;
  /** A link asked for on another device was opened here; the dialog opens to say so (absent: none). */
  linkNotice?: LinkNotice | null;
  dismissLinkNotice?(): void;
  signIn(email: string, password: string): Promise<void>;
  signUp(email: string, password: string): Promise<void>;
  signInWithGoogle(): Promise<void>;
  signInWithApple(): Promise<void>;
  resetPassword(email: string): Promise<void>;
  signOut(): Promise<void>;
  completePasswordReset(password: string): Promise<void>;
  cancelPasswordRecovery(): void;
}

export const AuthContext = createContext<AuthContextValue | null>(null);

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used inside AuthProvider');
  return value;
}

export function AuthProvider({ children }: { children: ReactNode }) {
  const session = authSession();
  const state = useSyncExternalStore(session.subscribe, session.getState);
  // The session runs for the whole app: started once, and kept across remounts of the tree.
  useEffect(() => session.start(), [session]);
  const value = useMemo<AuthContextValue>(
    () => ({
      ...state,
      signIn: session.signIn,
      signUp: session.signUp,
      signInWithGoogle: session.signInWithGoogle,
      signInWithApple: session.signInWithApple,
      resetPassword: session.resetPassword,
      signOut: session.signOut,
      completePasswordReset: session.completePasswordReset,
      cancelPasswordRecovery: session.cancelPasswordRecovery,
      dismissLinkNotice: session.dismissLinkNotice,
    }),
    [state, session],
  );
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}
