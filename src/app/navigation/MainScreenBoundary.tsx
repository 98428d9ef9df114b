import type { ReactNode } from 'react';

import { useAuth } from '@/auth/AuthContext';
import { AppLayout } from '@/frames/AppLayout';
import { t } from '@/i18n/i18n';

import { FaultBoundary } from './FaultBoundary';

// Apart from the sign-in stack's boundary: the header comes with the signed-in stack's code, not
// with the first screen's.
function useSignedInSecrets(): () => readonly string[] {
  const { session } = useAuth();
  return () => (session?.apiKey ? [session.apiKey] : []);
}

/** A screen of the signed-in stack: its notice keeps the header, and so the way back. */
export function MainScreenBoundary({ children }: { children: ReactNode }) {
  const secrets = useSignedInSecrets();
  return (
    <FaultBoundary
      secrets={secrets}
      frame={{
        titled: true,
        around: (notice) => <AppLayout title={t('fault.title')}>{notice}</AppLayout>,
      }}
    >
      {children}
    </FaultBoundary>
  );
}
