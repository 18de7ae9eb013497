import React from 'react';
import type { AnalysisFormProps } from '../../browsing/SampleDataView';
import type { AnalysisRecord } from '../../samples/sampleData';
import { AnalysisForm } from './AnalysisForm';

/**
 * The analysis form in its read-only mode, in the shape the sample data view opens an
 * analysis form with (its `AnalysisForm` input).
 */
export function AnalysisFormForDataView({ analysis, onClose }: AnalysisFormProps) {
  return (
    <AnalysisForm existing_analysis={analysis as unknown as AnalysisRecord} read_only onClose={onClose} />
  );
}
