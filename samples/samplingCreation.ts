import type { Services } from '../core/services';
import { HttpError, httpStatusOf } from '../session/http/errors';
import { API_PATHS, type SamplingRecord, type SamplingRequest } from '../session/contract';
import { buildQualityAnalysisBody } from './records';
import { asRefusal } from './refusal';
import type { AnalysisRecord } from './sampleData';

/** How many codes past a held one a creation tries before giving up. */
export const MAX_CODE_ADVANCES = 20;

/** The samplings that the server holds with this code. */
export async function findSamplingsByCode(
  services: Pick<Services, 'http'>,
  code: string,
  timeout?: number,
): Promise<SamplingRecord[]> {
  const answer = await services.http.get<{ samplings?: SamplingRecord[] }>(
    `${API_PATHS.samplings}?fullQualityAnalysis=1&fullGrain=1&fullProducer=1&code=${encodeURIComponent(code)}`,
    timeout === undefined ? undefined : { timeout },
  );
  return Array.isArray(answer.data?.samplings) ? answer.data.samplings : [];
}

export interface SamplingCreation {
  /** The request body under a code. */
  bodyFor(code: string): SamplingRequest;
  /** The code to try first. */
  code: string;
  /** The code to try after `advances` held ones (1 for the first advance). */
  nextCode(advances: number): string | Promise<string>;
  /** Whether a sampling the server holds under the body's code is this very sample. */
  isOwn(record: SamplingRecord, body: SamplingRequest): boolean;
  /** Time limit of each request, ms; the client's default when left out. */
  timeout?: number;
}

/**
 * A creation that got no answer (the connection dropped or stalled past its time limit):
 * the server may or may not hold the sampling under `code`. Whoever keeps the sample to
 * send it again under that code finds it by the rule for held codes.
 */
export class SamplingUnanswered extends Error {
  override name = 'SamplingUnanswered';
  constructor(
    readonly code: string,
    readonly advances: number,
    message: string,
  ) {
    super(message);
  }
}

/** Whether a request failed without any answer of the server. */
function unanswered(error: unknown): boolean {
  return error instanceof HttpError && error.status === undefined;
}

/**
 * Creates a sampling, with the one rule for a code the server already holds (409):
 * the samplings under that code are looked up, and one that is this very sample (an
 * earlier attempt made it and its answer was lost) is answered instead. A code held
 * by another sample (a save given up after its answer was lost leaves its code to
 * the next sample, as the count moves only with a finished save), or by someone the
 * agent cannot see, would lose this sample: the creation moves on to the next code,
 * up to `MAX_CODE_ADVANCES` times. Answers the record and how many codes it moved past;
 * fails with `SamplingUnanswered` when a request of it gets no answer.
 */
export async function saveNewSampleOrGetExistingOne(
  services: Pick<Services, 'http'>,
  creation: SamplingCreation,
): Promise<{ record: SamplingRecord; advances: number }> {
  let code = creation.code;
  for (let advances = 0; ; advances += 1) {
    const body = creation.bodyFor(code);
    try {
      const answer = await services.http.post<{ sampling: SamplingRecord }>(
        API_PATHS.samplings,
        body,
        creation.timeout === undefined ? undefined : { timeout: creation.timeout },
      );
      return { record: answer.data.sampling, advances };
    } catch (error) {
      if (unanswered(error)) throw new SamplingUnanswered(code, advances, (error as Error).message);
      if (httpStatusOf(error) !== 409 || advances >= MAX_CODE_ADVANCES) throw asRefusal('samplings', error);
      let held: SamplingRecord[];
      try {
        held = await findSamplingsByCode(services, body.code, creation.timeout);
      } catch (lookup) {
        if (unanswered(lookup)) throw new SamplingUnanswered(code, advances, (lookup as Error).message);
        throw lookup;
      }
      const own = held.find((record) => creation.isOwn(record, body));
      if (own) return { record: own, advances };
      code = await creation.nextCode(advances + 1);
    }
  }
}

/**
 * Creates the quality analysis of a sample and answers its `_id`. The save sends the
 * grammage (`extraData`); the upload run does not.
 */
export async function createQualityAnalysis(
  services: Pick<Services, 'http'>,
  analysis: AnalysisRecord,
  grain: { _id: string } | null | undefined,
  options: { extraData: boolean },
): Promise<string> {
  const body = buildQualityAnalysisBody(analysis, grain, options);
  try {
    const answer = await services.http.post<{ analysis: { _id: string } }>(API_PATHS.qualityAnalyses, body);
    return answer.data.analysis._id;
  } catch (error) {
    throw asRefusal('quality_analyses', error);
  }
}
