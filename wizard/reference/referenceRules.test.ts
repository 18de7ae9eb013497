/*
 * Checks the reference data rules as plain functions, without a screen or a store. The first part
 * covers when Next may go on, the second how a stored record becomes form values and back. The
 * last covers the lists offered for a choice and what a new choice clears. The cases start from
 * one complete set of values and change what they are about.
 */
import type { GrainSelection, ProducerSelection, ReferenceData } from '../../samples/sampleData';
import {
  areaRows,
  buildReferenceData,
  canGoOn,
  chooseEstablishment,
  chooseGrain,
  chooseProducer,
  establishmentRows,
  showsLocation,
  startValues,
  varietyRows,
  type ReferenceValues,
} from './referenceRules';

const area = { _id: 'a1', name: 'Lote 1', title: 'Lote 1', coordinates: [] };
const establishment = { _id: 'e1', name: 'La Loma', title: 'La Loma', areas: [area] };
const withPlaces: ProducerSelection = {
  _id: 'p1',
  name: 'Banana',
  title: 'Banana',
  establishments: [establishment],
};
const withoutPlaces: ProducerSelection = { _id: 'p2', name: 'Otro', title: 'Otro', establishments: [] };
/**
 * Carries an establishment on purpose: the tests below show that a requested producer offers no
 * location even so.
 */
const requested: ProducerSelection = {
  _id: 'requested',
  name: 'Nuevo',
  title: 'Nuevo',
  establishments: [establishment],
};
const soja: GrainSelection = {
  _id: 'g1',
  name: 'Soja',
  title: 'Soja',
  varieties: [{ _id: 'v1', name: 'DM 46', title: 'DM 46', code: 'x' }],
};
/**
 * Has no `varieties` property at all, unlike a grain with an empty list.
 */
const maiz: GrainSelection = { _id: 'g2', name: 'Maíz', title: 'Maíz' };
const type = { _id: 't1', title: 'Camión', name: 'Camión' };

const empty = startValues(null);
/**
 * Passes the check as it stands, so each refused row below fails because of the one field it
 * changes.
 */
const complete: ReferenceValues = { ...empty, producer: withoutPlaces, grain: soja, type, tons: '12.5' };

describe('Next of the reference data step goes on', () => {
  // The text "1.5,2" matters here: `parseFloat` would read 1.5 from it and let it pass, while the
  // rule refuses it. The 0.5 row shows that the limit is above zero, not one.
  it.each([
    ['everything required', complete, true],
    ['no producer', { ...complete, producer: null }, false],
    ['no grain', { ...complete, grain: null }, false],
    ['no type', { ...complete, type: null }, false],
    ['empty tons', { ...complete, tons: '' }, false],
    ['tons of 0', { ...complete, tons: '0' }, false],
    ['negative tons', { ...complete, tons: '-3' }, false],
    ['tons that are no number', { ...complete, tons: 'doce' }, false],
    ['tons with a second comma left', { ...complete, tons: '1.5,2' }, false],
    ['decimal tons', { ...complete, tons: '0.5' }, true],
  ])('with %s: %p', (_name, values, expected) => {
    expect(canGoOn(values as ReferenceValues)).toBe(expected);
  });
});

describe('the values the step starts from', () => {
  // A missing, zero or NaN amount starts as an empty field, so the user sees neither "0" nor
  // "NaN".
  it.each([
    [12.5, '12.5'],
    [0, ''],
    [null, ''],
    [Number.NaN, ''],
  ])('tons %p show as %j', (tons, text) => {
    const stored = { ...buildReferenceData(complete), tons } as ReferenceData;
    expect(startValues(stored).tons).toBe(text);
  });

  // The text "12.5" is stored as the number 12.5 and comes back as the same text. The variety is
  // called `grain_variety` in the record and `variety` in the form, so the trip also checks that
  // renaming.
  it('round-trips through the record Next stores', () => {
    const values = { ...complete, batch: 'B-7', observations: 'seco', establishment: null };
    const record = buildReferenceData(values);
    expect(record).toMatchObject({ tons: 12.5, location: '', grain_variety: null, area: null, batch: 'B-7' });
    expect(startValues(record)).toEqual(values);
  });
});

describe('establishments, areas and varieties', () => {
  it.each([
    ['none chosen', null, false],
    ['with establishments', withPlaces, true],
    ['without establishments', withoutPlaces, false],
    ['requested', requested, false],
  ])('the Location section with a producer %s: %p', (_name, producer, shown) => {
    expect(showsLocation(producer)).toBe(shown);
  });

  it("lists the establishments of the producer collection's record, titled by name", () => {
    // The cached record has another establishment name than the chosen producer, which proves that
    // the rows come from the collection and not from the chosen copy.
    const cache = { p1: { ...withPlaces, establishments: [{ ...establishment, name: 'Renamed' }] } };
    expect(establishmentRows(withPlaces, cache).map((row) => [row.title, row.subtitle])).toEqual([
      ['Renamed', '-'],
    ]);
    // The requested producer is not in the collection, and its own establishment is not used
    // instead.
    expect(establishmentRows(requested, cache)).toEqual([]);
    expect(areaRows(establishment)[0]).toMatchObject({ _id: 'a1', title: 'Lote 1', subtitle: '-' });
    // An establishment without an `areas` list gives no rows rather than an error.
    expect(areaRows({ ...establishment, areas: undefined })).toEqual([]);
  });

  it('another producer clears the establishment and the area; the same one keeps them', () => {
    const placed = { ...complete, producer: withPlaces, establishment, area };
    expect(chooseProducer(placed, withoutPlaces)).toMatchObject({ establishment: null, area: null });
    // A requested producer counts as another producer, even though its establishment is the very
    // one that was chosen.
    expect(chooseProducer(placed, requested)).toMatchObject({ establishment: null, area: null });
    expect(chooseProducer(placed, withPlaces)).toMatchObject({ establishment, area });
  });

  it('another establishment clears the area; the same one keeps it', () => {
    const placed = { ...complete, establishment, area };
    expect(chooseEstablishment(placed, { ...establishment, _id: 'e2' }).area).toBeNull();
    // `toBe` asks for the same object, so the area must be kept and not rebuilt.
    expect(chooseEstablishment(placed, establishment).area).toBe(area);
  });

  it('another grain clears the variety; the same one keeps it', () => {
    const chosen = { ...complete, variety: soja.varieties![0] };
    // Going from g1 to g2 drops v1, which belongs to g1.
    expect(chooseGrain(chosen, maiz).variety).toBeNull();
    expect(chooseGrain(chosen, soja).variety).toBe(soja.varieties![0]);
  });

  it("lists the chosen grain's varieties, from the last search when it holds the grain", () => {
    // With an empty search result the chosen grain's own varieties are listed.
    expect(varietyRows(soja, {}).map((row) => [row.title, row.subtitle])).toEqual([['DM 46', '-']]);
    // The searched record has the same id but offers v2, so v1 of the chosen copy must not appear.
    const searched = { g1: { ...soja, varieties: [{ _id: 'v2', name: 'Nueva', title: 'Nueva' }] } };
    expect(varietyRows(soja, searched).map((row) => row._id)).toEqual(['v2']);
    expect(varietyRows(maiz, {})).toEqual([]);
    expect(varietyRows(null, {})).toEqual([]);
  });
});
