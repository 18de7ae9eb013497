import type { SamplingRecord } from '../../session/contract';
import { iso, parseJson } from './db';
import type { Repositories } from './plugins/app/repositories';
import { analysisRecord, grainRecord, producerRecord, type SamplingDoc, type SamplingRow } from './records';

/** Which references of a sampling are answered as whole records (the `full…` query flags). */
export interface SamplingExpansions {
  producer: boolean;
  grain: boolean;
  samplingType: boolean;
  qualityAnalysis: boolean;
}

export const ALL_EXPANSIONS: SamplingExpansions = {
  producer: true,
  grain: true,
  samplingType: true,
  qualityAnalysis: true,
};

type ReferenceRepositories = Pick<
  Repositories,
  'producersRepository' | 'grainsRepository' | 'samplingTypesRepository' | 'qualityAnalysesRepository'
>;

/**
 * What was made from a stored row, by the row's id: an entry counts only while every column
 * of the row is still the same, so a hit is always what making it again would give. The
 * oldest entries go once it holds `max`.
 */
class RowCache<V> {
  private readonly entries = new Map<string, { columns: unknown[]; value: V }>();

  constructor(private readonly max: number) {}

  get(id: string, row: object, make: () => V): V {
    const columns = Object.values(row);
    const entry = this.entries.get(id);
    if (entry && entry.columns.length === columns.length && entry.columns.every((c, i) => c === columns[i])) {
      return entry.value;
    }
    const value = make();
    this.entries.delete(id);
    this.entries.set(id, { columns, value });
    if (this.entries.size > this.max) this.entries.delete(this.entries.keys().next().value as string);
    return value;
  }
}

const referenceTexts = new RowCache<string>(5000);

/** The JSON text of each referenced record by id, read in one query per table. */
export interface ExpandedRecords {
  producers: Map<string, string>;
  grains: Map<string, string>;
  samplingTypes: Map<string, string>;
  analyses: Map<string, string>;
}

function distinct(rows: readonly SamplingRow[], pick: (row: SamplingRow) => string | null): string[] {
  const ids = new Set<string>();
  for (const row of rows) {
    const id = pick(row);
    if (id !== null) ids.add(id);
  }
  return [...ids];
}

/**
 * Reads the records that the rows name, once each however many rows name them (a page of
 * fifty samplings names a handful of grains), and writes each as JSON text once.
 */
export async function expandedRecords(
  repos: ReferenceRepositories,
  rows: readonly SamplingRow[],
  expand: SamplingExpansions,
): Promise<ExpandedRecords> {
  const texts = <R extends { id: string }>(kind: string, found: R[], record: (row: R) => unknown) =>
    new Map(
      found.map((row) => [
        row.id,
        referenceTexts.get(`${kind}:${row.id}`, row, () => JSON.stringify(record(row))),
      ]),
    );
  const none = new Map<string, string>();
  const [producers, grains, samplingTypes, analyses] = await Promise.all([
    expand.producer ? repos.producersRepository.byIds(distinct(rows, (r) => r.producer_id)) : undefined,
    expand.grain ? repos.grainsRepository.byIds(distinct(rows, (r) => r.grain_id)) : undefined,
    expand.samplingType
      ? repos.samplingTypesRepository.byIds(distinct(rows, (r) => r.sampling_type_id))
      : undefined,
    expand.qualityAnalysis
      ? repos.qualityAnalysesRepository.byIds(distinct(rows, (r) => r.quality_analysis_id))
      : undefined,
  ]);
  return {
    producers: producers ? texts('producer', producers, (r) => producerRecord(r, false)) : none,
    grains: grains ? texts('grain', grains, grainRecord) : none,
    samplingTypes: samplingTypes
      ? texts('samplingType', samplingTypes, (r) => ({ _id: r.id, name: r.name }))
      : none,
    analyses: analyses ? texts('analysis', analyses, analysisRecord) : none,
  };
}

