import type {
  BillingPlan,
  CompanyRecord,
  GrainRecord,
  ProducerRecord,
  QualityAnalysisRecord,
  SamplingCodeRecord,
  SamplingRecord,
  SamplingTypeRecord,
  UserRecord,
} from '../../session/contract';
import { iso, parseJson, type Db } from './db';

/** Rows as stored, and their conversion to the answers' records. */

export interface CompanyRow {
  id: string;
  code: string;
  name: string;
  description: string;
  contact: string;
  address: string;
  picture_labels: string;
  enabled: number;
  created: string;
  updated: string;
}

export interface UserRow {
  id: string;
  company_id: string;
  identifier: string;
  password_hash: string;
  plan_code: string;
  role: string;
  enabled: number;
  email: string;
  names: string;
  last_names: string;
  legal_id: string;
  phone_number: string | null;
  address: string;
  storage_used: number;
  quota_filled: number;
  created: string;
  updated: string;
}

export interface PlanRow {
  code: string;
  name: string;
  video_time: number;
  quota_mb: number;
}

export interface SamplingCodeRow {
  id: string;
  company_id: string;
  user_id: string;
  session_id: string;
  device_uuid: string;
  prefix: string;
  enabled: number;
  created: string;
  updated: string;
}

export interface ProducerRow {
  id: string;
  company_id: string;
  name: string;
  legal_id: string;
  extra: string;
  establishments: string;
  created: string;
  updated: string;
}

export interface GrainRow {
  id: string;
  company_id: string;
  name: string;
  varieties: string;
  commertials: string;
  discards: string;
  qualities: string;
  created: string;
  updated: string;
}

export interface SamplingRow {
  id: string;
  company_id: string;
  user_id: string;
  code: string;
  status: string;
  created_ms: number;
  updated_ms: number;
  deleted_ms: number | null;
  producer_id: string | null;
  grain_id: string | null;
  sampling_type_id: string | null;
  quality_analysis_id: string | null;
  doc: string;
}

/** What a sampling row keeps in its `doc` column. */
export type SamplingDoc = Pick<
  SamplingRecord,
  | 'grainVariety'
  | 'tons'
  | 'location'
  | 'initialData'
  | 'images'
  | 'videos'
  | 'signature'
  | 'date'
  | 'observations'
> & { customProducer?: string };

export function companyRecord(row: CompanyRow): CompanyRecord {
  return {
    _id: row.id,
    name: row.name,
    code: row.code,
    description: row.description,
    contact: parseJson(row.contact, { name: '', phone: '' }),
    address: parseJson(row.address, {}),
    enabled: row.enabled === 1,
    properties: [],
    webhookConfigurations: [],
    created: row.created,
    updated: row.updated,
    __v: 0,
    samplingPicturesLabels: parseJson(row.picture_labels, []),
  };
}

export function userRecord(row: UserRow): UserRecord {
  const record: UserRecord = {
    _id: row.id,
    identifier: row.identifier,
    company: row.company_id,
    email: row.email,
    displayName: [row.names, row.last_names].filter(Boolean).join(' ') || row.identifier,
    names: row.names,
    lastNames: row.last_names,
    legalId: row.legal_id,
    emails: row.email ? [row.email] : [],
    address: parseJson(row.address, {}),
    role: row.role === 'admin' ? 'admin' : 'originator',
    enabled: row.enabled === 1,
    created: row.created,
    updated: row.updated,
  };
  if (row.phone_number !== null) record.phoneNumber = row.phone_number;
  return record;
}

export function billingPlan(row: PlanRow): BillingPlan {
  return { code: row.code, videoTime: row.video_time };
}

export function samplingCodeRecord(row: SamplingCodeRow): SamplingCodeRecord {
  return {
    _id: row.id,
    enabled: row.enabled === 1,
    company: row.company_id,
    user: row.user_id,
    deviceUuid: row.device_uuid,
    created: row.created,
    updated: row.updated,
    prefix: row.prefix,
    __v: 0,
  };
}

/** With `basic`, only the fields the app's pickers read (contact details are left out). */
export function producerRecord(row: ProducerRow, basic: boolean): ProducerRecord {
  const record: ProducerRecord & Record<string, unknown> = {
    _id: row.id,
    name: row.name,
    legalId: row.legal_id,
    created: row.created,
    updated: row.updated,
    establishments: parseJson(row.establishments, []),
  };
  if (!basic) Object.assign(record, parseJson(row.extra, {}), { company: row.company_id });
  return record;
}

