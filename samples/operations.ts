import { createOperation } from '../core/store/thunk';

/** Uploads every sample kept on the device (filled in by the samples engine). */
export const uploadOfflineSample = createOperation<boolean>('sample/uploadOfflineSample', async () => {
  throw new Error('There is no connection to sync pending samplings');
});
