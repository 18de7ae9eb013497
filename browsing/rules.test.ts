/*
 * Runs the list, detail, data view, report and upload queue functions on small hand-built samples
 * and compares what they return with literal values. Most cases are tables: a row gives the fields
 * that differ from a plain sample, a builder fills in the rest, and one assertion serves the whole
 * table. Nothing is rendered, sent or stored, and the shared fixtures are only read, so the cases
 * can run in any order. Tables using `toMatchObject` check just the fields a row names, while
 * `toEqual` and `toBe` pin the whole result.
 */
import type { SampleEntry } from '../samples/sampleData';
import { displayText, mediaAddress, needsDisplayUri, viewerItems } from './dataViewValues';
import {
  areaOutline,
  detailOffer,
  detailQuality,
  detailReference,
  outsideAreaNotice,
  samplePoint,
} from './detailValues';
import { reportSampleId } from './reportAddress';
import { deleteMessage, sampleRowText } from './sampleRow';
import { shareText } from './shareText';
import { viewIcon } from './viewIcon';
import {
  byteSize,
  progressSaid,
  progressShare,
  queueSummary,
  waitReason,
  type ReasonContext,
} from './queueRules';
import { filterCounts, listedSamples, newestFirst, searchable, type StateFilter } from './sampleListing';
import type { SendProgress } from '../samples/types';

/**
 * `extra` is spread last, so a case can replace the code or date as well as add fields. With
 * neither `cache_status` nor `status`, the plain result counts as a sample already on the server.
 */
const sample = (extra: Record<string, unknown> = {}): SampleEntry => ({
  _id: 'id-1',
  code: 'AA001AA',
  created: '2026-12-24T10:00:00.000Z',
  ...extra,
});

/**
 * Only the texts that the exact string comparisons below need: the first two for the delete
 * question, the last two for the shared report.
 */
const english: Record<string, string> = {
  'sample:sample_delete': 'Are you sure you want to delete the sample',
  'sample:sample_delete_no_data_recovery': 'Once deleted you will not be able to recover the data.',
  'sample:show_sample': 'Tap on the PDF sample',
  'sample:created_by': 'Created by Granvel',
};
/**
 * An unlisted key comes back as itself, so a function asking for another text shows that key in
 * the failed comparison.
 */
const t = (key: string) => english[key] ?? key;

describe('status icon', () => {
  it.each([
    [{ cache_status: 'without_space' }, 'alert'],
    [{ cache_status: 'pending' }, 'timer_sand'],
    [{ cache_status: 'editing' }, 'file_edit'],
    [{ status: 'deleted' }, 'deleted'],
    // A sample of the device keeps its own state even with a deleted status beside it.
    [{ status: 'deleted', cache_status: 'pending' }, 'timer_sand'],
    [{ status: 'active' }, 'green_check'],
    [{}, 'green_check'],
  ] as const)('%j → %s', (fields, icon) => {
    expect(viewIcon(sample(fields as Partial<SampleEntry>))).toBe(icon);
  });
});

describe('list row', () => {
  const server = { producer: { name: 'La Esperanza' }, grain: { name: 'Soja' }, tons: 12 };
  // Only the first row lists all seven fields; the later ones name just what their state changes.
  // Tons of 0 must read "0 tn", while null, NaN and absent all read "-".
  it.each([
    [
      'server sample',
      server,
      {
        code: 'AA001AA',
        codeGrey: false,
        deleted: false,
        producer: 'La Esperanza',
        tons: '12 tn',
        grain: 'Soja',
        swipeable: false,
      },
    ],
    ['draft', { ...server, cache_status: 'editing' }, { code: '-', codeGrey: true, swipeable: true }],
    [
      'pending',
      { ...server, cache_status: 'pending' },
      { code: 'AA001AA', codeGrey: false, swipeable: true },
    ],
    ['without space', { ...server, cache_status: 'without_space' }, { swipeable: true }],
    [
      'administrator-deleted',
      { ...server, status: 'deleted' },
      { codeGrey: true, deleted: true, swipeable: false },
    ],
    [
      'custom producer, no grain, tons 0',
      { custom_producer: 'Don Pedro', tons: 0 },
      { producer: 'Don Pedro', grain: '-', tons: '0 tn' },
    ],
    ['nothing known', { tons: null }, { producer: '-', grain: '-', tons: '-' }],
    // A draft saved with its tons still empty holds NaN until the document is read again (then null).
    ['a draft without tons', { cache_status: 'editing', tons: Number.NaN }, { tons: '-' }],
    ['tons absent', {}, { tons: '-' }],
    [
      'an empty producer name falls back to the custom producer',
      { producer: { name: '' }, custom_producer: 'X' },
      { producer: 'X' },
    ],
  ])('%s', (_name, fields, expected) => {
    // Fields a row leaves out are not compared, so a new field of the row text needs its own
    // expectation here to be covered.
    expect(sampleRowText(sample(fields as Partial<SampleEntry>))).toMatchObject(expected);
  });

  it('asks before deleting with the code between the two texts and "? " behind the full stop', () => {
    // `confirmDelete` puts this same message in its dialog. The comparison is exact, so the
    // closing "? " with its trailing space is part of what is kept.
    expect(deleteMessage('AA001AA', t)).toBe(
      'Are you sure you want to delete the sample AA001AA Once deleted you will not be able to recover the data.? ',
    );
  });
});

