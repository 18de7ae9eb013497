import type { FastifyInstance } from 'fastify';
import {
  SAMPLINGS_MAX_LIMIT,
  type GrainVarietyBody,
  type InitialData,
  type MediaRecord,
  type PolygonLocation,
  type QualityAnalysisResponse,
  type SamplingResponse,
  type SamplingsResponse,
} from '../../../session/contract';
import { principal, type Context, type Principal } from '../context';
import { ID_PATTERN, iso, newId, type Db } from '../db';
import { badRequest, conflict } from '../errors';
import { FILENAME_PATTERN } from '../media';
import { analysisRecord, type AnalysisRow, type SamplingDoc, type SamplingRow } from '../records';
import {
  array,
  finiteNumber,
  nonEmptyText,
  numberOrNull,
  object,
  optionalText,
  quantity,
  queryFlag,
  queryInteger,
  text,
  type Json,
} from '../validate';

// ---------------------------------------------------------------------------
// Quality analyses

function categoryValues(value: unknown, name: string, numeric: boolean) {
  return array(value, name, 200).map((item, i) => {
    const entry = object(item, `${name}[${i}]`);
    const out: Json = { ...entry };
    out._id = text(entry._id, `${name}[${i}]._id`, 100);
    out.name = optionalText(entry.name, `${name}[${i}].name`, 200) ?? '';
    if (numeric) {
      out.value = entry.value === undefined ? 0 : quantity(entry.value, `${name}[${i}].value`);
      out.percentage =
        entry.percentage === undefined || entry.percentage === null
          ? null
          : quantity(entry.percentage, `${name}[${i}].percentage`);
    } else {
      out.value = entry.value === undefined ? '' : text(entry.value, `${name}[${i}].value`, 200);
    }
    return out;
  });
}

function valuePercentage(value: unknown, name: string) {
  const v = object(value, name);
  return {
    value: numberOrNull(v.value ?? null, `${name}.value`),
    percentage: numberOrNull(v.percentage ?? null, `${name}.percentage`),
  };
}

function referencedId(
  db: Db,
  table: 'grains' | 'producers' | 'sampling_types' | 'quality_analyses',
  id: string,
  companyId: string,
  name: string,
) {
  if (
    !ID_PATTERN.test(id) ||
    !db.prepare(`SELECT 1 FROM ${table} WHERE id = ? AND company_id = ?`).get(id, companyId)
  ) {
    throw badRequest(`Unknown ${name}: ${id.slice(0, 40)}`);
  }
  return id;
}

// ---------------------------------------------------------------------------
// Samplings

function media(db: Db, value: unknown, name: string, companyId: string): MediaRecord {
  const m = object(value, name);
  const filename = text(m.filename, `${name}.filename`, 200);
  if (!FILENAME_PATTERN.test(filename)) throw badRequest(`${name}.filename is not a stored file name`);
  const file = db
    .prepare("SELECT mime, size FROM files WHERE filename = ? AND company_id = ? AND kind = 'media'")
    .get(filename, companyId) as { mime: string; size: number } | undefined;
  if (!file) throw badRequest(`Unknown file: ${filename}`);
  return {
    type: optionalText(m.type, `${name}.type`, 50) ?? file.mime.split('/')[0],
    name: optionalText(m.name, `${name}.name`, 200) ?? '',
    mimeType: optionalText(m.mimeType, `${name}.mimeType`, 100) ?? file.mime,
    length: m.length === undefined || m.length === null ? 0 : finiteNumber(m.length, `${name}.length`),
    filename,
    description:
      m.description === undefined || m.description === null ? '' : text(m.description, `${name}.description`),
    extraData:
      m.extraData === undefined || m.extraData === null ? '' : text(m.extraData, `${name}.extraData`),
  };
}

function coordinate(value: unknown, name: string, limit: number): number {
  const n = finiteNumber(value, name);
  if (Math.abs(n) > limit) throw badRequest(`${name} is out of range`);
  return n;
}

/** The outline as the server keeps it: one closed ring of [longitude, latitude]. */
function polygon(value: unknown, name: string): PolygonLocation {
  const ring = array(value, name, 10000).map((pair, i) => {
    const p = array(pair, `${name}[${i}]`, 2);
    if (p.length !== 2) throw badRequest(`${name}[${i}] must be a [longitude, latitude] pair`);
    return [coordinate(p[0], `${name}[${i}][0]`, 180), coordinate(p[1], `${name}[${i}][1]`, 90)] as [
      number,
      number,
    ];
  });
  if (ring.length > 0) {
    const [first, last] = [ring[0], ring[ring.length - 1]];
    if (ring.length === 1 || first[0] !== last[0] || first[1] !== last[1]) ring.push([first[0], first[1]]);
  }
  return { type: 'Polygon', coordinates: [ring] };
}

