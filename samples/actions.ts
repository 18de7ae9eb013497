import { createAction } from '@reduxjs/toolkit';
import type { ProcessStatus, SendLog, SendOwner, SendProgress, SyncStatus } from './types';
import type { SampleEntry, SentCode } from './sampleData';

/** Shows these entries in the list (replace all). Touches no storage, whatever its name says. */
export const saveSamplesInLocalStorage = createAction<SampleEntry[]>('sample/saveSamplesInLocalStorage');
/** The step of the save in progress. */
export const setProcessStatus = createAction<ProcessStatus>('sample/setProcessStatus');
/** The state of the offline upload run. */
export const setStatusSync = createAction<SyncStatus>('sample/setStatusSync');
/** The whole `samplings` list of the document after the upload run changed an entry (replace all). */
export const updateOneOfflineSample = createAction<SampleEntry[]>('sample/updateOneOfflineSample');
/** A finishing save is about to send the wizard's sample under this code. */
export const sendingUnder = createAction<SentCode>('sample/sendingUnder');
/** The sample opened from the list, or null. */
export const selectSample = createAction<SampleEntry | null>('sample/selectSample');
/** How far the save or the upload run has got with the sample it sends; null when it sends none. */
export const setSendProgress = createAction<{ owner: SendOwner; progress: SendProgress | null }>(
  'sample/setSendProgress',
);
/** The device's record of its sending, as just read or written. */
export const setSendLog = createAction<SendLog>('sample/setSendLog');
