/*
 * Turns table rows with snake_case columns into the records of the session contract. A converter
 * takes one row and builds a new object from it, without touching the database, so the caller
 * fetches the row first. Number flags become booleans by comparison with 1, and JSON text goes
 * through parseJson together with an empty value of the expected shape. Sampling rows are typed
 * here but have no converter; the fields without a column of their own are described by
 * SamplingDoc.
 */
import type {
  BillingPlan,
  CompanyRecord,
  GrainRecord,
  ProducerRecord,
  QualityAnalysisRecord,
  SamplingCodeRecord,
  SamplingRecord,
  UserRecord,
} from '../../session/contract';
import { parseJson } from './db';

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

/**
 * The users table also has last_created_ms, which is missing here because the users repository
 * reads it by itself in nextCreatedMs. NewUserRow picks its fields from this type, so renaming one
 * here must reach the SQL text there too, which the compiler does not check.
 */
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
  /**
   * Null while the sampling is not deleted, so test against null and not for a falsy number.
   */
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

/**
 * The empty properties, the empty webhookConfigurations and __v are constants that fill the
 * record's shape; no column stands behind them.
 */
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

/**
 * password_hash, plan_code, storage_used and quota_filled are left out on purpose of the field
 * list, so spreading the row here would put the hash into answers. The display name skips empty
 * parts: "Ana" and "" give "Ana", and two empty names give the identifier. A role other than
 * "admin" becomes "originator".
 */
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
  // The key is absent, not null, when no number is stored; an empty string is still copied.
  if (row.phone_number !== null) record.phoneNumber = row.phone_number;
  return record;
}

export function billingPlan(row: PlanRow): BillingPlan {
  return { code: row.code, videoTime: row.video_time };
}

/**
 * session_id stays out of the record, so a reader of the answer cannot tell which session holds
 * the code.
 */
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
  // The order decides who wins: a key in extra replaces a field set above, while company comes
  // last and is taken from the column whatever extra holds. The basic form lacks company as well.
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

export interface AnalysisRow {
  id: string;
  company_id: string;
  user_id: string;
  grain_id: string;
  doc: string;
  created: string;
  updated: string;
}

/**
 * The document is spread first so that the columns override equal keys in it; with the spread
 * last, a stored _id or user could replace the row's own. grain_id is not copied, so a grain
 * reaches the record through the document alone.
 */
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
