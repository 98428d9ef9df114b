import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { keptHistory } from '@/history/appKeptHistory';
import { t } from '@/i18n/i18n';
import { isInBackground, onForeground } from '@/platform/appState';
import * as storage from '@/platform/storage';
import { requestLogout } from '@/service/account';
import { holdSessionForThisRun, onCredentialRefused } from '@/service/client';
import {
  BrokenSessionEntry,
  readStoredSession,
  storeSession,
  type Session,
} from '@/service/session';
import { removeUserEntry } from '@/service/userEntry';

import { AuthContext, type AuthState } from './AuthContext';

/** The notice in English; the provider shows it in the app's language (`login.sessionEnded`). */
export const SESSION_ENDED_NOTICE = 'Your session has ended. Please log in again.';

export function AuthProvider({ children }: { children: ReactNode }) {
  const [session, setSession] = useState<Session | null>(null);
  const [loading, setLoading] = useState(true);
  const [signOutNotice, setSignOutNotice] = useState<string | null>(null);
  const [signOutNoticeIsError, setSignOutNoticeIsError] = useState(true);
  const [storedSession, setStoredSession] = useState<Session | null>(null);
  // counts sign-ins and sign-outs, so a write that ends after a later sign-out announces nothing
  const generation = useRef(0);
  // the signed-in session, for replies that arrive later
  const sessionRef = useRef<Session | null>(null);
  useEffect(() => {
    sessionRef.current = session;
  }, [session]);

  useEffect(() => {
    let active = true;
    let loadingNow = false;
    let stopWaiting: (() => void) | null = null;
    async function loadUser() {
      if (loadingNow) return;
      loadingNow = true;
      try {
        let restored: Session | null;
        let unreadable = false;
        try {
          restored = await readStoredSession(storage);
        } catch (error) {
          restored = null;
          if (error instanceof BrokenSessionEntry) {
            // an entry that does not parse means signed out
          } else if (storage.isNotReadableYet(error) && isInBackground()) {
            // iOS before the first unlock, in a start for background work: not "signed out".
            // The splash stays, and the store is read again when the user brings the app up.
            if (active) stopWaiting ??= onForeground(() => void loadUser());
            return;
          } else {
            // A read that fails in front of the user (Android's decryption error, a browser
            // that refuses site storage, a Keychain locked while the app is shown) would keep
            // the splash for good: Login shows, saying why. The entry stays as it is, so that a
            // later start may still read it.
            unreadable = true;
          }
        }
        stopWaiting?.();
        stopWaiting = null;
        if (!active) return;
        if (restored !== null) {
          setSession(restored);
          setStoredSession(restored);
        } else if (unreadable) {
          setSignOutNoticeIsError(true);
          setSignOutNotice(t('login.signInUnreadable'));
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

  const login = useCallback(async (signedIn: Session) => {
    const turn = ++generation.current;
    setSession(signedIn);
    setStoredSession(null);
    try {
      await storeSession(storage, signedIn);
      if (turn !== generation.current) return;
      holdSessionForThisRun(null);
      // only now may anything that reads the entry (the outbox's sign-in sending) start
      setStoredSession(signedIn);
    } catch {
      // Signed in for this run, and the next start shows "Login". The requests of this run carry
      // the session's key all the same, and what waited for the stored entry may go.
      if (turn !== generation.current) return;
      holdSessionForThisRun(signedIn);
      setStoredSession(signedIn);
    }
  }, []);

  const signOut = useCallback(async () => {
    generation.current += 1;
    holdSessionForThisRun(null);
    setSession(null);
    setStoredSession(null);
    // a shared phone never shows one user's history to the next; a failure is logged there
    void keptHistory.clear();
    try {
      await removeUserEntry(storage);
    } catch {
      // the entry stays, and the next start signs the same user in again
    }
  }, []);

  const logout = useCallback(async () => {
    const ending = sessionRef.current;
    // The service forgets the key, so a copy taken from this phone stops working. Nobody waits
    // for it: without a reply the phone is signed out all the same. A refused key (no session
    // here) needs no sign-out.
    if (ending) void requestLogout(ending);
    sessionRef.current = null;
    await signOut();
  }, [signOut]);

  const accountDeleted = useCallback(async () => {
    sessionRef.current = null;
    setSignOutNoticeIsError(false);
    setSignOutNotice(t('login.accountDeleted'));
    await signOut();
  }, [signOut]);

  // A key the service no longer accepts leaves every request failing: sign out as Profile does.
  // A refusal of some earlier user's key, answered after a new sign-in, is not this user's.
  useEffect(
    () =>
      onCredentialRefused((credential) => {
        if (credential !== sessionRef.current?.apiKey) return;
        sessionRef.current = null;
        setSignOutNoticeIsError(true);
        setSignOutNotice(t('login.sessionEnded'));
        void signOut();
      }),
    [signOut],
  );

  const clearSignOutNotice = useCallback(() => setSignOutNotice(null), []);

  const value = useMemo<AuthState>(
    () => ({
      isAuthenticated: session !== null,
      user: session?.payload ?? null,
      session,
      loading,
      login,
      logout,
      accountDeleted,
      signOutNotice,
      signOutNoticeIsError,
      clearSignOutNotice,
      storedSession,
    }),
    [
      session,
      loading,
      login,
      logout,
      accountDeleted,
      signOutNotice,
      signOutNoticeIsError,
      clearSignOutNotice,
      storedSession,
    ],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}
