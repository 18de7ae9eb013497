import { createAction } from '@reduxjs/toolkit';
import type {
  DraftSample,
  KeptWork,
  LiveEntries,
  QualityDataArgument,
  VideoCompressionStatus,
} from './types';
import type { LocationData, ReferenceData } from '../samples/sampleData';

/** Stores the reference data; drops the analysis when the grain changed. */
export const setReferenceData = createAction<ReferenceData>('step/setReferenceData');
/** Stores the point chosen on the map. */
export const setLocationData = createAction<LocationData | null>('step/setLocationData');
/** Loads an opened draft back into the wizard. */
export const setDataFromAndEditedSample = createAction<DraftSample>('step/setDataFromAndEditedSample');
/** Stores the quality data; a video without a status becomes `pending`. Dispatched by `setAsyncQualityData`. */
export const setQualityData = createAction<QualityDataArgument>('step/setQualityData');
/** The end of one video's compression. Dispatched by `setAsyncQualityData`. */
export const setVideoCompressionStatus = createAction<VideoCompressionStatus>(
  'step/setVideoCompressionStatus',
);
/** The step on screen reports what it holds before its Next. */
export const setLiveEntries = createAction<LiveEntries>('step/setLiveEntries');
/** The step left the screen backwards: what it held is dropped (the records keep what its Next stored). */
export const clearLiveEntries = createAction<string>('step/clearLiveEntries');
/** The agent's first entry begins a work of the wizard, under this id. */
export const beginWork = createAction<string>('step/beginWork');
/** The agent discarded the wizard's work: nothing more of it is kept. */
export const endWork = createAction('step/endWork');
/** A kept work goes on: its records back in the wizard. */
export const resumeWork = createAction<KeptWork>('step/resumeWork');