function initialData(value: unknown): InitialData<PolygonLocation | null> {
  const d = object(value, 'initialData');
  const field = (key: string) =>
    d[key] === undefined || d[key] === null ? '' : text(d[key], `initialData.${key}`, 500);
  let establishment: InitialData['establishment'] = null;
  if (d.establishment !== undefined && d.establishment !== null) {
    const e = object(d.establishment, 'initialData.establishment');
    establishment = {
      id: text(e.id, 'initialData.establishment.id', 100),
      name: text(e.name, 'initialData.establishment.name', 500),
    };
  }
  let area: InitialData<PolygonLocation | null>['area'] = null;
  if (d.area !== undefined && d.area !== null) {
    const a = object(d.area, 'initialData.area');
    area = {
      id: text(a.id, 'initialData.area.id', 100),
      name: text(a.name, 'initialData.area.name', 500),
      location:
        a.location === undefined || a.location === null
          ? null
          : polygon(a.location, 'initialData.area.location'),
    };
  }
  return {
    location: field('location'),
    storage: field('storage'),
    status: field('status'),
    campaign: field('campaign'),
    agent: field('agent'),
    establishment,
    area,
  };
}

interface ParsedSampling {
  code: string;
  producerId: string | null;
  grainId: string | null;
  samplingTypeId: string | null;
  qualityAnalysisId: string | null;
  doc: SamplingDoc;
}

function parseSampling(db: Db, body: unknown, me: Principal): ParsedSampling {
  const b = object(body, 'body');
  const companyId = me.company.id;
  const code = nonEmptyText(b.code, 'code', 64);
  const optionalId = (key: string, table: Parameters<typeof referencedId>[1]) =>
    b[key] === undefined || b[key] === null
      ? null
      : referencedId(db, table, text(b[key], key, 100), companyId, key);

  const loc = object(b.location, 'location');
  const coords = array(loc.coordinates, 'location.coordinates', 2);
  if (coords.length !== 2) throw badRequest('location.coordinates must be [longitude, latitude]');
  const lng = coords[0] === null ? null : coordinate(coords[0], 'location.coordinates[0]', 180);
  const lat = coords[1] === null ? null : coordinate(coords[1], 'location.coordinates[1]', 90);

  let grainVariety: GrainVarietyBody | null = null;
  if (b.grainVariety !== undefined && b.grainVariety !== null) {
    const v = object(b.grainVariety, 'grainVariety');
    grainVariety = {
      name: text(v.name, 'grainVariety.name', 200),
      value: optionalText(v.value, 'grainVariety.value', 200) ?? '',
    };
    const varietyCode = optionalText(v.code, 'grainVariety.code', 100);
    if (varietyCode !== undefined) grainVariety = { code: varietyCode, ...grainVariety };
  }
  const tons = b.tons === undefined || b.tons === null ? null : finiteNumber(b.tons, 'tons');
  if (tons !== null && tons < 0) throw badRequest('tons must not be negative');
  const date = finiteNumber(b.date, 'date');
  if (!Number.isInteger(date) || date < 0 || date > 8.64e15)
    throw badRequest('date must be milliseconds since the epoch');

  const doc: SamplingDoc = {
    grainVariety,
    tons,
    location: { type: 'Point', coordinates: [lng, lat] },
    initialData: initialData(b.initialData),
    images: array(b.images ?? [], 'images', 20).map((m, i) => media(db, m, `images[${i}]`, companyId)),
    videos: array(b.videos ?? [], 'videos', 5).map((m, i) => media(db, m, `videos[${i}]`, companyId)),
    signature:
      b.signature === undefined || b.signature === null
        ? null
        : media(db, b.signature, 'signature', companyId),
    date: iso(date),
    observations: optionalText(b.observations, 'observations', 5000) ?? '',
  };
  const customProducer = optionalText(b.customProducer, 'customProducer', 500);
  if (customProducer !== undefined) doc.customProducer = customProducer;
  return {
    code,
    producerId: optionalId('producer', 'producers'),
    grainId: optionalId('grain', 'grains'),
    samplingTypeId: optionalId('samplingType', 'sampling_types'),
    qualityAnalysisId: optionalId('qualityAnalysis', 'quality_analyses'),
    doc,
  };
}

