import { createContext, useContext } from 'react';

import type { UserRecord } from '@/service/messages';

export interface AuthState {
  isAuthenticated: boolean;
  /** The record as the service sent it; any JSON value restored from storage is kept as is. */
  user: UserRecord | null;
  loading: boolean;
  login: (user: UserRecord | null | undefined) => Promise<void>;
  logout: () => Promise<void>;
  /** Why the user was signed out without asking, for the login screen to say once; else null. */
  signOutNotice: string | null;
  /** Marks the notice as said. */
  clearSignOutNotice: () => void;
  /**
   * The signed-in record once it is in storage (restored, or written by `login`), else null. What
   * reads the stored entry (the service client, the outbox's sender) waits for it.
   */
  storedUser?: UserRecord | null;
}

const noop = async () => {};

export const AuthContext = createContext<AuthState>({
  isAuthenticated: false,
  user: null,
  loading: true,
  login: noop,
  logout: noop,
  signOutNotice: null,
  clearSignOutNotice: () => {},
  storedUser: null,
});

export function useAuth(): AuthState {
  return useContext(AuthContext);
}
