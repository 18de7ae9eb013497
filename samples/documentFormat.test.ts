/*
 * Checks that a sample document survives being written as text and read back, and that the text is
 * smaller because repeated parts become marks. The fixtures cover entries that can carry marks, a
 * draft without quality data and server records, which are written whole.
 */
import { parseDocument, serializeDocument } from './documentFormat';
import { buildCachedObject } from './records';
import type { SampleDocument, SampleEntry } from './sampleData';
import { analysis, NOW, photo, qualityData, referenceData, serverRecord, video } from './testSupport';

function documentOf(samplings: SampleEntry[]): SampleDocument {
  return { samplings, total: 0, cdn: 'https://cdn.test', last_sync: 1, last_deleted_sync: 2 };
}

/**
 * The empty slot between the photos matters: `quality_data.images` keeps three slots while the
 * `images` copy is derived from the two filled ones.
 */
const pending = buildCachedObject(
  referenceData,
  qualityData({ analysis, images: [photo('p1'), null, photo('p2')], videos: [video('v1', 'compressed')] }),
  { pathName: '/documents/signature_AA001AA.png' },
  'AA001AA',
  { latitude: -31, longitude: -64 },
  'pending',
  () => NOW,
);
/**
 * With null quality data the entry fails `hasRecords`, so even its grain is written in full.
 */
const draft = buildCachedObject(referenceData, null, null, String(NOW), null, 'editing', () => NOW);

describe('the sample document as text', () => {
  test.each<[string, SampleEntry[]]>([
    ['a pending sample with photos, a video and an analysis', [pending]],
    ['a draft without quality data', [draft]],
    ['server records', [serverRecord('B', '2026-12-20T00:00:00.000Z') as SampleEntry]],
    ['all of them', [pending, draft, serverRecord('B', '2026-12-20T00:00:00.000Z') as SampleEntry]],
  ])('%s read back equal, members in their order', (_name, samplings) => {
    const document = documentOf(samplings);
    const read = parseDocument(serializeDocument(document));
    expect(read).toEqual(JSON.parse(JSON.stringify(document)));
    // `toEqual` ignores the order of members, so the keys are compared separately. The order holds
    // because a mark takes its member's place and is replaced there on reading.
    read.samplings.forEach((entry, i) => expect(Object.keys(entry)).toEqual(Object.keys(samplings[i])));
  });

  test("a pending sample's copies are written once", () => {
    const whole = JSON.stringify(documentOf([pending])).length;
    const written = serializeDocument(documentOf([pending]));
    // If the plain JSON had 4000 characters, the written text would have to stay under 3000.
    expect(written.length).toBeLessThan(whole * 0.75);
    expect(JSON.parse(written).samplings[0].grain).toEqual({ $derived: true });
  });

  test('a copy that differs from its record is written as it is', () => {
    // The spread makes a new object, so the identity check on `grain` fails and no mark is
    // written. A mark here would bring back the record's grain and lose the changed name.
    const changed = { ...pending, grain: { ...referenceData.grain, name: 'Maíz' } };
    const read = parseDocument(serializeDocument(documentOf([changed])));
    expect(read.samplings[0].grain).toMatchObject({ name: 'Maíz' });
  });

  test('a document written whole (before the marks) reads as it is', () => {
    const text = JSON.stringify(documentOf([pending, draft]));
    // Reading replaces only marks, so full copies pass through untouched.
    expect(parseDocument(text)).toEqual(JSON.parse(text));
  });
});
