import { createFakeServices } from '../core/platform/fakes';
import { deleteMediaCache } from './mediaCleanup';
import type { SampleEntry } from './sampleData';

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
