/*
 * Checks the analysis rules without rendering: how a form starts, what Next accepts or refuses,
 * the remainder and sum texts, and which rows a read-only form shows. Most cases pass through the
 * draft helper, which starts from the grain and lays typed values over its rows, so startAnalysis
 * must work for the later groups to mean anything. Quantities are given as texts because the rules
 * compute on the decimals as typed.
 */
import type { AnalysisRecord, GrainSelection } from '../../samples/sampleData';
import {
  acceptAnalysis,
  analysisSums,
  remainderText,
  shownReadOnly,
  startAnalysis,
  sumSuffix,
  type AnalysisDraft,
} from './analysisRules';

const grain: GrainSelection = {
  _id: 'g1',
  name: 'Soja',
  title: 'Soja',
  commertials: [
    { _id: 'c1', name: 'Sana' },
    { _id: 'c2', name: 'Quebrada' },
  ],
  discards: [{ _id: 'd1', name: 'Dañada' }],
  qualities: [{ _id: 'q1', name: 'Humedad' }],
};

/**
 * Values go to rows by position, and a missing one leaves its row empty: ['60'] gives Sana 60 and
 * Quebrada nothing. A value beyond the grain's rows is ignored.
 */
function draft(sample: string, commertials: string[], discards: string[], qualities = ['']): AnalysisDraft {
  const start = startAnalysis(null, grain);
  return {
    ...start,
    sample,
    commertials: start.commertials.map((row, i) => ({ ...row, value: commertials[i] ?? '' })),
    discards: start.discards.map((row, i) => ({ ...row, value: discards[i] ?? '' })),
    qualities: start.qualities.map((row, i) => ({ ...row, value: qualities[i] ?? '' })),
  };
}

describe('the analysis form starts', () => {
  it("from the grain's categories without an analysis", () => {
    const start = startAnalysis(null, grain);
    expect(start.commertials.map((row) => [row.record.name, row.value])).toEqual([
      ['Sana', ''],
      ['Quebrada', ''],
    ]);
    expect(start.discards).toHaveLength(1);
    expect(start.qualities).toHaveLength(1);
    expect([start.sample, start.gramaje, start.observations]).toEqual(['', '', '']);
  });

  it('from a held analysis, values of 0 shown empty', () => {
    const held = {
      commertials: [
        { _id: 'c1', name: 'Sana', value: 60, percentage: 60 },
        { _id: 'c2', name: 'Quebrada', value: 0, percentage: 0 },
      ],
      discards: [],
      qualities: [{ _id: 'q1', name: 'Humedad', value: '13' }],
      sample: '100',
      gramaje: 'K10',
      observations: 'ok',
    } as unknown as AnalysisRecord;
    const start = startAnalysis(held, grain);
    // The number 60 becomes the text '60', while 0 becomes an empty field, the same as a row
    // without a value.
    expect(start.commertials.map((row) => row.value)).toEqual(['60', '']);
    expect(start.qualities[0].value).toBe('13');
    expect([start.sample, start.gramaje, start.observations]).toEqual(['100', 'K10', 'ok']);
  });

  it("from a server analysis's grain quantity when it has no grammage", () => {
    // Has no gramaje member, which is what makes the rule turn to extra_data. An empty text there
    // would count as present and be kept.
    const server = {
      commertials: [],
      discards: [],
      qualities: [],
      sample: '5',
      extra_data: { grain_qtty: 'K20' },
    };
    expect(startAnalysis(server as unknown as AnalysisRecord, grain).gramaje).toBe('K20');
  });

  it('with no rows for a list the record lacks', () => {
    // The grain has no lists at all, and a missing list must read as no rows instead of failing.
    expect(startAnalysis(null, { _id: 'g', name: 'x', title: 'x' }).commertials).toEqual([]);
  });
});