describe('data view values', () => {
  // The 0 row guards the explicit null and undefined tests in `displayText`: a plain falsy check
  // would turn 0 tons into "-".
  it.each([
    [undefined, '-'],
    [null, '-'],
    ['', '-'],
    [0, '0'],
    [12.5, '12.5'],
    ['Soja', 'Soja'],
  ])('%j shows %s', (value, shown) => {
    expect(displayText(value)).toBe(shown);
  });

  it('builds the media addresses from cdn, the file name and the token, unescaped; device files keep their own', () => {
    // The space, "/" and "=" must come through as given. Escaping the token would give "t%2Fk%3D"
    // and fail here.
    expect(mediaAddress('https://cdn.example/cdn', 'a b.jpg', 't/k=')).toBe(
      'https://cdn.example/cdn/a b.jpg?token=t/k=',
    );
    // The first item has no `uri`, so its address is built from the server parts. The second has
    // one, so its file name and the token go unused, and its missing title becomes an empty text.
    expect(
      viewerItems(
        [
          { filename: 'one.jpg', title: 'One' },
          { filename: 'two.jpg', uri: '/documents/two.jpg' },
        ],
        'photo',
        'https://cdn.example/cdn',
        'TOKEN',
      ),
    ).toEqual([
      { uri: 'https://cdn.example/cdn/one.jpg?token=TOKEN', type: 'photo', title: 'One' },
      { uri: '/documents/two.jpg', type: 'photo', title: '' },
    ]);
  });

  // A scheme is a letter followed by letters, digits, "+", "." or "-" up to a colon.
  // "/documents/video.mp4" begins with a slash, so it has none and the answer is true.
  it.each([
    ['/documents/video.mp4', true],
    ['file:///data/video.mp4', false],
    ['blob:http://x/1', false],
    ['https://cdn/x.jpg?token=1', false],
    ['content://media/1', false],
  ])('%s needs the file system to be shown: %s', (uri, expected) => {
    expect(needsDisplayUri(uri)).toBe(expected);
  });
});

