import type { RootState } from '../core/store/types';
import type { SamplingRecord, SamplingRequest } from '../session/contract';
import { buildHTTPObject } from './records';
import type { CachedSample, SampleEntry } from './sampleData';

/**
 * Whether a server record is this sample. A code alone does not tell: the count moves
 * only with a finished save, so a save whose sampling the server made although its
 * answer was lost (and that the agent then gave up) leaves its code to the next sample.
 * The record is another sample when it belongs to another user, or when a member it
 * carries contradicts this sample's data: grain, sampling type, producer (or the
 * requested producer's name), tons, observations, storage, grain status, campaign,
 * batch and establishment. Members the record does not carry contradict nothing.
 */
export function isSamplingOf(
  record: SamplingRecord | SampleEntry,
  body: SamplingRequest,
  userId?: unknown,
): boolean {
  const held = record as Record<string, unknown>;
  if (held.code !== body.code) return false;
  if (userId && held.user && held.user !== userId) return false;
  // A member held as null reads as the empty text, as the server keeps absent texts.
  const differs = (member: unknown, own: unknown) => member !== undefined && (member ?? '') !== (own ?? '');
  if (held.grain !== undefined && differs(idOf(held.grain), body.grain)) return false;
  if (held.samplingType !== undefined && differs(idOf(held.samplingType), body.samplingType)) return false;
  if (held.producer !== undefined && (idOf(held.producer) ?? null) !== (body.producer ?? null)) return false;
  if (held.tons !== undefined && (held.tons ?? null) !== (body.tons ?? null)) return false;
  if (differs(held.observations, body.observations)) return false;
  if (held.customProducer != null && held.customProducer !== body.customProducer) return false;
  const initial = (held.initialData ?? {}) as Record<string, unknown>;
  const own = body.initialData as unknown as Record<string, unknown>;
  for (const key of ['storage', 'status', 'campaign', 'agent']) {
    if (differs(initial[key], own[key])) return false;
  }
  if (initial.establishment !== undefined) {
    const establishment = initial.establishment as { id?: unknown } | null;
    if ((establishment?.id ?? null) !== ((own.establishment as { id?: unknown } | null)?.id ?? null)) {
      return false;
    }
  }
  return true;
}

/**
 * Whether a server record is the sampling of an entry kept on the device. An entry
 * without reference data cannot be told apart and counts as the record's.
 */
export function isRecordOf(
  record: SamplingRecord | SampleEntry,
  entry: SampleEntry,
  userId?: unknown,
): boolean {
  const cached = entry as CachedSample;
  if (record.code !== entry.code) return false;
  if (!cached.reference_data) return true;
  const body = buildHTTPObject({
    reference: cached.reference_data,
    position: cached.position ?? null,
    code: entry.code,
  });
  return isSamplingOf(record, body, userId);
}

function idOf(value: unknown): unknown {
  return value && typeof value === 'object' ? (value as { _id?: unknown })._id : value;
}

/** The signed-in user's `_id`, which the server writes into each sampling as its `user`. */
export function userIdOf(state: RootState): unknown {
  return (state.auth.user as { _id?: string } | null)?._id;
}