export function grainRecord(row: GrainRow): GrainRecord {
  return {
    _id: row.id,
    name: row.name,
    varieties: parseJson(row.varieties, []),
    commertials: parseJson(row.commertials, []),
    discards: parseJson(row.discards, []),
    qualities: parseJson(row.qualities, []),
  };
}

export interface SamplingExpansions {
  producer: boolean;
  grain: boolean;
  samplingType: boolean;
  qualityAnalysis: boolean;
}

export const NO_EXPANSIONS: SamplingExpansions = {
  producer: false,
  grain: false,
  samplingType: false,
  qualityAnalysis: false,
};
export const ALL_EXPANSIONS: SamplingExpansions = {
  producer: true,
  grain: true,
  samplingType: true,
  qualityAnalysis: true,
};

/** Looks up the records that a sampling names, for the `full…` expansions. */
export class RecordLookup {
  private readonly producerStmt;
  private readonly grainStmt;
  private readonly typeStmt;
  private readonly analysisStmt;

  constructor(db: Db) {
    this.producerStmt = db.prepare('SELECT * FROM producers WHERE id = ?');
    this.grainStmt = db.prepare('SELECT * FROM grains WHERE id = ?');
    this.typeStmt = db.prepare('SELECT id, name FROM sampling_types WHERE id = ?');
    this.analysisStmt = db.prepare('SELECT * FROM quality_analyses WHERE id = ?');
  }

  producer(id: string): ProducerRecord | undefined {
    const row = this.producerStmt.get(id) as ProducerRow | undefined;
    return row && producerRecord(row, false);
  }

  grain(id: string): GrainRecord | undefined {
    const row = this.grainStmt.get(id) as GrainRow | undefined;
    return row && grainRecord(row);
  }

  samplingType(id: string): SamplingTypeRecord | undefined {
    const row = this.typeStmt.get(id) as { id: string; name: string } | undefined;
    return row && { _id: row.id, name: row.name };
  }

  analysis(id: string): QualityAnalysisRecord | undefined {
    const row = this.analysisStmt.get(id) as AnalysisRow | undefined;
    return row && analysisRecord(row);
  }

  sampling(row: SamplingRow, expand: SamplingExpansions): SamplingRecord {
    const doc = parseJson<SamplingDoc>(row.doc, {} as SamplingDoc);
    const pick = <T>(
      id: string | null,
      full: boolean,
      find: (id: string) => T | undefined,
    ): T | string | null => (id === null ? null : full ? (find.call(this, id) ?? id) : id);
    const record = {
      _id: row.id,
      code: row.code,
      company: row.company_id,
      user: row.user_id,
      status: row.status === 'deleted' ? 'deleted' : 'active',
      created: iso(row.created_ms),
      updated: iso(row.updated_ms),
      deleted: row.deleted_ms === null ? null : iso(row.deleted_ms),
      producer: pick(row.producer_id, expand.producer, this.producer),
      ...(doc.customProducer !== undefined ? { customProducer: doc.customProducer } : {}),
      // A sampling made without reference data has no grain and no sampling type.
      grain: pick(row.grain_id, expand.grain, this.grain),
      samplingType: pick(row.sampling_type_id, expand.samplingType, this.samplingType),
      grainVariety: doc.grainVariety ?? null,
      tons: doc.tons ?? null,
      location: doc.location,
      initialData: doc.initialData,
      qualityAnalysis: pick(row.quality_analysis_id, expand.qualityAnalysis, this.analysis),
      images: doc.images ?? [],
      videos: doc.videos ?? [],
      signature: doc.signature ?? null,
      date: doc.date,
      observations: doc.observations ?? '',
    };
    return record as SamplingRecord;
  }
}

export interface AnalysisRow {
  id: string;
  company_id: string;
  user_id: string;
  grain_id: string;
  doc: string;
  created: string;
  updated: string;
}

export function analysisRecord(row: AnalysisRow): QualityAnalysisRecord {
  return {
    ...parseJson<Omit<QualityAnalysisRecord, '_id' | 'company' | 'user' | 'created' | 'updated'>>(
      row.doc,
      {} as QualityAnalysisRecord,
    ),
    _id: row.id,
    company: row.company_id,
    user: row.user_id,
    created: row.created,
    updated: row.updated,
  };
}
