/*
 * Creates samplings and lists the user's own. A creation runs in one write transaction: it takes a
 * creation time from the user's row, builds the sampling's row from the body while checking each
 * reference and file against the company, refuses a code already in use, inserts the row and
 * attaches its files. The answer is put together after that transaction. Listing turns query text
 * into repository filters and leaves the expansion of references to the shared JSON helpers.
 */
import type { FastifyInstance } from 'fastify';
import {
  SAMPLINGS_MAX_LIMIT,
  type InitialData,
  type MediaRecord,
  type PolygonLocation,
} from '../../../session/contract';
import { isUniqueViolation } from '../database';
import { ID_PATTERN, iso, namedFiles, newId } from '../db';
import { badRequest, conflict } from '../errors';
import { FILENAME_PATTERN } from '../media';
import { principal, type Principal } from '../plugins/app/auth';
import type { FileRow } from '../plugins/app/repositories/filesRepository';
import type { SamplingDoc, SamplingRow } from '../records';
import { ALL_EXPANSIONS, samplingJson, samplingsAnswerJson, expandedRecords } from '../samplingJson';
import {
  createSamplingSchema,
  listSamplingsSchema,
  type MediaBody,
  type SamplingBody,
  type SamplingsQuery,
} from '../schemas/samplings';
import { queryFlag } from '../validate';

/**
 * Both routes send text that is already JSON. Fastify labels a string payload as plain text unless
 * a type is set, so they set this one themselves.
 */
const JSON_TYPE = 'application/json; charset=utf-8';