/** A member of a JSON object as JSON.stringify writes it: left out when its value is undefined. */
function member(first: boolean, key: string, json: string | undefined): string {
  if (json === undefined) return '';
  return `${first ? '' : ','}${JSON.stringify(key)}:${json}`;
}

/** A reference: its record when expanded and found, else its id (or null). */
function reference(id: string | null, expanded: boolean, records: Map<string, string>): string {
  if (id === null) return 'null';
  return (expanded && records.get(id)) || JSON.stringify(id);
}

const j = (value: unknown) => JSON.stringify(value) as string | undefined;

/**
 * A sampling record's JSON text but for its four references, in the five pieces around them;
 * made from the row's other columns and its document only.
 */
type RecordPieces = [string, string, string, string, string];

function recordPieces(row: SamplingRow): RecordPieces {
  const doc = parseJson<SamplingDoc>(row.doc, {} as SamplingDoc);
  return [
    '{' +
      member(true, '_id', j(row.id)) +
      member(false, 'code', j(row.code)) +
      member(false, 'company', j(row.company_id)) +
      member(false, 'user', j(row.user_id)) +
      member(false, 'status', j(row.status === 'deleted' ? 'deleted' : 'active')) +
      member(false, 'created', j(iso(row.created_ms))) +
      member(false, 'updated', j(iso(row.updated_ms))) +
      member(false, 'deleted', j(row.deleted_ms === null ? null : iso(row.deleted_ms))) +
      ',"producer":',
    member(false, 'customProducer', j(doc.customProducer)) +
      // A sampling made without reference data has no grain and no sampling type.
      ',"grain":',
    ',"samplingType":',
    member(false, 'grainVariety', j(doc.grainVariety ?? null)) +
      member(false, 'tons', j(doc.tons ?? null)) +
      member(false, 'location', j(doc.location)) +
      member(false, 'initialData', j(doc.initialData)) +
      ',"qualityAnalysis":',
    member(false, 'images', j(doc.images ?? [])) +
      member(false, 'videos', j(doc.videos ?? [])) +
      member(false, 'signature', j(doc.signature ?? null)) +
      member(false, 'date', j(doc.date)) +
      member(false, 'observations', j(doc.observations ?? '')) +
      '}',
  ];
}

const piecesCache = new RowCache<RecordPieces>(20_000);

/**
 * The sampling record as JSON text: byte for byte what JSON.stringify makes of the record
 * (members in this order), with the expanded records written once per request and put in.
 */
export function samplingJson(row: SamplingRow, expand: SamplingExpansions, records: ExpandedRecords): string {
  const [head, afterProducer, afterGrain, afterType, tail] = piecesCache.get(row.id, row, () =>
    recordPieces(row),
  );
  return (
    head +
    reference(row.producer_id, expand.producer, records.producers) +
    afterProducer +
    reference(row.grain_id, expand.grain, records.grains) +
    afterGrain +
    reference(row.sampling_type_id, expand.samplingType, records.samplingTypes) +
    afterType +
    reference(row.quality_analysis_id, expand.qualityAnalysis, records.analyses) +
    tail
  );
}

/** The answer of GET /samplings as JSON text. */
export async function samplingsAnswerJson(
  repos: ReferenceRepositories,
  rows: readonly SamplingRow[],
  expand: SamplingExpansions,
): Promise<string> {
  const records = await expandedRecords(repos, rows, expand);
  return `{"success":true,"samplings":[${rows.map((row) => samplingJson(row, expand, records)).join(',')}]}`;
}

/** One sampling with every reference expanded, as a record. */
export async function fullSamplingRecord(
  repos: ReferenceRepositories,
  row: SamplingRow,
): Promise<SamplingRecord> {
  return JSON.parse(
    samplingJson(row, ALL_EXPANSIONS, await expandedRecords(repos, [row], ALL_EXPANSIONS)),
  ) as SamplingRecord;
}
