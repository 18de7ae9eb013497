/*
 * Runs the media clean-up against a fake file system and checks which files are left. The first
 * group calls deleteMediaCache with explicit lists, so it covers which files are candidates and
 * which names protect them. The later groups call cleanUpMedia, which gathers those names itself
 * from the stored document, the samples and works set aside, and the wizard's state. Deletions are
 * started but not awaited, so the tests that expect a file to go let a timer turn pass before they
 * look.
 */
import { KEPT_SAMPLES_V1, WIZARD_WORK_V1 } from '../app/constants/keys';
import { createFakeServices } from '../core/platform/fakes';
import { changeView } from '../core/app/actions';
import { cleanUpMedia, deleteMediaCache } from './mediaCleanup';
import { saveNewSampleStorage } from './storage';
import { codesOf, setup, storeDocument, storedDocument } from './testSupport';
import type { SampleEntry } from './sampleData';

describe('deleteMediaCache', () => {
  // `P` and `E` exist only on the device and protect their files; `S` has no `cache_status`, so
  // `server.jpg` counts as a left-over. `E` names its photo by `filename` alone, and the still of
  // `v2.mp4` is protected only through its thumbnail's path.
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
        videos: [
          { uri: '/tmp/v1.mp4' },
          {
            uri: '/tmp/v2.mp4',
            fileName: 'v2.mp4',
            thumbnail: { path: '/documents/ImagePicker/v2-still.jpg' },
          },
        ],
      },
      signature: { pathName: '/tmp/sig.png' },
    },
    { code: 'E', cache_status: 'editing', images: [{ filename: 'draft.jpg' }], videos: [] },
    { code: 'S', images: [{ filename: 'server.jpg' }], videos: [] },
  ];

  // Each row gives a title, a platform, the files put on disk and those that must be left. A file
  // goes when it lies in a directory searched on that platform, carries the picker's mark in its
  // own name or its folder's, and is not named by the list or the wizard. So
  // `/cache/ImagePicker-1.jpg` goes although it lies in no picker folder, `/cache/wizard.jpg`
  // stays because it has no mark, and on the web `/cache/ImagePicker/x.jpg` stays because the
  // caches directory is not searched.
  test.each([
    [
      "iOS: only the picker's items of the caches directory, as on Android",
      'ios' as const,
      [
        '/cache/ImagePicker/5F3A.jpg',
        '/cache/ImagePicker/old.jpg',
        '/cache/ImagePicker/wizard.jpg',
        '/tmp/other.jpg',
      ],
      ['/cache/ImagePicker/5F3A.jpg', '/cache/ImagePicker/wizard.jpg', '/tmp/other.jpg'],
    ],
    [
      "web: only the picker's copies in the documents directory",
      'web' as const,
      [
        '/documents/ImagePicker/draft.jpg',
        '/documents/ImagePicker/old.jpg',
        '/documents/ImagePicker/wizard.jpg',
        '/documents/signature.png',
        '/cache/ImagePicker/x.jpg',
      ],
      [
        '/documents/ImagePicker/draft.jpg',
        '/documents/ImagePicker/wizard.jpg',
        '/documents/signature.png',
        '/cache/ImagePicker/x.jpg',
      ],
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
    [
      "phones: the app's copies in the documents directory as well, a video's still kept with it",
      'android' as const,
      [
        '/documents/ImagePicker/draft.jpg',
        '/documents/ImagePicker/old.jpg',
        '/documents/ImagePicker/v2-still.jpg',
        '/documents/ImagePicker/old-still.jpg',
        '/documents/signature.png',
      ],
      ['/documents/ImagePicker/draft.jpg', '/documents/ImagePicker/v2-still.jpg', '/documents/signature.png'],
    ],
  ])('%s goes', async (_name, platform, files, left) => {
    const services = createFakeServices();
    services.device.os = platform;
    for (const path of files) services.fs.put(path, { size: 1 });
    // Stands for a photo held by the wizard that no entry of `list` names, so only this third
    // argument can protect `wizard.jpg`.
    const wizard = [
      {
        uri: `file://${platform === 'web' ? '/documents' : '/cache'}/ImagePicker/wizard.jpg`,
        fileName: 'wizard.jpg',
      },
    ];
    expect(await deleteMediaCache(services, list, wizard)).toBe(true);
    // deleteMediaCache resolves before its deletions finish; this lets them settle before the
    // files are compared.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([...services.fs.files.keys()].sort()).toEqual([...left].sort());
  });

  test('a failing listing is swallowed', async () => {
    const services = createFakeServices();
    // Each directory's failed listing is caught on its own and yields no candidates, so the call
    // still resolves to true.
    services.fs.list = () => Promise.reject(new Error('no such directory'));
    await expect(deleteMediaCache(services, list)).resolves.toBe(true);
  });
});

