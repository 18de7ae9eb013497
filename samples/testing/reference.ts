/**
 * The company's reference records as the wizard's pickers hand them over, asked from the
 * server through the app's HTTP client, and an analysis for a grain. No Node module is
 * used: browser tests bundle this too.
 */
import type { HttpClient } from '../../core/platform/types';
import type { ReferenceData, SelectableRecord } from '../sampleData';

/** The company's reference records, as the wizard's pickers hand them over. */
export async function referenceData(
  http: HttpClient,
  observations: string,
  variant = 0,
): Promise<ReferenceData> {
  const grains = (await http.get<{ grains: Record<string, unknown>[] }>('/grains')).data.grains;
  const producers = (await http.get<{ producers: Record<string, unknown>[] }>('/producers?limit=20')).data
    .producers;
  const types = (await http.get<{ samplingTypes: { _id: string; name: string }[] }>('/sampling_types')).data
    .samplingTypes;
  const grain = grains[variant % grains.length];
  const producer =
    producers.find((p) => Array.isArray(p.establishments) && p.establishments.length > 0) ?? producers[0];
  const establishment = (producer.establishments as Record<string, unknown>[] | undefined)?.[0] ?? null;
  const area = (establishment?.areas as Record<string, unknown>[] | undefined)?.[0] ?? null;
  const variety = (grain.varieties as Record<string, unknown>[])[0] ?? null;
  const type = types[variant % types.length];
  const pick = (record: Record<string, unknown> | null) =>
    record ? ({ ...record, title: String(record.name), subtitle: '-' } as SelectableRecord) : null;
  return {
    producer: { ...pick(producer)!, name: String(producer.name) },
    grain: { ...pick(grain)!, name: String(grain.name) },
    grain_variety: variety ? { ...pick(variety)!, name: String(variety.name) } : null,
    tons: 12.5 + variant,
    location: '',
    establishment: establishment ? { ...pick(establishment)!, name: String(establishment.name) } : null,
    area: area ? { ...pick(area)!, name: String(area.name) } : null,
    type: { ...type, title: type.name },
    status: { _id: 'Seco', title: 'Seco' },
    storage: { _id: 'Silo bolsa', title: 'Silo bolsa' },
    campaign: { _id: '2026/27', title: '2026/27' },
    batch: `L-${variant}`,
    observations,
  };
}

/** The analysis form's record for a grain: every category filled. */
export function analysisFor(reference: ReferenceData) {
  const grain = reference.grain;
  const commertials = (grain.commertials ?? []).map((c, i) => ({
    ...c,
    value: i === 0 ? 80 : 0,
    percentage: i === 0 ? 80 : 0,
  }));
  const discards = (grain.discards ?? []).map((c, i) => ({
    ...c,
    value: i === 0 ? 20 : 0,
    percentage: i === 0 ? 20 : 0,
  }));
  const qualities = (grain.qualities ?? []).map((c) => ({ ...c, value: '13.5' }));
  return {
    commertials,
    discards,
    qualities,
    sample: '100',
    gramaje: '80',
    total: 100,
    commertial_total: 80,
    discard_total: 20,
    observations: '',
  };
}
