/**
 * The sampling server's contract: every request the app makes and every answer it
 * relies on. The app and the development server in `server/` both import this one
 * module, so the two cannot drift apart. Types only: nothing here runs.
 *
 * Fields of the server's JSON are lower camel case. Times of records are ISO 8601
 * texts in UTC; bounds and request dates are milliseconds since the epoch.
 */

export const API_PREFIX = '/api/v1';

/** Paths relative to the base URL (which ends in "/api/v1"). */
export const API_PATHS = {
  access: '/access',
  refresh: '/access/refresh',
  logout: '/logout',
  user: (id: string) => `/users/${id}`,
  producers: '/producers',
  grains: '/grains',
  samplingData: '/sampling_data',
  samplingTypes: '/sampling_types',
  samplings: '/samplings',
  qualityAnalyses: '/quality_analyses',
  mediaSize: '/files/media/size',
  uploads: '/files/uploads',
  exportPdf: (id: string) => `/samplings/${id}/exports/pdf`,
  event: (id: string) => `/events/${id}`,
} as const;

// ---------------------------------------------------------------------------
// Shared pieces

export interface GeoPoint {
  latitude: number;
  longitude: number;
}

export interface Address {
  location?: GeoPoint | null;
  fullGoogleAddress?: string;
  street?: string;
  number?: string;
  city?: string;
  state?: string;
  postalCode?: string;
  country?: string;
}

/** Every error answer: a 4xx or 5xx status with this JSON body. */
export interface ErrorResponse {
  success: false;
  statusCode: number;
  error: string;
  message: string;
}

// ---------------------------------------------------------------------------
// Accounts and sessions

export type UserRole = 'originator' | 'admin';

export interface UserRecord {
  _id: string;
  identifier: string;
  company: string;
  email: string;
  displayName: string;
  names: string;
  lastNames: string;
  legalId: string;
  phoneNumber?: string;
  emails: string[];
  address: Address;
  role: UserRole;
  enabled: boolean;
  created: string;
  updated: string;
}

export interface CompanyRecord {
  _id: string;
  name: string;
  code: string;
  description: string;
  contact: { name: string; phone: string };
  address: Address;
  enabled: boolean;
  properties: unknown[];
  webhookConfigurations: unknown[];
  created: string;
  updated: string;
  __v: number;
  /** Titles of the quality step's four picture slots. */
  samplingPicturesLabels: string[];
}

export type BillingPlanCode = 'free' | 'basic' | 'premium' | (string & {});

export interface BillingPlan {
  code: BillingPlanCode;
  /** Longest video in seconds. */
  videoTime: number;
}

export interface SamplingCodeRecord {
  _id: string;
  enabled: boolean;
  company: string;
  user: string;
  deviceUuid: string;
  created: string;
  updated: string;
  /** The sample code pattern (four letters). */
  prefix: string;
  __v: number;
}

/** POST /access */
export interface AccessRequest {
  identifier: string;
  password: string;
  company: string;
  deviceUuid: string;
}

/** Answer of POST /access and POST /access/refresh. */
export interface AccessResponse {
  success: boolean;
  accessToken: string;
  refreshToken: string;
  user: UserRecord;
  company: CompanyRecord;
  billingPlan: BillingPlan;
  samplingCode: SamplingCodeRecord;
  /** Base address of the content server. */
  cdn: string;
}

/** POST /access/refresh and POST /logout */
export interface TokenRequest {
  token: string;
}

export interface SuccessResponse {
  success: true;
}

/** PUT /users/:id, fields in this order. */
export interface UpdateUserRequest {
  legalId: string;
  email: string;
  names: string;
  lastNames: string;
  phoneNumber?: string;
  _id: string;
  password?: string;
}

export interface UpdateUserResponse {
  success: true;
  user: UserRecord;
}

// ---------------------------------------------------------------------------
// Reference data

export interface AreaPoint {
  lat: number;
  lng: number;
}

export interface AreaRecord {
  _id: string;
  name: string;
  /** The area's outline, in order; may be empty. */
  coordinates: AreaPoint[];
}

export interface EstablishmentRecord {
  _id: string;
  name: string;
  areas: AreaRecord[];
}

export interface ProducerRecord {
  _id: string;
  name: string;
  legalId: string;
  created: string;
  updated: string;
  establishments?: EstablishmentRecord[];
}

export interface VarietyRecord {
  _id: string;
  name: string;
  code?: string;
}

export interface CategoryRecord {
  _id: string;
  name: string;
}

export interface GrainRecord {
  _id: string;
  name: string;
  varieties: VarietyRecord[];
  commertials: CategoryRecord[];
  discards: CategoryRecord[];
  qualities: CategoryRecord[];
}

export interface SamplingTypeRecord {
  _id: string;
  name: string;
}

/** GET /producers?limit=500&basicFields=1 */
export interface ProducersResponse {
  success: true;
  producers: ProducerRecord[];
}

/** GET /grains?limit=500&basicFields=1 */
export interface GrainsResponse {
  success: true;
  grains: GrainRecord[];
}

/** GET /sampling_types? */
export interface SamplingTypesResponse {
  success: true;
  samplingTypes: SamplingTypeRecord[];
}

export type SamplingDataCode = 'storage' | 'status' | 'campaign';

/** GET /sampling_data?code=storage|status|campaign: a list of texts. */
export interface SamplingDataResponse {
  success: true;
  code: SamplingDataCode;
  values: string[];
}

// ---------------------------------------------------------------------------
// Quality analyses

export interface AnalysisCategoryValue extends CategoryRecord {
  /** The quantity; 0 where none was entered. */
  value: number;
  /** 100 × value ÷ the analysed quantity. */
  percentage: number | null;
}

