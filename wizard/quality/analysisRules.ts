/**
 * The rules of the analysis form, without rendering: the rows it edits, the three
 * sums, the remainder text of its title line, its Next test and the analysis record
 * it builds. Quantities are computed as the decimals the agent typed (see decimal.ts).
 */
import type {
  AnalysisCategory,
  AnalysisQuality,
  AnalysisRecord,
  CategorySelection,
  GrainSelection,
} from '../../samples/sampleData';
import {
  addDecimals,
  equalAt,
  formatTwoDecimals,
  parseDecimal,
  roundDecimal,
  subtractDecimals,
  sumOfTexts,
  toNumber,
  type Decimal,
} from '../decimal';

/** One row of the form: the category or parameter, its value as typed. */
export interface AnalysisRow {
  record: CategorySelection;
  value: string;
}

export interface AnalysisDraft {
  commertials: AnalysisRow[];
  discards: AnalysisRow[];
  qualities: AnalysisRow[];
  sample: string;
  gramaje: string;
  observations: string;
}

function rowValue(value: unknown): string {
  if (value === undefined || value === null || value === 0 || value === '') return '';
  return String(value);
}

function rowsOf(list: readonly CategorySelection[] | undefined): AnalysisRow[] {
  return (list ?? []).map((record) => ({ record, value: rowValue(record.value) }));
}

/**
 * The form's values when it opens: the given analysis, or, without one, the chosen
 * grain's categories and parameters; each row shows its value, empty where it has
 * none or 0.
 */
export function startAnalysis(
  existing: AnalysisRecord | null | undefined,
  grain: GrainSelection | null | undefined,
): AnalysisDraft {
  const source = existing ?? {
    commertials: grain?.commertials,
    discards: grain?.discards,
    qualities: grain?.qualities,
  };
  const extra = (existing as { extra_data?: { grain_qtty?: unknown } } | null | undefined)?.extra_data;
  const gramaje = existing?.gramaje ?? (extra?.grain_qtty !== undefined ? String(extra.grain_qtty) : '');
  return {
    commertials: rowsOf(source.commertials as CategorySelection[] | undefined),
    discards: rowsOf(source.discards as CategorySelection[] | undefined),
    qualities: rowsOf(source.qualities as CategorySelection[] | undefined),
    sample: existing?.sample ?? '',
    gramaje: gramaje ?? '',
    observations: existing?.observations ?? '',
  };
}

export interface AnalysisSums {
  commertial: Decimal | null;
  discard: Decimal | null;
  total: Decimal | null;
}

export function analysisSums(draft: Pick<AnalysisDraft, 'commertials' | 'discards'>): AnalysisSums {
  const commertial = sumOfTexts(draft.commertials.map((row) => row.value));
  const discard = sumOfTexts(draft.discards.map((row) => row.value));
  const total = commertial && discard ? addDecimals(commertial, discard) : null;
  return { commertial, discard, total };
}

/** The sample quantity: the sample text read as a decimal (empty reads 0). */
export function sampleQuantity(sample: string): Decimal | null {
  return parseDecimal(sample);
}

/**
 * Whether the typed quantities add up to the sample, both judged at two decimals, as
 * the form shows them (a quantity typed with three decimals is judged on what is shown).
 */
export function quantitiesMatch(sample: string, sums: AnalysisSums): boolean {
  const quantity = sampleQuantity(sample);
  if (!quantity || !sums.total) return false;
  return equalAt(quantity, sums.total, 2);
}

/**
 * The red remainder after the title: the sample minus the sum, at two decimals, with
 * " un. " and the lower-cased word; null while they add up. Unreadable numbers give "-".
 */
export function remainderText(sample: string, sums: AnalysisSums, remainingWord: string): string | null {
  if (quantitiesMatch(sample, sums)) return null;
  const quantity = sampleQuantity(sample);
  const rest = quantity && sums.total ? subtractDecimals(quantity, sums.total) : null;
  return `${formatTwoDecimals(rest)} un. ${remainingWord.toLowerCase()}`;
}

/** A section's heading suffix: " - " then the sum at two decimals and " un." (always shown). */
export function sumSuffix(sum: Decimal | null): string {
  return ` - ${formatTwoDecimals(sum)} un.`;
}

export type AnalysisVerdict =
  | { ok: true; analysis: AnalysisRecord }
  | { ok: false; error: 'sample:sample_error' | 'sample:sample_total_error' | 'sample:gramaje_error' };

function categoriesOf(rows: readonly AnalysisRow[], quantity: Decimal): AnalysisCategory[] {
  const sample = toNumber(quantity);
  return rows.map(({ record, value }) => {
    const amount = toNumber(parseDecimal(value));
    // A sample of 0 has no share to give: its percentages are 0, never "not a number".
    const percentage = sample === 0 ? 0 : (100 * amount) / sample;
    return { ...record, value: amount, percentage } as AnalysisCategory;
  });
}

/**
 * What Next makes of the form: the analysis record, or the error its banner shows. The
 * grammage may stay empty; typed, it must read as a number, as the server takes it.
 */
export function acceptAnalysis(draft: AnalysisDraft): AnalysisVerdict {
  if (draft.sample === '') return { ok: false, error: 'sample:sample_error' };
  if (draft.gramaje.trim() !== '' && !parseDecimal(draft.gramaje)) {
    return { ok: false, error: 'sample:gramaje_error' };
  }
  const sums = analysisSums(draft);
  const quantity = sampleQuantity(draft.sample);
  if (!quantity || !quantitiesMatch(draft.sample, sums) || !sums.total) {
    return { ok: false, error: 'sample:sample_total_error' };
  }
  return {
    ok: true,
    analysis: {
      commertials: categoriesOf(draft.commertials, quantity),
      discards: categoriesOf(draft.discards, quantity),
      qualities: draft.qualities.map(({ record, value }) => ({ ...record, value }) as AnalysisQuality),
      sample: draft.sample,
      gramaje: draft.gramaje,
      observations: draft.observations,
      total: toNumber(roundDecimal(sums.total, 0)),
      commertial_total: toNumber(sums.commertial),
      discard_total: toNumber(sums.discard),
    },
  };
}

/** Rows the read-only form leaves out: those whose value is empty or 0. */
export function shownReadOnly(row: AnalysisRow): boolean {
  const value = parseDecimal(row.value);
  return row.value !== '' && !(value && value.units === 0n);
}
