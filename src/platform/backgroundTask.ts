import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

/** The name the task is defined and registered under. */
const BACKGROUND_TASK_NAME = 'send-kept-reports';

// WorkManager's shortest period; BGTaskScheduler takes it as the earliest next start.
const MINIMUM_INTERVAL_MINUTES = 15;

export type BackgroundRunResult = 'success' | 'failed';

/**
 * Defines what the system's background work runs. TaskManager needs it defined when the bundle
 * loads, before any screen: a start in the background mounts none, and a task found undefined at
 * its start is unregistered for good.
 */
export function defineBackgroundTask(run: () => Promise<BackgroundRunResult>): void {
  TaskManager.defineTask(BACKGROUND_TASK_NAME, async () =>
    (await run()) === 'success'
      ? BackgroundTask.BackgroundTaskResult.Success
      : BackgroundTask.BackgroundTaskResult.Failed,
  );
}

/**
 * Asks the system to run the task from time to time: WorkManager with a network constraint on
 * Android, BGTaskScheduler on iOS. Registering again is harmless. Where the system offers no
 * background work (an iOS simulator, Expo Go) nothing is registered.
 */
export async function registerBackgroundTask(): Promise<void> {
  if ((await BackgroundTask.getStatusAsync()) !== BackgroundTask.BackgroundTaskStatus.Available) {
    return;
  }
  await BackgroundTask.registerTaskAsync(BACKGROUND_TASK_NAME, {
    minimumInterval: MINIMUM_INTERVAL_MINUTES,
  });
}

/** Stops the task's runs; nothing happens when it is not registered. */
export async function unregisterBackgroundTask(): Promise<void> {
  if ((await BackgroundTask.getStatusAsync()) !== BackgroundTask.BackgroundTaskStatus.Available) {
    return;
  }
  await BackgroundTask.unregisterTaskAsync(BACKGROUND_TASK_NAME);
}
