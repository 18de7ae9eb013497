import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';
import { AppState, type AppStateStatus } from 'react-native';
import type { AppVisibility, BackgroundWork } from '../types';

/** The name under which the system knows the app's background upload task. */
export const UPLOAD_TASK = 'granvel-upload-run';
/** The least time between two background runs, in minutes (the system's own lower bound is 15). */
export const UPLOAD_TASK_INTERVAL_MIN = 15;

let work: (() => Promise<boolean>) | null = null;

/**
 * What the system runs. Defined when the bundle loads (the entry, `index.ts`, imports this
 * module for it): the system may start the app's process for this task alone, with no
 * screen mounted, and finds the task defined then.
 * A run before the app set its work (or a run that could not do it) counts as failed,
 * so that the system tries again.
 */
export async function runUploadTask(): Promise<BackgroundTask.BackgroundTaskResult> {
  const done = work ? await work().catch(() => false) : false;
  return done ? BackgroundTask.BackgroundTaskResult.Success : BackgroundTask.BackgroundTaskResult.Failed;
}

TaskManager.defineTask(UPLOAD_TASK, runUploadTask);

function visibilityOf(state: AppStateStatus): AppVisibility | null {
  if (state === 'active') return 'active';
  return state === 'background' ? 'background' : null;
}

/** Background runs on phones: a task of expo-background-task (WorkManager on Android, BGTaskScheduler on iOS). */
export function createBackgroundWork(): BackgroundWork {
  return {
    subscribe(listener) {
      const subscription = AppState.addEventListener('change', (state) => {
        const visibility = visibilityOf(state);
        if (visibility) listener(visibility);
      });
      return () => subscription.remove();
    },
    define(task) {
      work = task;
    },
    async schedule() {
      try {
        if ((await BackgroundTask.getStatusAsync()) !== BackgroundTask.BackgroundTaskStatus.Available)
          return false;
        await BackgroundTask.registerTaskAsync(UPLOAD_TASK, { minimumInterval: UPLOAD_TASK_INTERVAL_MIN });
        return true;
      } catch {
        return false;
      }
    },
    async cancel() {
      await BackgroundTask.unregisterTaskAsync(UPLOAD_TASK).catch(() => undefined);
    },
  };
}
