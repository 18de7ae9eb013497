/*
 * Drives the store of the wizard's works through its exported functions, over fake services whose
 * key-value data a test can also read or set directly. Works and sent codes go in through the
 * keeping functions and come back through the readers, so what is proved is the stored JSON and
 * not an object held in memory. Each test makes its own services, so nothing passes between tests,
 * but within one test the steps build on each other and their order matters.
 */
import { WIZARD_WORK_V1 } from '../app/constants/keys';
import { createFakeServices } from '../core/platform/fakes';
import { forgetWork, keepSentCode, keepWork, keptSentCodes, keptWorkMedia, keptWorksOf } from './keptWork';
import type { KeptWork } from './sampleData';

/**
 * The reader drops an entry whose `id`, `user_id` or `step` is not a string, so these are filled
 * in. A photo goes in the second slot behind a null one, which makes the media reader step over an
 * empty slot.
 */
function work(id: string, user: string, keptAt: number, photo?: string): KeptWork {
  return {
    id,
    user_id: user,
    step: 'quality_data_step',
    road: ['reference_data_step', 'quality_data_step'],
    reference_data: null,
    quality_data: photo
      ? {
          analysis: null,
          images: [null, { uri: `/documents/ImagePicker/${photo}`, fileName: photo }],
          videos: [],
        }
      : null,
    location_data: null,
    draft: null,
    kept_at: keptAt,
  };
}

describe("the wizard's kept works", () => {
  test('are kept by id, each user seeing their own, the one kept last first; a forgotten one is gone', async () => {
    const services = createFakeServices();
    await keepWork(services, work('a', 'me', 1));
    await keepWork(services, work('b', 'other', 2));
    await keepWork(services, work('c', 'me', 3));
    // A later copy of a work takes the place of the earlier one.
    await keepWork(services, { ...work('a', 'me', 4), step: 'summary_step' });
    // The second copy of `a` carries time 4 against 3 for `c`, so the falling sort on `kept_at`
    // puts it first.
    expect((await keptWorksOf(services, 'me')).map((w) => [w.id, w.step])).toEqual([
      ['a', 'summary_step'],
      ['c', 'quality_data_step'],
    ]);
    await forgetWork(services, 'a');
    await forgetWork(services, 'never-kept');
    expect((await keptWorksOf(services, 'me')).map((w) => w.id)).toEqual(['c']);
    expect((await keptWorksOf(services, 'other')).map((w) => w.id)).toEqual(['b']);
  });

  test('a work a finishing save sent keeps its code over later copies of it, until it is forgotten', async () => {
    const services = createFakeServices();
    const sent = { code: 'AA002AA', count: 2 };
    await keepSentCode(services, 'a', sent);
    // No work `a` was stored yet, so there was nothing to carry the code and it was not written.
    expect(await keptSentCodes(services)).toEqual([]);
    await keepWork(services, work('a', 'me', 1));
    await keepSentCode(services, 'a', sent);
    // This copy has no `sent_under` of its own, so keepWork takes it from the stored one.
    await keepWork(services, { ...work('a', 'me', 2), step: 'summary_step' });
    expect(await keptWorksOf(services, 'me')).toMatchObject([{ step: 'summary_step', sent_under: sent }]);
    expect(await keptSentCodes(services)).toEqual([sent]);
    await forgetWork(services, 'a');
    await keepWork(services, work('a', 'me', 3));
    expect((await keptWorksOf(services, 'me'))[0].sent_under).toBeUndefined();
  });

  test('each change is one write of the whole value', async () => {
    const services = createFakeServices();
    const writes = () => services.keyValue.log.filter((entry) => entry.op === 'set').length;
    await keepWork(services, work('a', 'me', 1));
    await keepWork(services, work('a', 'me', 2));
    expect(writes()).toBe(2);
    expect(Object.keys(JSON.parse(services.keyValue.data.get(WIZARD_WORK_V1)!))).toEqual(['a']);
  });

  test('name their photos and videos for the media clean-up, of every user', async () => {
    const services = createFakeServices();
    await keepWork(services, work('a', 'me', 1, 'mine.jpg'));
    await keepWork(services, work('b', 'other', 2, 'theirs.jpg'));
    expect((await keptWorkMedia(services)).map((media) => media.fileName).sort()).toEqual([
      'mine.jpg',
      'theirs.jpg',
    ]);
  });

  test('an unreadable value offers nothing and is written over, but the clean-up is told', async () => {
    const services = createFakeServices();
    services.keyValue.data.set(WIZARD_WORK_V1, '{not json');
    expect(await keptWorksOf(services, 'me')).toEqual([]);
    // The strict read passes the parse error on, where keptWorksOf took the same text for an empty
    // store.
    await expect(keptWorkMedia(services)).rejects.toThrow();
    await keepWork(services, work('a', 'me', 1));
    expect((await keptWorksOf(services, 'me')).map((w) => w.id)).toEqual(['a']);
  });
});
