import { createContext, useContext } from 'react';

import type { Session } from '@/service/session';

export interface AuthState {
  isAuthenticated: boolean;
  /** The login's payload exactly as the service sent it, any JSON value; null when signed out. */
  user: unknown;
  /** The signed-in session, parsed once at login or at restore; null when signed out. */
  session: Session | null;
  loading: boolean;
  login: (session: Session) => Promise<void>;
  logout: () => Promise<void>;
  /**
   * Signs out after the service deleted the account: like `logout`, without telling the service
   * (the key is gone with the account), and with the notice that says so.
   */
  accountDeleted: () => Promise<void>;
  /** Why the user was signed out without asking, for the login screen to say once; else null. */
  signOutNotice: string | null;
  /** Whether the notice tells of a failure (a session that ended) rather than of a done deed. */
  signOutNoticeIsError: boolean;
  /** Marks the notice as said. */
  clearSignOutNotice: () => void;
  /**
   * The signed-in session once it is in storage (restored, or written by `login`), else null.
   * What reads the stored entry (the service client, the outbox's sender) waits for it.
   */
  storedSession: Session | null;
}

export const AuthContext = createContext<AuthState | null>(null);

/** The sign-in state; every screen is rendered inside `AuthProvider`. */
export function useAuth(): AuthState {
  const auth = useContext(AuthContext);
  if (!auth) throw new Error('useAuth is used outside AuthProvider.');
  return auth;
}
