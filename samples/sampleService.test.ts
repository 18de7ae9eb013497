import { createFakeServices } from '../core/platform/fakes';
import { CONTINUE, deleteMediaCache, workaroundExistingSample } from './sampleService';
import { codesOf } from './testSupport';
import type { SampleDocument, SampleEntry } from './types';

describe('deleteMediaCache', () => {
  const list: SampleEntry[] = [
    {
      code: 'P',
      cache_status: 'pending',
      // The picker's file on disk has another name than the one it reported.
      images: [{ filename: 'IMG_0001.JPG', uri: 'file:///tmp/5F3A.jpg' }],
      videos: [{ filename: 'v1.mp4', uri: '/tmp/v1.mp4' }],
      quality_data: {
        analysis: null,
        images: [],
        videos: [{ uri: '/tmp/v1.mp4' }, { uri: '/tmp/v2.mp4', fileName: 'v2.mp4' }],
      },
      signature: { pathName: '/tmp/sig.png' },
    },
    { code: 'E', cache_status: 'editing', images: [{ filename: 'draft.jpg' }], videos: [] },
    { code: 'S', images: [{ filename: 'server.jpg' }], videos: [] },
  ];

  test.each([
    [
      'iOS: every item of the temporary directory that nothing needs',
      'ios' as const,
      [
        '/tmp/5F3A.jpg',
        '/tmp/v1.mp4',
        '/tmp/v2.mp4',
        '/tmp/sig.png',
        '/tmp/draft.jpg',
        '/tmp/server.jpg',
        '/tmp/wizard.jpg',
        '/tmp/old.jpg',
      ],
      ['/tmp/5F3A.jpg', '/tmp/draft.jpg', '/tmp/sig.png', '/tmp/v1.mp4', '/tmp/v2.mp4', '/tmp/wizard.jpg'],
    ],
    [
      "Android: only the picker's items of the caches directory",
      'android' as const,
      [
        '/cache/ImagePicker/draft.jpg',
        '/cache/ImagePicker/server.jpg',
        '/cache/ImagePicker-1.jpg',
        '/cache/http-cache/x',
        '/cache/wizard.jpg',
      ],
      ['/cache/ImagePicker/draft.jpg', '/cache/http-cache/x', '/cache/wizard.jpg'],
    ],
  ])('%s goes', async (_name, platform, files, left) => {
    const services = createFakeServices();
    services.device.os = platform;
    for (const path of files) services.fs.put(path, { size: 1 });
    const wizard = [
      { uri: `file://${platform === 'ios' ? '/tmp' : '/cache'}/wizard.jpg`, fileName: 'wizard.jpg' },
    ];
    expect(await deleteMediaCache(services, list, wizard)).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([...services.fs.files.keys()].sort()).toEqual([...left].sort());
  });

  test('a failing listing is swallowed', async () => {
    const services = createFakeServices();
    services.fs.list = () => Promise.reject(new Error('no such directory'));
    await expect(deleteMediaCache(services, list)).resolves.toBe(true);
  });
});

describe('workaroundExistingSample', () => {
  const doc = (samplings: SampleEntry[]): SampleDocument => ({
    samplings,
    total: 0,
    cdn: '',
    last_sync: 0,
    last_deleted_sync: 0,
  });

  test.each<[string, SampleEntry[], number | string, string[]]>([
    [
      'a code that stands once: its position',
      [{ code: 'X' }, { code: 'A', cache_status: 'pending' }],
      1,
      ['X', 'A'],
    ],
    ['a code that is not there: -1', [{ code: 'X' }], -1, ['X']],
    [
      'a repeated code: the first pending copy goes',
      [{ code: 'A' }, { code: 'A', cache_status: 'without_space' }, { code: 'A', cache_status: 'pending' }],
      CONTINUE,
      ['A', 'A'],
    ],
  ])('%s', (_name, samplings, answer, codes) => {
    const document = doc(samplings);
    expect(workaroundExistingSample(document, 'A')).toBe(answer);
    expect(codesOf(document.samplings)).toEqual(codes);
    if (answer === CONTINUE) expect(document.samplings[1].cache_status).toBe('pending');
  });

  test('a repeated code without a copy to upload fails', () => {
    expect(() =>
      workaroundExistingSample(doc([{ code: 'A' }, { code: 'A', cache_status: 'editing' }]), 'A'),
    ).toThrow('Please review the sync, something is wrong');
  });
});