describe('Next of the analysis form', () => {
  // Matching is judged at two decimals: 60 + 39.999 = 99.999 counts as 100.00, and 1.005 as 1.01.
  // Totals then differ in rounding: 10.5 gives a whole total of 11 while commertial_total stays
  // 10.5. Percentages use the unrounded amount, so 1.005 of 1.01 is written as an expression. A
  // sample of 0 gives shares of 0.
  it.each([
    // sample, commercial, discard, total, commertial_total, discard_total, percentages
    ['100', ['60', '30'], ['10'], 100, 90, 10, [60, 30, 10]],
    ['10.5', ['5.25', '5.25'], [''], 11, 10.5, 0, [50, 50, 0]],
    ['100', ['60', '39.999'], [''], 100, 99.999, 0, [60, 39.999, 0]],
    ['1.01', ['1.005'], [''], 1, 1.005, 0, [(100 * 1.005) / 1.01, 0, 0]],
    ['0', [''], [''], 0, 0, 0, [0, 0, 0]],
  ])('accepts sample %s with %j + %j', (sample, c, d, total, ct, dt, percentages) => {
    const verdict = acceptAnalysis(draft(sample, c, d));
    // Throwing narrows the verdict to its accepted form for the compiler and puts the error key in
    // the failure output.
    if (!verdict.ok) throw new Error(verdict.error);
    const { analysis } = verdict;
    expect([analysis.total, analysis.commertial_total, analysis.discard_total]).toEqual([total, ct, dt]);
    expect([...analysis.commertials, ...analysis.discards].map((row) => row.percentage)).toEqual(percentages);
    // JSON writes NaN as null, so this would catch a division by a sample of 0 that reached the
    // stored record.
    expect(JSON.parse(JSON.stringify(analysis)).commertials[0].percentage).not.toBeNull();
    expect(analysis.sample).toBe(sample);
  });

  // Only an empty sample gives sample_error. Text that isn't a number, in the sample or in a row,
  // leaves nothing to compare and ends as a mismatch, even where the readable rows would add up.
  it.each([
    ['', ['1'], [''], 'sample:sample_error'],
    ['100', ['60'], [''], 'sample:sample_total_error'],
    ['100', ['60', 'x'], ['40'], 'sample:sample_total_error'],
    ['abc', [''], [''], 'sample:sample_total_error'],
    // 1.004 is shown as 1.00 and judged so against a sample of 1.01.
    ['1.01', ['1.004'], [''], 'sample:sample_total_error'],
  ])('refuses sample %j with %j + %j', (sample, c, d, error) => {
    expect(acceptAnalysis(draft(sample, c, d))).toEqual({ ok: false, error });
  });

  // The server takes a grammage that reads as a number, or none.
  it.each([
    ['K10', false],
    ['31,2', false],
    ['31.2.5', false],
    ['31.2', true],
    ['', true],
    [' ', true],
  ])('a grammage of %j is accepted: %p', (gramaje, accepted) => {
    // The quantities add up, so the grammage alone decides. A single space is trimmed to nothing
    // and passes as empty; a comma is refused here, since the form turns it into a point before
    // this rule sees it.
    const verdict = acceptAnalysis({ ...draft('10', ['10'], ['']), gramaje });
    expect(verdict.ok ? true : verdict.error).toBe(accepted ? true : 'sample:gramaje_error');
  });

  it('keeps the quality values as texts and the record members', () => {
    const verdict = acceptAnalysis({
      ...draft('10', ['10'], [''], ['13,5 %']),
      gramaje: '1.2',
      observations: 'ok',
    });
    if (!verdict.ok) throw new Error(verdict.error);
    // A quality is free text and is kept as typed, comma and percent sign included, whereas a
    // category's value becomes a number with its share: 10 of 10 is 100.
    expect(verdict.analysis.qualities[0]).toEqual({ _id: 'q1', name: 'Humedad', value: '13,5 %' });
    expect(verdict.analysis.commertials[0]).toEqual({ _id: 'c1', name: 'Sana', value: 10, percentage: 100 });
    expect([verdict.analysis.gramaje, verdict.analysis.observations]).toEqual(['1.2', 'ok']);
  });
});

describe('the title line and the section sums', () => {
  // The text disappears once the quantities match at two decimals: three times 0.333 is 0.999,
  // shown as 1.00. Going over gives a negative remainder, 100 - 110 = -10, and an unreadable row
  // gives a dash.
  it.each([
    ['100', ['60'], [''], '40 un. remaining'],
    ['100', ['60', '50'], [''], '-10 un. remaining'],
    ['100', ['60', '30'], ['10'], null],
    ['100', ['60', '39.999'], [''], null],
    ['1', ['0.333', '0.333'], ['0.333'], null],
    ['100', ['x'], [''], '- un. remaining'],
  ])('sample %s with %j + %j: %p', (sample, c, d, text) => {
    const form = draft(sample, c, d);
    expect(remainderText(sample, analysisSums(form), 'Remaining')).toBe(text);
  });

  // The sum is rounded once, at the end: 1.004 + 0.001 = 1.005 reads 1.01, where rounding each row
  // first would give 1.00. Decimal sums also avoid the binary error of 0.1 + 0.2.
  it.each([
    [[], ' - 0 un.'],
    [['12.5'], ' - 12.5 un.'],
    [['0.1', '0.2'], ' - 0.3 un.'],
    [['1.004', '0.001'], ' - 1.01 un.'],
  ])('commercial rows %j read%s', (values, suffix) => {
    expect(sumSuffix(analysisSums(draft('1', values, [])).commertial)).toBe(suffix);
  });
});

describe('the read-only form', () => {
  // Zero is recognised by its amount and not by its spelling, so 0.0 is hidden too. Text such as
  // ok has no amount and stays visible, as a quality may hold it.
  it.each([
    ['', false],
    ['0', false],
    ['0.0', false],
    ['5', true],
    ['ok', true],
  ])('a row of value %j is shown: %p', (value, shown) => {
    expect(shownReadOnly({ record: { _id: 'x', name: 'x' }, value })).toBe(shown);
  });
});