describe('cleanUpMedia: decided when the files are deleted', () => {
  const leftover = '/cache/ImagePicker/left-over.jpg';
  const taken = '/cache/ImagePicker/taken-now.jpg';

  /** The run's clean-up, with `meanwhile` happening while the picker's folder is listed. */
  async function cleanUpWhile(meanwhile: (context: ReturnType<typeof setup>) => Promise<void> | void) {
    const context = setup();
    const { services, store } = context;
    // With no samples in the document, only the wizard's state or a change made meanwhile can save
    // a file.
    storeDocument(services, { samplings: [] });
    services.fs.put(leftover, { size: 1 });
    // The original method is taken before it is replaced below; otherwise the replacement would
    // call itself.
    const list = services.fs.list.bind(services.fs);
    let listed = false;
    services.fs.list = async (directory) => {
      const names = await list(directory);
      // The flag limits `meanwhile` to the first listing of a picker folder, as both searched
      // directories may have one. It runs after the names are read and before the clean-up looks
      // at the wizard, which is the gap under test.
      if (!listed && directory.endsWith('ImagePicker')) {
        listed = true;
        await meanwhile(context);
        // The new photo is reported as a candidate in any case, so it survives only if the later
        // checks spare it, not because the listing missed it.
        return [...names, 'taken-now.jpg'];
      }
      return names;
    };
    const deleted = await cleanUpMedia(services, store.getState, { skipWhileRecording: true });
    await new Promise((resolve) => setTimeout(resolve, 0));
    return { ...context, deleted };
  }

  test('nothing happens meanwhile: the left-over goes', async () => {
    const { services, deleted } = await cleanUpWhile(() => undefined);
    expect(deleted).toBe(true);
    expect(services.fs.files.has(leftover)).toBe(false);
  });

  test('the agent opens the wizard and takes a photo meanwhile: nothing is deleted', async () => {
    const { services, deleted } = await cleanUpWhile(({ services: s, store }) => {
      // Changing the view to a wizard step is enough to count as recording, although
      // `reference_data` is still null.
      store.dispatch(changeView('reference_data_step'));
      s.fs.put(taken, { size: 1 });
    });
    expect(deleted).toBe(false);
    expect(services.fs.files.has(taken)).toBe(true);
    // The clean-up gives up as a whole while the agent records, so even a file that nothing names
    // stays until another run.
    expect(services.fs.files.has(leftover)).toBe(true);
  });

  test('a draft stored meanwhile waits for the clean-up and keeps its photo', async () => {
    // The save is held here and awaited only after the clean-up. It waits for the document's lock,
    // which the clean-up holds while `meanwhile` runs, so awaiting it inside the callback would
    // leave each waiting for the other.
    let stored: Promise<unknown> = Promise.resolve();
    const { services } = await cleanUpWhile(({ services: s, store }) => {
      store.dispatch(changeView('quality_data_step'));
      s.fs.put(taken, { size: 1 });
      stored = saveNewSampleStorage(s, {
        code: 'D',
        cache_status: 'editing',
        images: [{ uri: `file://${taken}`, fileName: 'taken-now.jpg', filename: 'taken-now.jpg' }],
      });
    });
    await stored;
    expect(services.fs.files.has(taken)).toBe(true);
    // The draft is stored once the clean-up has let go of the lock, so holding it back loses
    // nothing.
    expect(codesOf(storedDocument(services)!.samplings)).toEqual(['D']);
  });
});