/** Sampling records: created once by code, listed by creation or deletion bound, or by code. */
export default async function samplingRoutes(fastify: FastifyInstance) {
  const { samplingsRepository, filesRepository, usersRepository } = fastify;
  const references = {
    producer: fastify.producersRepository,
    grain: fastify.grainsRepository,
    samplingType: fastify.samplingTypesRepository,
    qualityAnalysis: fastify.qualityAnalysesRepository,
  };

  // An absent reference becomes null, while one that is given must exist in the company or the
  // whole creation fails. `key` picks the repository and also names the field in the error, where
  // the client's id is cut to 40 characters.
  async function referencedId(
    key: keyof typeof references,
    id: string | null | undefined,
    me: Principal,
  ): Promise<string | null> {
    if (id === undefined || id === null) return null;
    if (!ID_PATTERN.test(id) || !(await references[key].existsInCompany(id, me.company.id))) {
      throw badRequest(`Unknown ${key}: ${id.slice(0, 40)}`);
    }
    return id;
  }

  // Builds the kept record of one image, video or signature. `files` holds what `lockMedia`
  // returned for the company, so a well-formed name missing from it is refused. Values the client
  // left out come from the stored file where possible: a mime of `image/png` gives the type
  // `image`. `name` is the path in the body, such as `images[0]`, for the error text.
  function media(m: MediaBody, name: string, files: Map<string, FileRow>): MediaRecord {
    if (!FILENAME_PATTERN.test(m.filename)) throw badRequest(`${name}.filename is not a stored file name`);
    const file = files.get(m.filename);
    if (!file) throw badRequest(`Unknown file: ${m.filename}`);
    return {
      type: m.type ?? file.mime.split('/')[0],
      name: m.name ?? '',
      mimeType: m.mimeType ?? file.mime,
      length: m.length ?? 0,
      filename: m.filename,
      description: m.description ?? '',
      extraData: m.extraData ?? '',
    };
  }

  /** The point of origin as kept: its coordinates, and its accuracy and source when the app sent them. */
  function pointOf(location: SamplingBody['location']): SamplingDoc['location'] {
    const point: SamplingDoc['location'] = {
      type: 'Point',
      coordinates: [location.coordinates[0], location.coordinates[1]],
    };
    if (location.accuracy !== undefined) point.accuracy = location.accuracy;
    if (location.source !== undefined) point.source = location.source;
    return point;
  }

  /** The outline as the server keeps it: one closed ring of [longitude, latitude]. */
  function polygon(pairs: [number, number][]): PolygonLocation {
    // Copies each pair, so closing the ring leaves the request's body unchanged.
    const ring = pairs.map(([lng, lat]) => [lng, lat] as [number, number]);
    if (ring.length > 0) {
      const [first, last] = [ring[0], ring[ring.length - 1]];
      // Repeats the first point at the end unless the ring is closed already: (0,0), (4,0), (4,3)
      // gains a final (0,0). A single point equals its own last point, so it needs the length test
      // to be doubled as well. An empty outline stays an empty ring.
      if (ring.length === 1 || first[0] !== last[0] || first[1] !== last[1]) ring.push([first[0], first[1]]);
    }
    return { type: 'Polygon', coordinates: [ring] };
  }

  // Missing or null texts are kept as empty strings, whereas a missing establishment, area or area
  // outline is kept as null.
  function initialData(d: SamplingBody['initialData']): InitialData<PolygonLocation | null> {
    const field = (value: string | null | undefined) => value ?? '';
    return {
      location: field(d.location),
      storage: field(d.storage),
      status: field(d.status),
      campaign: field(d.campaign),
      agent: field(d.agent),
      establishment: d.establishment ? { id: d.establishment.id, name: d.establishment.name } : null,
      area: d.area
        ? { id: d.area.id, name: d.area.name, location: d.area.location ? polygon(d.area.location) : null }
        : null,
    };
  }

  /**
   * The row of a new sampling, and the stored files it names; the referenced records and files
   * must be the company's own. Inside the creation's transaction the files' rows stay held.
   */
  async function newRow(b: SamplingBody, me: Principal): Promise<{ row: SamplingRow; named: string[] }> {
    // Malformed names are dropped here only to keep them out of the query; `media` refuses them
    // afterwards, with the field's path in the message.
    const names = [...(b.images ?? []), ...(b.videos ?? []), ...(b.signature ? [b.signature] : [])]
      .map((m) => m.filename)
      .filter((f) => FILENAME_PATTERN.test(f));
    const files = await filesRepository.lockMedia(names, me.company.id);
    const doc: SamplingDoc = {
      grainVariety: b.grainVariety
        ? {
            ...(b.grainVariety.code !== undefined ? { code: b.grainVariety.code } : {}),
            name: b.grainVariety.name,
            value: b.grainVariety.value ?? '',
          }
        : null,
      tons: b.tons ?? null,
      location: pointOf(b.location),
      initialData: initialData(b.initialData),
      images: (b.images ?? []).map((m, i) => media(m, `images[${i}]`, files)),
      videos: (b.videos ?? []).map((m, i) => media(m, `videos[${i}]`, files)),
      signature: b.signature ? media(b.signature, 'signature', files) : null,
      date: iso(b.date),
      observations: b.observations ?? '',
    };
    if (b.customProducer !== undefined) doc.customProducer = b.customProducer;
    // Both times are placeholders: the creation route overwrites them before the insert. The four
    // reference checks run one after another, and the first unknown id ends the creation.
    const row: SamplingRow = {
      id: newId(),
      company_id: me.company.id,
      user_id: me.user.id,
      code: b.code,
      status: 'active',
      created_ms: 0,
      updated_ms: 0,
      deleted_ms: null,
      producer_id: await referencedId('producer', b.producer, me),
      grain_id: await referencedId('grain', b.grain, me),
      sampling_type_id: await referencedId('samplingType', b.samplingType, me),
      quality_analysis_id: await referencedId('qualityAnalysis', b.qualityAnalysis, me),
      doc: JSON.stringify(doc),
    };
    return { row, named: namedFiles(doc) };
  }

  fastify.post<{ Body: SamplingBody }>(
    '/samplings',
    { schema: createSamplingSchema },
    async (request, reply) => {
      const me = principal(request);
      const taken = () => conflict(`A sampling with the code ${request.body.code} exists already`);
      let row: SamplingRow;
      try {
        row = await fastify.writeTransaction(async (): Promise<SamplingRow> => {
          // The user's row first: the user's creations take turns, and their times strictly
          // increase in the order they are stored, so that a client's "created at or after"
          // bound taken from the newest record it holds never skips one.
          const createdMs = await usersRepository.nextCreatedMs(me.user.id, Date.now());
          const { row: r, named } = await newRow(request.body, me);
          // Gives the usual duplicate its clear answer before anything is inserted. Two
          // simultaneous creations can both pass this test, which is why a unique violation is
          // turned into the same conflict below.
          if (await samplingsRepository.isCodeTaken(me.company.id, r.code)) throw taken();
          r.created_ms = r.updated_ms = createdMs;
          await samplingsRepository.insert(r);
          // Its media now count as named; uploads that no sampling names are removed after a while.
          for (const filename of named) await filesRepository.attach(filename, r.id);
          return r;
        });
      } catch (err) {
        // A colleague's sampling with the same code, stored in the same instant on another server.
        if (isUniqueViolation(err)) throw taken();
        throw err;
      }
      // Runs once the transaction has returned, so the lookups for the expanded answer do not
      // prolong the hold on the locked rows.
      const records = await expandedRecords(fastify, [row], ALL_EXPANSIONS);
      return reply
        .type(JSON_TYPE)
        .send(`{"success":true,"sampling":${samplingJson(row, ALL_EXPANSIONS, records)}}`);
    },
  );

  fastify.get<{ Querystring: SamplingsQuery }>(
    '/samplings',
    { schema: listSamplingsSchema },
    async (request, reply) => {
      const me = principal(request);
      const q = request.query;
      const limit = q.limit === undefined ? SAMPLINGS_MAX_LIMIT : Number(q.limit);
      if (limit < 1) throw badRequest('limit must be at least 1');
      // The odd keys come from the query syntax: `?created>=1000` splits at the equals sign into
      // the key `created>` and the value `1000`. An absent bound is passed as undefined, because
      // `Number(undefined)` would give NaN. A limit above the maximum is lowered, while one below
      // 1 has been refused above.
      const rows = await samplingsRepository.list({
        userId: me.user.id,
        createdFrom: q['created>'] === undefined ? undefined : Number(q['created>']),
        deletedFrom: q['deleted>'] === undefined ? undefined : Number(q['deleted>']),
        code: q.code,
        limit: Math.min(limit, SAMPLINGS_MAX_LIMIT),
      });
      const expand = {
        producer: queryFlag(q.fullProducer),
        grain: queryFlag(q.fullGrain),
        samplingType: queryFlag(q.fullSamplingType),
        qualityAnalysis: queryFlag(q.fullQualityAnalysis),
      };
      return reply.type(JSON_TYPE).send(await samplingsAnswerJson(fastify, rows, expand));
    },
  );
}
