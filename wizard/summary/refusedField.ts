/**
 * What the agent reads when the server refused a field of the sample: the field's own
 * label on the form, from the request and the field the server named.
 */

type Labels = readonly [prefix: string, key: string][];

/** The analysis's fields, by the first part of their path. */
const ANALYSIS_LABELS: Labels = [
  ['sample', 'sample:sample'],
  ['extraData', 'sample:gramaje'],
  ['commertials', 'sample:comertial_category'],
  ['totalCommertials', 'sample:comertial_category'],
  ['discards', 'sample:discard_category'],
  ['totalDiscards', 'sample:discard_category'],
  ['qualities', 'sample:qualities'],
  ['grain', 'sample:grain'],
];

/** The sampling's fields, by their path's beginning (the longest first). */
const SAMPLING_LABELS: Labels = [
  ['initialData.agent', 'sample:batch'],
  ['initialData.storage', 'sample:storage'],
  ['initialData.status', 'sample:status'],
  ['initialData.campaign', 'sample:campaign'],
  ['initialData.establishment', 'sample:establishment'],
  ['initialData.area', 'sample:area'],
  ['initialData', 'sample:source'],
  ['tons', 'sample:tons'],
  ['observations', 'general:observations'],
  ['customProducer', 'sample:producer'],
  ['producer', 'sample:producer'],
  ['grainVariety', 'sample:variety'],
  ['grain', 'sample:grain'],
  ['samplingType', 'sample:type'],
  ['location', 'sample:location_data'],
  ['images', 'sample:image'],
  ['videos', 'sample:video'],
  ['signature', 'sample:sign'],
  ['qualityAnalysis', 'sample:quality_analysis'],
];

function labelOf(labels: Labels, field: string): string | null {
  const found = labels.find(([prefix]) => field === prefix || field.startsWith(`${prefix}.`));
  return found ? found[1] : null;
}

/**
 * The catalogue key of the form's label for a refused field ("samplings:tons" gives
 * `sample:tons`): the analysis as a whole when its field is not one of the form's, null
 * when the refusal names no field the agent can see.
 */
export function refusedLabelKey(refused: string | null | undefined): string | null {
  if (!refused) return null;
  const at = refused.indexOf(':');
  const request = refused.slice(0, at);
  const field = refused.slice(at + 1);
  if (request === 'quality_analyses') return labelOf(ANALYSIS_LABELS, field) ?? 'sample:quality_analysis';
  if (request === 'samplings') return field ? labelOf(SAMPLING_LABELS, field) : null;
  return null;
}

/** The text of a failed save: the refused field's when the server named one, else the general error. */
export function saveFailureText(
  refused: string | null | undefined,
  t: (key: string, values?: Record<string, unknown>) => string,
): string {
  const label = refusedLabelKey(refused);
  return label ? t('sample:refused_field', { field: t(label) }) : t('general:error');
}
