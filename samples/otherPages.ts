import type { AppStore } from '../core/store/store';
import type { Services } from '../core/services';
import { saveSamplesInLocalStorage, setStatusSync } from './actions';
import { onDocumentChangedElsewhere } from './documentStore';
import { isWizardInUse, RECORDING_SAMPLE } from './mediaCleanup';
import { UPLOAD_RUN, UPLOAD_RUN_STARTED } from './uploadRun';

/**
 * Keeps this page in step with the app's other pages on the same origin (web tabs and
 * windows; on phones there are none): the list follows the sample document when
 * another page changes it; another page's upload run shows here as running, and ends
 * here when that run ends or its page closes; and while the agent records a sample
 * here, this page holds the lock that keeps every page's media clean-up away from the
 * photos it holds. Answers the function that stops it.
 */
export function followOtherPages(store: AppStore, services: Services): () => void {
  const stops: (() => void)[] = [];

  stops.push(
    onDocumentChangedElsewhere(services, (document) => {
      if (document && store.getState().auth.status === 'succeeded') {
        store.dispatch(saveSamplesInLocalStorage(document.samplings));
      }
    }),
  );

  let watching = false;
  const watchOtherRun = () => {
    if (watching) return;
    watching = true;
    store.dispatch(setStatusSync('running'));
    // The lock is free once the other page's run has ended, or its page has closed.
    void services.pages.exclusive(UPLOAD_RUN, async () => {
      watching = false;
      store.dispatch(setStatusSync('idle'));
    });
  };
  stops.push(services.pages.subscribe(UPLOAD_RUN_STARTED, watchOtherRun));
  void services.pages.holders(UPLOAD_RUN).then((holders) => {
    if (holders > 0 && store.getState().sample.status_sync !== 'running') watchOtherRun();
  });

  let release: (() => void) | null = null;
  const followRecording = () => {
    const recording = isWizardInUse(store.getState());
    if (recording && !release) release = services.pages.holdShared(RECORDING_SAMPLE);
    if (!recording && release) {
      release();
      release = null;
    }
  };
  followRecording();
  stops.push(store.subscribe(followRecording));

  return () => {
    for (const stop of stops) stop();
    release?.();
  };
}