describe('cleanUpMedia: the samples kept for an agent who is not logged in', () => {
  test('keep their photos and videos; left-overs still go', async () => {
    const { services, store } = setup();
    storeDocument(services, { samplings: [] });
    // The video is named only in the wizard data, by its location: the last part of
    // `/cache/ImagePicker/kept.mp4` gives `kept.mp4`, which must match the file on disk.
    const kept: SampleEntry = {
      code: 'K',
      cache_status: 'pending',
      images: [{ filename: 'kept.jpg', uri: 'file:///cache/ImagePicker/kept.jpg' }],
      videos: [],
      quality_data: { analysis: null, images: [], videos: [{ uri: '/cache/ImagePicker/kept.mp4' }] },
    };
    // Written straight to the store under another user's id, as the clean-up must read the samples
    // of every user and not just those of the one logged in.
    services.keyValue.data.set(KEPT_SAMPLES_V1, JSON.stringify({ 'other-agent': [kept] }));
    for (const name of ['kept.jpg', 'kept.mp4', 'left-over.jpg']) {
      services.fs.put(`/cache/ImagePicker/${name}`, { size: 1 });
    }

    expect(await cleanUpMedia(services, store.getState, { skipWhileRecording: true })).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect([...services.fs.files.keys()].sort()).toEqual([
      '/cache/ImagePicker/kept.jpg',
      '/cache/ImagePicker/kept.mp4',
    ]);
  });

  test("the wizard's work kept for a later start keeps its photos and video, of every user", async () => {
    const { services, store } = setup();
    storeDocument(services, { samplings: [] });
    const work = (id: string, user: string, name: string) => ({
      id,
      user_id: user,
      step: 'quality_data_step',
      road: ['reference_data_step', 'quality_data_step'],
      reference_data: null,
      quality_data: {
        analysis: null,
        images: [null, { uri: `/cache/ImagePicker/${name}.jpg`, fileName: `${name}.jpg` }],
        videos: [],
      },
      location_data: null,
      draft: null,
      kept_at: 1,
    });
    // Each work is stored under its own `id`, since an entry whose key and `id` differ is dropped
    // on reading and would protect nothing.
    services.keyValue.data.set(
      WIZARD_WORK_V1,
      JSON.stringify({ w1: work('w1', 'me', 'mine'), w2: work('w2', 'other', 'theirs') }),
    );
    for (const name of ['mine.jpg', 'theirs.jpg', 'left-over.jpg']) {
      services.fs.put(`/cache/ImagePicker/${name}`, { size: 1 });
    }
    expect(await cleanUpMedia(services, store.getState, { skipWhileRecording: true })).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([...services.fs.files.keys()].sort()).toEqual([
      '/cache/ImagePicker/mine.jpg',
      '/cache/ImagePicker/theirs.jpg',
    ]);
  });

  test.each([
    ['kept samples', KEPT_SAMPLES_V1],
    ["the wizard's kept work", WIZARD_WORK_V1],
  ])('unreadable %s: nothing is deleted', async (_what, key) => {
    const { services, store } = setup();
    storeDocument(services, { samplings: [] });
    // Either value is read before the first deletion, and its parse error ends the clean-up, which
    // then resolves to false. Taking the text for an empty store would delete `maybe-kept.jpg`,
    // which the lost value might have named.
    services.keyValue.data.set(key, '{not json');
    services.fs.put('/cache/ImagePicker/maybe-kept.jpg', { size: 1 });
    expect(await cleanUpMedia(services, store.getState, { skipWhileRecording: true })).toBe(false);
    expect(services.fs.files.has('/cache/ImagePicker/maybe-kept.jpg')).toBe(true);
  });
});
