import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { keptHistory } from '@/history/appKeptHistory';
import { t } from '@/i18n/i18n';
import { onForeground } from '@/platform/appState';
import * as storage from '@/platform/storage';
import { onCredentialRefused, post } from '@/service/client';
import { USER_LOGOUT } from '@/service/endpoints';
import { buildLogoutMessage, type UserRecord } from '@/service/messages';
import { readUserText, removeUserEntry, USER_STORAGE_KEY } from '@/service/userEntry';

import { AuthContext, type AuthState } from './AuthContext';

/** The notice in English; the provider shows it in the app's language (`login.sessionEnded`). */
export const SESSION_ENDED_NOTICE = 'Your session has ended. Please log in again.';

function apiKeyOf(record: UserRecord | null): string | null {
  const key = (record as { api_key?: unknown } | null)?.api_key;
  return typeof key === 'string' || typeof key === 'number' ? String(key) : null;
}

export function AuthProvider({ children }: { children: ReactNode }) {
  const [isAuthenticated, setIsAuthenticated] = useState(false);
  const [user, setUser] = useState<UserRecord | null>(null);
  const [loading, setLoading] = useState(true);
  const [signOutNotice, setSignOutNotice] = useState<string | null>(null);
  const [signOutNoticeIsError, setSignOutNoticeIsError] = useState(true);
  const [storedUser, setStoredUser] = useState<UserRecord | null>(null);
  // counts sign-ins and sign-outs, so a write that ends after a later sign-out announces nothing
  const generation = useRef(0);
  // the signed-in record, for replies that arrive later
  const userRef = useRef<UserRecord | null>(null);
  useEffect(() => {
    userRef.current = isAuthenticated ? user : null;
  }, [isAuthenticated, user]);

  useEffect(() => {
    let active = true;
    let loadingNow = false;
    let stopWaiting: (() => void) | null = null;
    async function loadUser() {
      if (loadingNow) return;
      loadingNow = true;
      try {
        let text: string | null;
        try {
          text = await readUserText(storage);
        } catch {
          // Not "signed out": a locked Keychain (a background start) or a passing fault. The
          // splash stays, and the store is read again when the user brings the app to the front.
          if (active) stopWaiting ??= onForeground(() => void loadUser());
          return;
        }
        stopWaiting?.();
        stopWaiting = null;
        if (!active) return;
        if (text !== null && text !== '') {
          try {
            const record = JSON.parse(text) as UserRecord | null;
            setUser(record);
            setIsAuthenticated(true);
            setStoredUser(record);
          } catch {
            // an entry that does not parse means signed out
          }
        }
        // last, so the gate goes from the splash view straight to the right stack
        setLoading(false);
      } finally {
        loadingNow = false;
      }
    }
    void loadUser();
    return () => {
      active = false;
      stopWaiting?.();
    };
  }, []);

  const login = useCallback(async (record: UserRecord | null | undefined) => {
    const turn = ++generation.current;
    setIsAuthenticated(true);
    setUser(record ?? null);
    setStoredUser(null);
    try {
      // JSON.stringify(undefined) is not text; a reply without a record is stored as null
      await storage.setItem(USER_STORAGE_KEY, JSON.stringify(record ?? null));
      // only now may anything that reads the entry (the outbox's sign-in sending) start
      if (turn === generation.current) setStoredUser(record ?? null);
    } catch {
      // signed in for this run; the next start shows "Login"
    }
  }, []);

  const signOut = useCallback(async () => {
    generation.current += 1;
    setIsAuthenticated(false);
    setUser(null);
    setStoredUser(null);
    // a shared phone never shows one user's history to the next; a failure is logged there
    void keptHistory.clear();
    try {
      await removeUserEntry(storage);
    } catch {
      // the entry stays, and the next start signs the same user in again
    }
  }, []);

  const logout = useCallback(async () => {
    const record = userRef.current;
    const key = apiKeyOf(record);
    // The service forgets the key, so a copy taken from this phone stops working. Nobody waits
    // for it: without a reply the phone is signed out all the same, and the client logs the
    // failure, masked. A refused key (null here) needs no sign-out.
    if (key !== null) {
      post(USER_LOGOUT, buildLogoutMessage(record), { credential: key }).catch(() => undefined);
    }
    userRef.current = null;
    await signOut();
  }, [signOut]);

  const accountDeleted = useCallback(async () => {
    userRef.current = null;
    setSignOutNoticeIsError(false);
    setSignOutNotice(t('login.accountDeleted'));
    await signOut();
  }, [signOut]);

  // A key the service no longer accepts leaves every request failing: sign out as Profile does.
  // A refusal of some earlier user's key, answered after a new sign-in, is not this user's.
  useEffect(
    () =>
      onCredentialRefused((credential) => {
        if (credential !== apiKeyOf(userRef.current)) return;
        userRef.current = null;
        setSignOutNoticeIsError(true);
        setSignOutNotice(t('login.sessionEnded'));
        void signOut();
      }),
    [signOut],
  );

  const clearSignOutNotice = useCallback(() => setSignOutNotice(null), []);

  const value = useMemo<AuthState>(
    () => ({
      isAuthenticated,
      user,
      loading,
      login,
      logout,
      accountDeleted,
      signOutNotice,
      signOutNoticeIsError,
      clearSignOutNotice,
      storedUser,
    }),
    [
      isAuthenticated,
      user,
      loading,
      login,
      logout,
      accountDeleted,
      signOutNotice,
      signOutNoticeIsError,
      clearSignOutNotice,
      storedUser,
    ],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}