describe('detail values', () => {
  // Fills the fields the detail functions read and includes two edge values: `tons` is 0, which
  // must stay 0, and `observations` is empty, which must become "-".
  const stored = sample({
    producer: { name: 'La Esperanza' },
    grain: { name: 'Soja' },
    grain_variety: { name: 'DM 4612' },
    tons: 0,
    sampling_type: { name: 'Calado' },
    initial_data: {
      storage: 'Silo bolsa',
      status: 'Seco',
      campaign: '2026/27',
      agent: 'L-1',
      establishment: { id: 'e', name: 'El Ombú' },
      area: {
        id: 'a',
        name: 'Lote 3',
        location: {
          type: 'Polygon',
          coordinates: [
            [
              [-64.1, -31.4],
              [-64.2, -31.5],
              [-64.1, -31.4],
            ],
          ],
        },
      },
    },
    observations: '',
    images: [
      { filename: 'p1.jpg', description: 'Front' },
      { uri: '/documents/p2.jpg', fileName: 'p2.jpg', filename: 'p2.jpg' },
    ],
    quality_analysis: { sample: '100' },
  });

  it('turns the sample into the data view values', () => {
    // `batch` is read from `initial_data.agent`, hence "L-1".
    expect(detailReference(stored)).toEqual({
      producer: 'La Esperanza',
      grain: 'Soja',
      grain_variety: 'DM 4612',
      tons: 0,
      establishment: 'El Ombú',
      area: 'Lote 3',
      type: 'Calado',
      storage: 'Silo bolsa',
      status: 'Seco',
      campaign: '2026/27',
      batch: 'L-1',
      observations: '-',
    });
    // A bare sample gets "-" for some values and undefined for others, because `detailReference`
    // fills in only part of them. `displayText` shows both as "-".
    expect(detailReference(sample())).toMatchObject({
      producer: '-',
      grain: undefined,
      grain_variety: '-',
      establishment: '-',
      area: '-',
      storage: undefined,
    });
    // A `description` becomes the title, and the second image, having none, gets no title. Its
    // extra `fileName` is dropped, and the missing video list becomes an empty one.
    expect(detailQuality(stored)).toEqual({
      videos: [],
      images: [
        { filename: 'p1.jpg', title: 'Front' },
        { filename: 'p2.jpg', uri: '/documents/p2.jpg' },
      ],
      analysis: { sample: '100' },
    });
  });

  // Stored coordinates run longitude first, so the named result also catches a swap. Two nulls
  // mean no point, but a single null reads as 0. On the device `position` is tried first, and a
  // `location` of [0, 0] counts as no point.
  it.each([
    [
      'a server point',
      { location: { coordinates: [-64.18, -31.42] } },
      { latitude: -31.42, longitude: -64.18 },
    ],
    ['stored without a position', { location: { coordinates: [null, null] } }, null],
    [
      'on the device: its chosen position, not [0, 0]',
      {
        cache_status: 'pending',
        location: { coordinates: [0, 0] },
        position: { latitude: -31.1, longitude: -64.3 },
      },
      { latitude: -31.1, longitude: -64.3 },
    ],
    [
      'on the device with no position',
      { cache_status: 'pending', location: { coordinates: [0, 0] }, position: null },
      null,
    ],
    [
      'one entry missing reads as 0',
      { location: { coordinates: [-64.18, null] } },
      { latitude: 0, longitude: -64.18 },
    ],
    ['no location at all', {}, null],
  ])('sample point: %s', (_name, fields, expected) => {
    expect(samplePoint(sample(fields))).toEqual(expected);
  });

  // The closing pair of the ring is kept, so three pairs give three points. In the plain-pairs row
  // `location` is itself an array without `coordinates`, which is why the outline is empty.
  it.each([
    [
      'the server polygon: its first ring',
      stored,
      [
        { latitude: -31.4, longitude: -64.1 },
        { latitude: -31.5, longitude: -64.2 },
        { latitude: -31.4, longitude: -64.1 },
      ],
    ],
    [
      'an area kept on the device (plain pairs)',
      sample({ initial_data: { area: { id: 'a', name: 'A', location: [[-64.1, -31.4]] } } }),
      [],
    ],
    ['an empty outline', sample({ initial_data: { area: { location: { coordinates: [] } } } }), []],
    ['no area', sample({ initial_data: { area: null } }), []],
  ])('area outline: %s', (_name, entry, expected) => {
    expect(areaOutline(entry)).toEqual(expected);
  });

  const point = { location: { coordinates: [-64.18, -31.42] } };
  // Only `code` decides whether a plan is free; `video_time` plays no part in `detailOffer`.
  const basic = { code: 'basic', video_time: 30 };
  const free = { code: 'free', video_time: 15 };
  // The map needs a connection, a usable point and a plan that is not free, and an unknown plan
  // does not hide it. The PDF ignores the plan but needs a connection and a sample that is neither
  // waiting on the device nor deleted.
  it.each([
    [
      'server sample, online, paid plan',
      point,
      true,
      basic,
      { storageNotice: false, deletedNotice: false, map: true, mapPlanNote: false, pdf: true, delete: false },
    ],
    ['the same offline', point, false, basic, { map: false, pdf: false, delete: false }],
    ['a free plan', point, true, free, { map: false, mapPlanNote: true, pdf: true }],
    ['no plan known counts as not free', point, true, null, { map: true, mapPlanNote: false }],
    [
      'pending',
      { ...point, cache_status: 'pending' },
      true,
      basic,
      { storageNotice: false, pdf: false, delete: true },
    ],
    [
      'without space',
      { ...point, cache_status: 'without_space' },
      true,
      basic,
      { storageNotice: true, pdf: false, delete: true },
    ],
    [
      'administrator-deleted',
      { ...point, status: 'deleted' },
      true,
      basic,
      { deletedNotice: true, pdf: false, delete: false },
    ],
    ['stored without a position', { location: { coordinates: [null, null] } }, true, basic, { map: false }],
  ])('%s', (_name, fields, online, plan, expected) => {
    expect(detailOffer(sample(fields), { online, plan })).toMatchObject(expected);
  });
});

