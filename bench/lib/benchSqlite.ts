/** The app's own database is never opened in the bench: each sample opens a file of its own. */
export function openDatabaseAsync(): Promise<never> {
  return Promise.reject(new Error('expo-sqlite is not part of this bench'));
}
