/**
 * Sending while the app is away. When the app goes to the background with samples
 * waiting, background runs are asked for (`core/platform/background/`); nothing waiting,
 * none. A background run restores the session when the system started the app's
 * process for it alone, runs the upload run under its usual guard (a run already going
 * does the work), and records what it did, which the list tells the agent at the next
 * look. Back on screen, the record is read again. Answers the function that stops it.
 */
import type { Services } from '../core/services';
import type { AppStore } from '../core/store/store';
import { fetchUser } from '../session/auth/operations';
import { readDocument } from './documentStore';
import { noteBackgroundRun, readSendLog } from './sendLog';
import { isUploadable } from './storage';
import { uploadOfflineSample } from './uploadRun';

/** How many samples on the device wait for their upload. */
export async function waitingOnDevice(services: Services): Promise<number> {
  const document = await readDocument(services);
  return document ? document.samplings.filter(isUploadable).length : 0;
}

/** One background run; answers whether it did its work (false: the platform tries again later). */
export async function backgroundRun(store: AppStore, services: Services): Promise<boolean> {
  if (store.getState().auth.status !== 'succeeded') {
    const restored = await store.dispatch(fetchUser());
    if (restored.type !== fetchUser.fulfilled.type) return false;
  }
  const before = await waitingOnDevice(services);
  if (before === 0) return true;
  const run = await store.dispatch(uploadOfflineSample({ atOnce: true }));
  const outcome = store.getState().sample.sync_outcome;
  // Refused: offline, a weak connection, or a run already going (which does the work).
  if (run.type === uploadOfflineSample.rejected.type && outcome?.outcome === 'refused') {
    return store.getState().sample.status_sync === 'running';
  }
  const waiting = await waitingOnDevice(services);
  await noteBackgroundRun(store.dispatch, services, { sent: Math.max(0, before - waiting), waiting });
  return outcome?.outcome !== 'failed';
}

export function sendInBackground(store: AppStore, services: Services): () => void {
  const { background } = services;
  background.define(() => backgroundRun(store, services));
  return background.subscribe((visibility) => {
    if (visibility === 'active') {
      void store.dispatch(readSendLog());
      return;
    }
    if (store.getState().auth.status !== 'succeeded') return;
    void waitingOnDevice(services)
      .then(async (waiting) => {
        if (waiting > 0) await background.schedule();
        else await background.cancel();
      })
      .catch(() => undefined);
  });
}