describe('the notice of a point outside its area', () => {
  // A closed rectangle of 0.01 by 0.01 degrees whose northern edge lies at latitude -31.41, the
  // edge the distances below are measured from.
  const ring = [
    [-64.19, -31.41],
    [-64.18, -31.41],
    [-64.18, -31.42],
    [-64.19, -31.42],
    [-64.19, -31.41],
  ];
  // Accuracy and source go inside `location`, which is where `pointAccuracy` looks when the sample
  // has no `cache_status`.
  const server = (location: Record<string, unknown>) =>
    ({
      code: 'S',
      location: { type: 'Point', ...location },
      initial_data: { area: { id: 'a', name: 'Lote 1', location: { type: 'Polygon', coordinates: [ring] } } },
    }) as SampleEntry;
  // The device form differs in three ways: the point and its accuracy are in `position`,
  // `location` is [0, 0] and must be ignored, and the area is a plain list of pairs. `slice(0, 4)`
  // drops the closing pair, so an open outline must give the same distance as the closed one.
  const device = (position: Record<string, unknown>) =>
    ({
      code: 'D',
      cache_status: 'pending',
      location: { coordinates: [0, 0] },
      position,
      initial_data: { area: { id: 'a', name: 'Lote 1', location: ring.slice(0, 4) } },
    }) as SampleEntry;

  // The outside point is at latitude -31.4, 0.01 degrees north of the edge; at about 111.2 km a
  // degree that is 1112 m. An accuracy of 1500 m covers this and gives no notice, while 8 m does
  // not.
  it.each<[string, SampleEntry, { metres: number; area: string } | null]>([
    ['a server sample inside its area', server({ coordinates: [-64.185, -31.415] }), null],
    [
      'a server sample 1.1 km north of it',
      server({ coordinates: [-64.185, -31.4], source: 'manual' }),
      { metres: 1112, area: 'Lote 1' },
    ],
    ['within its accuracy of the area', server({ coordinates: [-64.185, -31.4], accuracy: 1500 }), null],
    [
      'a sample on the device 1.1 km north',
      device({ latitude: -31.4, longitude: -64.185, accuracy: 8 }),
      { metres: 1112, area: 'Lote 1' },
    ],
    ['a sample without a position', server({ coordinates: [null, null] }), null],
    ['a sample without an area', { code: 'N', location: { coordinates: [-64, -31] } } as SampleEntry, null],
  ])('%s', (_name, entry, expected) => {
    const notice = outsideAreaNotice(entry);
    if (expected === null) expect(notice).toBeNull();
    else {
      // When the notice is unexpectedly null this check fails first, so the non-null assertion on
      // the next line is not reached.
      expect(notice?.area).toBe(expected.area);
      // Precision -1 accepts a difference below 5 m. That is tight enough to show that the 8 m
      // accuracy is not subtracted from the distance, since 1104 would fail.
      expect(notice!.metres).toBeCloseTo(expected.metres, -1);
    }
  });
});

describe('PDF report', () => {
  it('shares the call, the code, the address and who made it, exactly', () => {
    // The line breaks count too: a blank line on either side of the address, and the website
    // directly under the maker's line.
    expect(shareText({ code: 'C', file: 'A', website: 'https://www.tessaro.example', t })).toBe(
      'Tap on the PDF sample C:\n\nA\n\nCreated by Granvel\nhttps://www.tessaro.example',
    );
  });

  // `code` is found as the first or a later parameter, and its value is decoded, so "a%2Fb" gives
  // "a/b". A missing parameter and a null address both give null.
  it.each([
    ['https://cdn/x.pdf?code=abc123', 'abc123'],
    ['https://cdn/x.pdf?token=1&code=a%2Fb', 'a/b'],
    ['https://cdn/x.pdf', null],
    [null, null],
  ])('the report %s was made for %s', (file, id) => {
    expect(reportSampleId(file)).toBe(id);
  });
});