export interface AnalysisQualityValue extends CategoryRecord {
  /** As entered; empty where none. */
  value: string;
}

export interface ValuePercentage {
  value: number | null;
  percentage: number | null;
}

/** POST /quality_analyses */
export interface QualityAnalysisRequest {
  commertials: AnalysisCategoryValue[];
  discards: AnalysisCategoryValue[];
  sample: string;
  qualities: AnalysisQualityValue[];
  /** Sent by a save, not by the upload run. */
  extraData?: { grainQtty: string };
  grain: string;
  totalDiscards: ValuePercentage;
  totalCommertials: ValuePercentage;
  totals: ValuePercentage;
}

export interface QualityAnalysisRecord extends QualityAnalysisRequest {
  _id: string;
  company: string;
  user: string;
  created: string;
  updated: string;
}

export interface QualityAnalysisResponse {
  success: true;
  analysis: QualityAnalysisRecord;
}

// ---------------------------------------------------------------------------
// Media

/** One uploaded file, as a sampling carries it. Members in this order. */
export interface MediaRecord {
  type: string;
  name: string;
  mimeType: string;
  length: number;
  filename: string;
  description: string;
  extraData: string;
}

/**
 * POST /files/uploads (multipart, part `file`; "Authorization: Bearer <token>").
 * With `checkSize=false` and a part `remove` = "1" nothing is stored (speed test).
 * The answer is JSON text.
 */
export interface UploadResponse {
  success: boolean;
  filename?: string;
}

/** GET /files/media/size?mediaSize=<megabytes>: 200 when the plan allows it, 4xx otherwise. */
export interface MediaSizeResponse {
  success: boolean;
  /** Megabytes the plan still allows. */
  available: number;
  requested: number;
}

// ---------------------------------------------------------------------------
// Samplings

export interface InitialDataArea<L> {
  id: string;
  name: string;
  location: L;
}

export interface InitialData<AreaLocation = [number, number][]> {
  location: string;
  storage: string;
  status: string;
  campaign: string;
  agent: string;
  establishment: { id: string; name: string } | null;
  area: InitialDataArea<AreaLocation> | null;
}

export interface GrainVarietyBody {
  code?: string;
  name: string;
  value: string;
}

/** Where a point of origin came from: the device's position service, or placed by hand on the map. */
export type LocationSource = 'device' | 'manual';

/**
 * What a sampling's location may carry besides its coordinates (optional and additive: older
 * apps send neither, older servers ignore both): the fix's accuracy in metres (the radius
 * of its circle; absent for a point placed by hand) and where the point came from.
 */
export interface LocationQuality {
  accuracy?: number | null;
  source?: LocationSource;
}

/** POST /samplings. Members taken from absent reference data are left out. */
export interface SamplingRequest {
  grain?: string;
  producer?: string | null;
  samplingType?: string;
  grainVariety?: GrainVarietyBody | null;
  code: string;
  location: { coordinates: [number | null, number | null] } & LocationQuality;
  tons?: number | null;
  initialData: InitialData;
  qualityAnalysis: string | null;
  images: MediaRecord[];
  videos: MediaRecord[];
  signature: MediaRecord | null;
  date: number;
  observations?: string;
  customProducer?: string;
}

/** The server's polygon form of an area outline: rings of [longitude, latitude]. */
export interface PolygonLocation {
  type: 'Polygon';
  coordinates: [number, number][][];
}

export type SamplingStatus = 'active' | 'deleted';

/**
 * A sampling as the server answers it. With the `full…` expansions the producer,
 * grain, sampling type and quality analysis are whole records; otherwise their ids.
 */
export interface SamplingRecord {
  _id: string;
  code: string;
  company: string;
  user: string;
  status: SamplingStatus;
  created: string;
  updated: string;
  /** Set when the administrator deleted the sampling. */
  deleted?: string | null;
  producer: ProducerRecord | string | null;
  customProducer?: string;
  grain: GrainRecord | string;
  samplingType: SamplingTypeRecord | string;
  grainVariety: GrainVarietyBody | null;
  tons: number | null;
  location: { type: 'Point'; coordinates: [number | null, number | null] } & LocationQuality;
  initialData: InitialData<PolygonLocation | null>;
  qualityAnalysis: QualityAnalysisRecord | string | null;
  images: MediaRecord[];
  videos: MediaRecord[];
  signature: MediaRecord | null;
  /** The sample's date, ISO 8601. */
  date: string;
  observations: string;
}

export interface SamplingResponse {
  success: true;
  sampling: SamplingRecord;
}

/**
 * GET /samplings with one of `created>=<ms>`, `deleted>=<ms>` or `code=<code>`,
 * `limit` (at most 50) and the expansions `fullSamplingType`, `fullQualityAnalysis`,
 * `fullGrain`, `fullProducer` (each "1"). Newest first.
 */
export interface SamplingsResponse {
  success: true;
  samplings: SamplingRecord[];
}

export const SAMPLINGS_MAX_LIMIT = 50;

// ---------------------------------------------------------------------------
// PDF export

/** GET /samplings/:id/exports/pdf */
export interface ExportResponse {
  success: true;
  /** The export job's id. */
  event: string;
}

/** 500 failed, 200 done, anything else running. */
export type EventStatus = number;

/** GET /events/:id */
export interface EventResponse {
  success: true;
  event: {
    _id: string;
    status: EventStatus;
    log?: { result?: { filename?: string }; error?: string };
  };
}

/**
 * Content server (the `cdn` address):
 *   <cdn>/<filename>?token=<access token>   a stored photo or video
 *   <cdn>/<filename>?code=<sampling _id>    a sampling's PDF report
 */
export const CDN_PREFIX = '/cdn';
