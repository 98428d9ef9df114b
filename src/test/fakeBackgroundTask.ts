import type { BackgroundRunResult } from '@/platform/backgroundTask';

/**
 * The system's background work as the app sees it: the task the bundle defined, and whether it is
 * registered. jest.setup.ts installs it in place of '@/platform/backgroundTask'; `runTask` is the
 * system starting a run.
 */
export const fakeBackgroundTask = {
  task: null as null | (() => Promise<BackgroundRunResult>),
  registered: false,

  reset() {
    this.registered = false;
  },

  runTask(): Promise<BackgroundRunResult> {
    if (!this.task) throw new Error('No background task was defined.');
    return this.task();
  },
};
