// A browser has no background work to register: reports go while the page is open.

export type BackgroundRunResult = 'success' | 'failed';

export function defineBackgroundTask(_run: () => Promise<BackgroundRunResult>): void {}

export async function registerBackgroundTask(): Promise<void> {}

export async function unregisterBackgroundTask(): Promise<void> {}