describe('the list’s order, search and filter', () => {
  // Uses one text as both code and date, so the expected order can be read straight from the
  // codes.
  const at = (text: string, extra: Record<string, unknown> = {}) =>
    sample({ code: text, created: text, ...extra });

  it('stands newest first; an unreadable date last; one date keeps the given order', () => {
    // The two entries sharing a date must keep their given order, so the sort has to be stable.
    // "soon" cannot be parsed as a date and must go to the end instead of upsetting the
    // comparisons.
    const list = [
      at('2026-12-01T10:00:00.000Z'),
      sample({ code: 'NO-DATE', created: 'soon' }),
      at('2026-12-03T10:00:00.000Z', { cache_status: 'pending' }),
      sample({ code: 'SAME-1', created: '2026-12-02T10:00:00.000Z' }),
      sample({ code: 'SAME-2', created: '2026-12-02T10:00:00.000Z' }),
    ];
    expect(newestFirst(list).map((s) => s.code)).toEqual([
      '2026-12-03T10:00:00.000Z',
      'SAME-1',
      'SAME-2',
      '2026-12-01T10:00:00.000Z',
      'NO-DATE',
    ]);
  });

  // Case and accents go, "ñ" becomes "n", runs of spaces shrink to one and the ends are trimmed.
  it.each([
    ['Ñandú  Grande', 'nandu grande'],
    ['  LA ESPERANZA ', 'la esperanza'],
    ['Ombú', 'ombu'],
  ])('searches %j as %j', (text, expected) => {
    expect(searchable(text)).toBe(expected);
  });

  // Covers each state the filter tells apart. All five share the builder's date, so sorting by
  // date leaves them in this order. The third keeps its establishment under `initialData`, not the
  // `initial_data` the detail functions read, and "jose" must still find it.
  const list = [
    sample({ code: 'AB001', producer: { name: 'La Esperanza' } }),
    sample({ code: 'AB002', custom_producer: 'Pedido Nuevo', cache_status: 'pending' }),
    sample({
      code: 'AB003',
      initialData: { establishment: { name: 'San José' } },
      cache_status: 'without_space',
    }),
    sample({ code: '1766000000000', producer: { name: 'Borrador' }, cache_status: 'editing' }),
    sample({ code: 'AB005', status: 'deleted' }),
  ];
  // A query may span producer and code, but within one sample: "la esperanza ab001" finds the
  // first, while "ab002" belongs to another producer's sample. The sent filter includes the
  // deleted sample.
  it.each<[string, StateFilter, string[]]>([
    ['', 'all', ['AB001', 'AB002', 'AB003', '1766000000000', 'AB005']],
    ['esperanza', 'all', ['AB001']],
    ['pedido', 'all', ['AB002']],
    ['jose', 'all', ['AB003']],
    ['ab00', 'waiting', ['AB002', 'AB003']],
    // A draft's provisional code is no code to find it by.
    ['1766', 'all', []],
    ['borrador', 'drafts', ['1766000000000']],
    ['', 'sent', ['AB001', 'AB005']],
    ['la esperanza ab001', 'all', ['AB001']],
    ['la esperanza ab002', 'all', []],
  ])('%j among %s: %j', (query, filter, codes) => {
    expect(listedSamples(list, { query, filter }).map((s) => s.code)).toEqual(codes);
  });

  it('counts each state for the filter', () => {
    // Each sample falls into exactly one state, so 2 waiting, 1 draft and 2 sent add up to 5.
    expect(filterCounts(list)).toEqual({ all: 5, waiting: 2, drafts: 1, sent: 2 });
  });
});

