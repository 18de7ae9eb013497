import type { ProducerSelection } from '../../samples/sampleData';

/** The `_id` (and legal id) of a producer asked for but not registered yet. */
export const REQUESTED_ID = 'requested';

/**
 * The producer the agent asks for by name, as typed (not trimmed); null for an empty
 * name. It never enters the producer collections.
 */
export function requestedProducer(name: string, now: number): ProducerSelection | null {
  if (name === '') return null;
  const stamp = new Date(now).toISOString();
  return {
    _id: REQUESTED_ID,
    name,
    legalId: REQUESTED_ID,
    created: stamp,
    updated: stamp,
    title: name,
    subtitle: REQUESTED_ID,
  };
}
