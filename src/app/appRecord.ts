/**
 * Holds the app's names, typed as read-only literals.
 */
export const appRecord = {
  name: 'norvale',
  displayName: 'norvale',
} as const;
