/*
 * Pins how a refusal written as `request:path` becomes a form label, and how that label becomes
 * the text of a failed save.
 */
import { refusedLabelKey, saveFailureText } from './refusedField';

describe('the label of a refused field', () => {
  // "initialData.area.location" must reach the area before the general `initialData` entry, and
  // "grainVariety.name" must not match `grain`, since a prefix counts only when whole or followed
  // by a dot. An empty path names the analysis for one request and nothing for the other.
  test.each([
    ['quality_analyses:extraData.grainQtty', 'sample:gramaje'],
    ['quality_analyses:sample', 'sample:sample'],
    ['quality_analyses:commertials.value', 'sample:comertial_category'],
    ['quality_analyses:qualities.value', 'sample:qualities'],
    // An analysis field the form does not show names the analysis.
    ['quality_analyses:totals.value', 'sample:quality_analysis'],
    ['quality_analyses:', 'sample:quality_analysis'],
    ['samplings:tons', 'sample:tons'],
    ['samplings:initialData.agent', 'sample:batch'],
    ['samplings:initialData.area.location', 'sample:area'],
    ['samplings:observations', 'general:observations'],
    ['samplings:customProducer', 'sample:producer'],
    ['samplings:grainVariety.name', 'sample:variety'],
    ['samplings:grain', 'sample:grain'],
    // Nothing the agent can see or change.
    ['samplings:code', null],
    ['samplings:', null],
    [null, null],
  ])('%p: %p', (refused, key) => {
    expect(refusedLabelKey(refused)).toBe(key);
  });

  test('the text names the label, or is the general error', () => {
    // Echoes the key and its values, so the expected string shows both the sentence's key and the
    // translated label inside it.
    const t = (key: string, values?: Record<string, unknown>) =>
      values ? `${key}(${JSON.stringify(values)})` : key;
    expect(saveFailureText('samplings:tons', t)).toBe('sample:refused_field({"field":"sample:tons"})');
    expect(saveFailureText('samplings:code', t)).toBe('general:error');
  });
});
