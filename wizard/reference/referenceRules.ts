/**
 * The rules of the reference data step, without rendering: the values the screen
 * starts from, the rows its pickers list, Next's check and the record it stores.
 */
import type {
  AreaSelection,
  EstablishmentSelection,
  GrainSelection,
  ProducerSelection,
  ReferenceData,
  SelectableRecord,
  VarietySelection,
} from '../../samples/sampleData';
import { parseDecimal, toNumber } from '../decimal';
import { REQUESTED_ID } from '../pickers/requestedProducer';

/** What the screen holds while it is shown. */
export interface ReferenceValues {
  producer: ProducerSelection | null;
  grain: GrainSelection | null;
  variety: VarietySelection | null;
  tons: string;
  type: SelectableRecord | null;
  status: SelectableRecord | null;
  storage: SelectableRecord | null;
  campaign: SelectableRecord | null;
  establishment: EstablishmentSelection | null;
  area: AreaSelection | null;
  batch: string;
  observations: string;
}

/** The screen's values from the wizard's reference data (a draft or an earlier Next), or empty. */
export function startValues(reference: ReferenceData | null | undefined): ReferenceValues {
  const tons = reference?.tons;
  return {
    producer: reference?.producer ?? null,
    grain: reference?.grain ?? null,
    variety: reference?.grain_variety ?? null,
    tons: typeof tons === 'number' && Number.isFinite(tons) && tons !== 0 ? String(tons) : '',
    type: reference?.type ?? null,
    status: reference?.status ?? null,
    storage: reference?.storage ?? null,
    campaign: reference?.campaign ?? null,
    establishment: reference?.establishment ?? null,
    area: reference?.area ?? null,
    batch: reference?.batch ?? '',
    observations: reference?.observations ?? '',
  };
}

/** The tons as a number: the typed decimal; not a number when it does not read as one. */
export function tonsNumber(tons: string): number {
  return tons.trim() === '' ? Number.NaN : toNumber(parseDecimal(tons));
}

/** Next goes on with a producer, a grain, a type and tons that are a number greater than 0. */
export function canGoOn(values: ReferenceValues): boolean {
  const tons = tonsNumber(values.tons);
  return !!values.producer && !!values.grain && !!values.type && Number.isFinite(tons) && tons > 0;
}

/** The record stored on Next and on a draft save (unchosen records as null). */
export function buildReferenceData(values: ReferenceValues): ReferenceData {
  return {
    producer: values.producer as ProducerSelection,
    grain: values.grain as GrainSelection,
    tons: tonsNumber(values.tons),
    location: '',
    storage: values.storage,
    batch: values.batch,
    campaign: values.campaign,
    status: values.status,
    observations: values.observations,
    type: values.type as SelectableRecord,
    grain_variety: values.variety,
    establishment: values.establishment,
    area: values.area,
  };
}

/** A record the step lists itself: whole, titled by its name, with the subtitle "-". */
export function asRow<T extends { _id: string; name?: unknown }>(record: T): T & SelectableRecord {
  return { ...record, title: String(record.name ?? ''), subtitle: '-' };
}

export function isRequested(producer: ProducerSelection | null): boolean {
  return producer?._id === REQUESTED_ID;
}

/** The establishments of the chosen producer as the producer collection holds it. */
export function establishmentRows(
  producer: ProducerSelection | null,
  producerCache: Record<string, SelectableRecord | undefined>,
): EstablishmentSelection[] {
  if (!producer || isRequested(producer)) return [];
  const cached = producerCache[producer._id] as ProducerSelection | undefined;
  const list = cached?.establishments ?? producer.establishments ?? [];
  return list.map(asRow);
}

/** The Location section shows for a chosen, registered producer that has establishments. */
export function showsLocation(producer: ProducerSelection | null): boolean {
  return !!producer && !isRequested(producer) && (producer.establishments?.length ?? 0) > 0;
}

/** The areas of the chosen establishment. */
export function areaRows(establishment: EstablishmentSelection | null): AreaSelection[] {
  return (establishment?.areas ?? []).map(asRow);
}

/**
 * The varieties of the chosen grain: from the last grain search's copy of it when it
 * is there, else from the chosen record itself (held whole).
 */
export function varietyRows(
  grain: GrainSelection | null,
  searched: Record<string, SelectableRecord | undefined>,
): VarietySelection[] {
  if (!grain) return [];
  const found = (searched[grain._id] as GrainSelection | undefined) ?? grain;
  return (found.varieties ?? []).map(asRow);
}

/**
 * A new producer choice: another producer clears the establishment and the area,
 * which belonged to the one before.
 */
export function chooseProducer(values: ReferenceValues, producer: ProducerSelection): ReferenceValues {
  if (values.producer?._id === producer._id) return { ...values, producer };
  return { ...values, producer, establishment: null, area: null };
}

/** A new grain choice: another grain clears the variety, which belonged to the one before. */
export function chooseGrain(values: ReferenceValues, grain: GrainSelection): ReferenceValues {
  if (values.grain?._id === grain._id) return { ...values, grain };
  return { ...values, grain, variety: null };
}

/** A new establishment choice: another establishment clears the area, which belonged to the one before. */
export function chooseEstablishment(
  values: ReferenceValues,
  establishment: EstablishmentSelection,
): ReferenceValues {
  if (values.establishment?._id === establishment._id) return { ...values, establishment };
  return { ...values, establishment, area: null };
}
