import type { SampleEntry } from '../samples/sampleData';

/** What one row of the sample list shows, worked out from its sample. */
export interface SampleRowText {
  /** The code, or "-" for a draft. */
  code: string;
  /** Drafts and administrator-deleted samples show their code in grey. */
  codeGrey: boolean;
  /** The administrator deleted it: "Deleted by the administrador" instead of the producer, no date. */
  deleted: boolean;
  producer: string;
  /** The tons followed by " tn", or "-" when the sample has none (a draft whose tons are still empty). */
  tons: string;
  grain: string;
  /** Whether the row can be swiped open to delete its sample. */
  swipeable: boolean;
}

const nameOf = (record: unknown): string | undefined => {
  const name = (record as { name?: unknown } | null | undefined)?.name;
  return typeof name === 'string' && name !== '' ? name : undefined;
};

/** A draft: kept on the device while being recorded. */
export const isDraft = (sample: SampleEntry) => sample.cache_status === 'editing';

/** Deleted by the administrator: a server sample whose status is `deleted`. */
export const isAdminDeleted = (sample: SampleEntry) => sample.status === 'deleted' && !sample.cache_status;

/** Exists only on this device (pending, without space or a draft): only these can be deleted. */
export const isLocalOnly = (sample: SampleEntry) =>
  sample.cache_status === 'pending' ||
  sample.cache_status === 'without_space' ||
  sample.cache_status === 'editing';

/** The producer's name, else the custom producer, else "-". */
export function producerName(sample: SampleEntry): string {
  const custom = sample.custom_producer;
  return nameOf(sample.producer) ?? (typeof custom === 'string' && custom !== '' ? custom : '-');
}

export function sampleRowText(sample: SampleEntry): SampleRowText {
  const tons = sample.tons;
  return {
    code: isDraft(sample) ? '-' : sample.code,
    codeGrey: isDraft(sample) || isAdminDeleted(sample),
    deleted: sample.status === 'deleted',
    producer: producerName(sample),
    tons: typeof tons === 'number' && Number.isFinite(tons) ? `${tons} tn` : '-',
    grain: nameOf(sample.grain) ?? '-',
    swipeable: isLocalOnly(sample),
  };
}

/** The confirmation text of a deletion: the question, the code and the warning, then "? ". */
export function deleteMessage(code: string, t: (key: string) => string): string {
  return `${t('sample:sample_delete')} ${code} ${t('sample:sample_delete_no_data_recovery')}? `;
}
