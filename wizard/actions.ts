import { createAction } from '@reduxjs/toolkit';
import type { DraftSample, QualityDataArgument, VideoCompressionStatus } from './types';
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
