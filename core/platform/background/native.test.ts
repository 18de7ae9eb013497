/*
 * Exercises the phone variant of background runs against mocked native modules, while the
 * JavaScript of expo-background-task and expo-task-manager stays real, so checks made inside those
 * libraries count too. The setup before each test makes the status Available and the task
 * unregistered, and single tests override that. The work set through define lives in the module,
 * not in the object createBackgroundWork returns, which is how runUploadTask reaches it.
 */
import * as BackgroundTask from 'expo-background-task';
import ExpoBackgroundTaskModule from 'expo-background-task/build/ExpoBackgroundTaskModule';
import * as TaskManager from 'expo-task-manager';
import ExpoTaskManager from 'expo-task-manager/build/ExpoTaskManager';
import { AppState, type AppStateStatus } from 'react-native';
import type { AppVisibility } from '../types';
import { createBackgroundWork, runUploadTask, UPLOAD_TASK, UPLOAD_TASK_INTERVAL_MIN } from './index.native';

// Jest runs as Expo Go would, where background tasks are not available; a build is not Expo Go.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), isRunningInExpoGo: () => false }));

// The native modules are jest-expo's mocks: each function a jest.fn answering what a test sets.
type Mocked = Record<string, jest.Mock>;
const native = ExpoBackgroundTaskModule as unknown as Mocked;
const taskManager = ExpoTaskManager as unknown as Mocked;

beforeEach(() => {
  // Clearing forgets recorded calls but keeps the answers a test has set, so both defaults are set
  // again before each test.
  jest.clearAllMocks();
  native.getStatusAsync.mockResolvedValue(BackgroundTask.BackgroundTaskStatus.Available);
  taskManager.isTaskRegisteredAsync.mockResolvedValue(false);
});

describe('the background upload task on phones', () => {
  it('is defined when the bundle loads, before anything asks for it', () => {
    // Nothing here calls defineTask: importing index.native has already done it.
    expect(TaskManager.isTaskDefined(UPLOAD_TASK)).toBe(true);
  });

  it('is registered with the system when asked, once', async () => {
    const work = createBackgroundWork();
    await expect(work.schedule()).resolves.toBe(true);
    expect(native.registerTaskAsync).toHaveBeenCalledWith(UPLOAD_TASK, {
      minimumInterval: UPLOAD_TASK_INTERVAL_MIN,
    });
    // schedule itself does not ask whether the task is registered; the library does, and skips the
    // native call, so the count stays at 1 after two schedules.
    taskManager.isTaskRegisteredAsync.mockResolvedValue(true);
    await expect(work.schedule()).resolves.toBe(true);
    expect(native.registerTaskAsync).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the system restricts background work', () => native.getStatusAsync.mockResolvedValue(1)],
    ['the registration fails', () => native.registerTaskAsync.mockRejectedValue(new Error('denied'))],
  ])('answers false when %s', async (_name, arrange) => {
    // Runs after beforeEach, so its answer replaces the default. A status other than Available
    // stops schedule before it registers; a rejected registration lands in its catch.
    arrange();
    await expect(createBackgroundWork().schedule()).resolves.toBe(false);
  });

  it('is unregistered when no longer wanted, and only when registered', async () => {
    const work = createBackgroundWork();
    await work.cancel();
    expect(native.unregisterTaskAsync).not.toHaveBeenCalled();
    taskManager.isTaskRegisteredAsync.mockResolvedValue(true);
    await work.cancel();
    expect(native.unregisterTaskAsync).toHaveBeenCalledWith(UPLOAD_TASK);
  });

  it('runs the app’s work and tells the system how it went', async () => {
    const { Success, Failed } = BackgroundTask.BackgroundTaskResult;
    const work = createBackgroundWork();
    const task = jest.fn(async () => true);
    work.define(task);
    await expect(runUploadTask()).resolves.toBe(Success);
    expect(task).toHaveBeenCalledTimes(1);
    // The Once answers hold for a single run: false and a rejection both come out as Failed.
    task.mockResolvedValueOnce(false);
    await expect(runUploadTask()).resolves.toBe(Failed);
    task.mockRejectedValueOnce(new Error('no session'));
    await expect(runUploadTask()).resolves.toBe(Failed);
  });

  it('tells when the app goes to the background and comes back', () => {
    let change: ((state: AppStateStatus) => void) | undefined;
    const remove = jest.fn();
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
      change = handler as (state: AppStateStatus) => void;
      return { remove } as unknown as ReturnType<typeof AppState.addEventListener>;
    });
    const seen: AppVisibility[] = [];
    const stop = createBackgroundWork().subscribe((visibility) => seen.push(visibility));
    // 'inactive' maps to null and is dropped, so three changes give two reports.
    change?.('inactive');
    change?.('background');
    change?.('active');
    expect(seen).toEqual(['background', 'active']);
    stop();
    expect(remove).toHaveBeenCalled();
  });
});