describe('the upload queue’s words', () => {
  it('counts what waits, and since the oldest', () => {
    // The draft and the server sample are older than both waiting ones, so counting either by
    // mistake would change `since` as well as the number.
    expect(
      queueSummary([
        sample({ cache_status: 'pending', created: '2026-12-02T10:00:00.000Z' }),
        sample({ cache_status: 'without_space', created: '2026-12-01T10:00:00.000Z' }),
        sample({ cache_status: 'editing', created: '2026-11-01T10:00:00.000Z' }),
        sample({ created: '2026-10-01T10:00:00.000Z' }),
      ]),
    ).toEqual({ waiting: 2, since: Date.parse('2026-12-01T10:00:00.000Z') });
    expect(queueSummary([sample()])).toEqual({ waiting: 0, since: null });
  });

  const pending = sample({ cache_status: 'pending' });
  // Several rows set two causes at once to fix their order: being on its way beats having no
  // connection, and so does a missing file, whereas a dropped connection gives way to being
  // offline.
  it.each<[string, SampleEntry, Partial<ReasonContext>, string | null]>([
    ['a sample on the server', sample(), {}, null],
    ['a draft', sample({ cache_status: 'editing' }), {}, null],
    ['on its way', pending, { sending: true, online: false }, 'sample:reason_sending'],
    ['kept for the plan', sample({ cache_status: 'without_space' }), {}, 'sample:reason_storage_full'],
    ['refused for the plan', pending, { failure: { kind: 'storage_full' } }, 'sample:reason_storage_full'],
    [
      'refused',
      pending,
      { failure: { kind: 'refused', status: 500, message: 'Boom' } },
      'sample:reason_refused',
    ],
    [
      'a file gone',
      pending,
      { failure: { kind: 'missing_file' }, online: false },
      'sample:reason_missing_file',
    ],
    ['offline', pending, { online: false }, 'sample:reason_offline'],
    [
      'offline after a dropped connection',
      pending,
      { online: false, failure: { kind: 'unanswered' } },
      'sample:reason_offline',
    ],
    ['a dropped connection', pending, { failure: { kind: 'unanswered' } }, 'sample:reason_unanswered'],
    [
      'a failure on the device',
      pending,
      { failure: { kind: 'failed', message: 'x' } },
      'sample:reason_failed',
    ],
    ['online, not tried yet', pending, {}, 'sample:reason_queued'],
  ])('%s: %s', (_name, entry, context, key) => {
    // The row's context is spread over an online, idle default. `waitReason` returns null for a
    // sample that does not wait, and `?? null` turns the undefined key from that back into null.
    expect(waitReason(entry, { online: true, sending: false, ...context })?.key ?? null).toBe(key);
  });

  it('gives the server’s words with its status', () => {
    expect(
      waitReason(pending, {
        online: true,
        sending: false,
        failure: { kind: 'refused', status: 413, message: 'Too big' },
      }),
    ).toEqual({ key: 'sample:reason_refused', values: { status: 413, reason: 'Too big' } });
  });

  // Units step at 1000, not 1024. 120,400 bytes round to 120 KB, and only megabytes keep a
  // decimal.
  it.each([
    [0, '0 B'],
    [999, '999 B'],
    [1_000, '1 KB'],
    [120_400, '120 KB'],
    [3_400_000, '3.4 MB'],
  ])('writes %d bytes as %s', (bytes, text) => {
    expect(byteSize(bytes)).toBe(text);
  });

  // All zeros mean that nothing has started and no size is known; `progressShare` must then give 0
  // without dividing by zero.
  const progress = (extra: Partial<SendProgress>): SendProgress => ({
    code: 'A',
    files_sent: 0,
    files_total: 0,
    files_going: 0,
    bytes_sent: 0,
    bytes_total: 0,
    ...extra,
  });
  // With 1 of 4 files sent, 2 going and half their bytes through, the share is (1 + 0.5 × 2) / 4 =
  // 0.5. Before any file has started the share is the bytes' alone, 10,000 / 40,000 = 0.25, and no
  // file count is said.
  it.each<[Partial<SendProgress>, string[], number]>([
    [{}, [], 0],
    // The speed test: bytes of no file of the sample.
    [{ bytes_sent: 30_000, bytes_total: 60_000 }, ['sample:progress_bytes'], 0.5],
    // The speed test before any of the sample's files.
    [{ files_total: 4, bytes_sent: 10_000, bytes_total: 40_000 }, ['sample:progress_bytes'], 0.25],
    [{ files_sent: 1, files_total: 4 }, ['sample:progress_files'], 0.25],
    [
      { files_sent: 1, files_total: 4, files_going: 2, bytes_sent: 100_000, bytes_total: 200_000 },
      ['sample:progress_files', 'sample:progress_bytes'],
      0.5,
    ],
    [{ files_sent: 4, files_total: 4 }, ['sample:progress_files'], 1],
  ])('progress %j says %j, done %d', (extra, keys, share) => {
    // The order of the keys matters here: files are said before bytes.
    expect(progressSaid(progress(extra)).map((said) => said.key)).toEqual(keys);
    expect(progressShare(progress(extra))).toBeCloseTo(share);
  });
});