export function samplingRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, lookup } = ctx;
  // Creation times strictly increase, so that a client's "created at or after" bound taken from
  // the newest record it holds never skips a sampling made in the same millisecond.
  let lastCreatedMs: number | undefined;
  const nextCreatedMs = () => {
    lastCreatedMs ??=
      (db.prepare('SELECT MAX(created_ms) AS m FROM samplings').get() as { m: number | null }).m ?? 0;
    lastCreatedMs = Math.max(Date.now(), lastCreatedMs + 1);
    return lastCreatedMs;
  };

  app.post('/quality_analyses', async (request): Promise<QualityAnalysisResponse> => {
    const me = principal(request);
    const b = object(request.body, 'body');
    const grain = referencedId(db, 'grains', text(b.grain, 'grain', 100), me.company.id, 'grain');
    const doc: Json = {
      commertials: categoryValues(b.commertials, 'commertials', true),
      discards: categoryValues(b.discards, 'discards', true),
      sample: typeof b.sample === 'number' ? quantity(b.sample, 'sample') : text(b.sample, 'sample', 64),
      qualities: categoryValues(b.qualities, 'qualities', false),
      grain,
      totalDiscards: valuePercentage(b.totalDiscards, 'totalDiscards'),
      totalCommertials: valuePercentage(b.totalCommertials, 'totalCommertials'),
      totals: valuePercentage(b.totals, 'totals'),
    };
    if (b.extraData !== undefined) {
      const extra = object(b.extraData, 'extraData');
      doc.extraData = {
        grainQtty:
          extra.grainQtty === undefined ? '' : String(quantity(extra.grainQtty, 'extraData.grainQtty')),
      };
    }
    const now = iso(Date.now());
    const row: AnalysisRow = {
      id: newId(),
      company_id: me.company.id,
      user_id: me.user.id,
      grain_id: grain,
      doc: JSON.stringify(doc),
      created: now,
      updated: now,
    };
    db.prepare(
      `INSERT INTO quality_analyses (id, company_id, user_id, grain_id, doc, created, updated)
       VALUES (@id, @company_id, @user_id, @grain_id, @doc, @created, @updated)`,
    ).run(row);
    return { success: true, analysis: analysisRecord(row) };
  });

  app.post('/samplings', async (request): Promise<SamplingResponse> => {
    const me = principal(request);
    const parsed = parseSampling(db, request.body, me);
    const row = db.transaction((): SamplingRow => {
      if (
        db
          .prepare('SELECT 1 FROM samplings WHERE company_id = ? AND code = ?')
          .get(me.company.id, parsed.code)
      ) {
        throw conflict(`A sampling with the code ${parsed.code} exists already`);
      }
      const createdMs = nextCreatedMs();
      const r: SamplingRow = {
        id: newId(),
        company_id: me.company.id,
        user_id: me.user.id,
        code: parsed.code,
        status: 'active',
        created_ms: createdMs,
        updated_ms: createdMs,
        deleted_ms: null,
        producer_id: parsed.producerId,
        grain_id: parsed.grainId,
        sampling_type_id: parsed.samplingTypeId,
        quality_analysis_id: parsed.qualityAnalysisId,
        doc: JSON.stringify(parsed.doc),
      };
      insertSampling(db, r);
      return r;
    })();
    return {
      success: true,
      sampling: lookup.sampling(row, {
        producer: true,
        grain: true,
        samplingType: true,
        qualityAnalysis: true,
      }),
    };
  });

  app.get('/samplings', async (request): Promise<SamplingsResponse> => {
    const me = principal(request);
    const query = request.query as Record<string, unknown>;
    // "created>=123" reaches us as the key "created>" with the value "123".
    const createdFrom =
      query['created>'] === undefined ? undefined : queryInteger(query['created>'], 'created>=');
    const deletedFrom =
      query['deleted>'] === undefined ? undefined : queryInteger(query['deleted>'], 'deleted>=');
    const code = query.code === undefined ? undefined : text(query.code, 'code', 64);
    const limit = query.limit === undefined ? SAMPLINGS_MAX_LIMIT : queryInteger(query.limit, 'limit');
    if (limit < 1) throw badRequest('limit must be at least 1');

    const where = ['user_id = ?'];
    const params: (string | number)[] = [me.user.id];
    if (createdFrom !== undefined) {
      where.push('created_ms >= ?');
      params.push(createdFrom);
    }
    if (deletedFrom !== undefined) {
      where.push("status = 'deleted' AND deleted_ms >= ?");
      params.push(deletedFrom);
    }
    if (code !== undefined) {
      where.push('code = ?');
      params.push(code);
    }
    const order = deletedFrom !== undefined ? 'deleted_ms DESC, created_ms DESC' : 'created_ms DESC';
    params.push(Math.min(limit, SAMPLINGS_MAX_LIMIT));
    const rows = db
      .prepare(`SELECT * FROM samplings WHERE ${where.join(' AND ')} ORDER BY ${order} LIMIT ?`)
      .all(...params) as SamplingRow[];
    const expand = {
      producer: queryFlag(query.fullProducer),
      grain: queryFlag(query.fullGrain),
      samplingType: queryFlag(query.fullSamplingType),
      qualityAnalysis: queryFlag(query.fullQualityAnalysis),
    };
    return { success: true, samplings: rows.map((row) => lookup.sampling(row, expand)) };
  });
}

export function insertSampling(db: Db, r: SamplingRow): void {
  db.prepare(
    `INSERT INTO samplings (id, company_id, user_id, code, status, created_ms, updated_ms, deleted_ms, producer_id,
       grain_id, sampling_type_id, quality_analysis_id, doc)
     VALUES (@id, @company_id, @user_id, @code, @status, @created_ms, @updated_ms, @deleted_ms, @producer_id,
       @grain_id, @sampling_type_id, @quality_analysis_id, @doc)`,
  ).run(r);
}
