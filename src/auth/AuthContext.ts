import { createContext, useContext } from 'react';

import type { UserRecord } from '@/service/messages';

export interface AuthState {
  isAuthenticated: boolean;
  /** The record as the service sent it; any JSON value restored from storage is kept as is. */
  user: UserRecord | null;
  loading: boolean;
  login: (user: UserRecord | null | undefined) => Promise<void>;
  logout: () => Promise<void>;
}

const noop = async () => {};

export const AuthContext = createContext<AuthState>({
  isAuthenticated: false,
  user: null,
  loading: true,
  login: noop,
  logout: noop,
});

export function useAuth(): AuthState {
  return useContext(AuthContext);
}
