import { createContext, useContext } from 'react';

import type { UserRecord } from '@/service/messages';

export interface AuthState {
  isAuthenticated: boolean;
  /** The record as the service sent it; any JSON value restored from storage is kept as is. */
  user: UserRecord | null;
  loading: boolean;
  login: (user: UserRecord | null | undefined) => Promise<void>;
  logout: () => Promise<void>;
  /**
   * Signs out after the service deleted the account: like `logout`, without telling the service
   * (the key is gone with the account), and with the notice that says so.
   */
  accountDeleted?: () => Promise<void>;
  /** Why the user was signed out without asking, for the login screen to say once; else null. */
  signOutNotice: string | null;
  /** Whether the notice tells of a failure (a session that ended) rather than of a done deed. */
  signOutNoticeIsError?: boolean;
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
  accountDeleted: noop,
  signOutNotice: null,
  clearSignOutNotice: () => {},
  storedUser: null,
});

export function useAuth(): AuthState {
  return useContext(AuthContext);
}
